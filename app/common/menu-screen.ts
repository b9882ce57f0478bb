import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from './screen';

/** A row of a member menu; `icon` names a picture under static/. */
export interface MenuEntry {
  text: string;
  icon: string;
  route: string;
}

export interface MenuScreenModel extends ScreenModel {
  open(route: string): void;
}

/** A static menu: no backend call and no guard; the hosted pages it opens check the login. */
export function createMenuScreen(ctx: ScreenContext): MenuScreenModel {
  return reactive({
    open(route: string) {
      ctx.nav.openScreen(route);
    },
  });
}
