/**
 * The four navigation operations. Routes are relative to the current screen's
 * route ("../job/job?para=xiaoshigong") or absolute ("/pages/uc/uc").
 */
export interface Navigation {
  openScreen(route: string): void;
  replaceScreen(route: string): void;
  selectTab(route: string): void;
  closeScreen(): void;
}
