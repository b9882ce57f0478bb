import type { ApiClient } from './api';
import type { GlobalConfig } from './config';
import type { LoginGuard } from './login-guard';
import type { Navigation } from './navigation';
import type { Platform } from '../platform';

/** Route parameters handed to a screen's load event: the query of its route, as texts. */
export type RouteParams = Record<string, string>;

/** What the shell lets one screen do to its own window. */
export interface ScreenWindow {
  /** Replaces the title of this screen's navigation bar while it is shown. */
  setTitle(title: string): void;
  /** Ends this screen's pull-down refresh indicator. */
  stopPullDownRefresh(): void;
  /** True while this screen is still open (a late reply for a closed screen has no visible effect anyway). */
  readonly isOpen: boolean;
}

/**
 * Everything a screen model is created with. Tests hand in doubles
 * (see common/testing.ts), so a model never reaches for a global.
 */
export interface ScreenContext {
  config: GlobalConfig;
  api: ApiClient;
  nav: Navigation;
  guard: LoginGuard;
  platform: Platform;
  window: ScreenWindow;
  /** The route of this screen, without query, e.g. "pages/job_view/job_view". */
  route: string;
}

/**
 * A screen model: plain TypeScript with reactive fields (named as the screen's
 * fields) and named handlers. The shell calls the lifecycle hooks.
 *
 * Each page folder `pages/<dir>/` holds `<dir>.ts`, whose default export is
 * `(ctx: ScreenContext) => ScreenModel`, and `<dir>.vue`, whose one prop is
 * `model` (what that function returned).
 */
export interface ScreenModel {
  onLoad?(params: RouteParams): void;
  onShow?(): void;
  onHide?(): void;
  onPullDownRefresh?(): void;
  onNavigationBarButtonTap?(index: number): void;
  /** Called when the screen is closed for good. */
  onUnload?(): void;
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M;
