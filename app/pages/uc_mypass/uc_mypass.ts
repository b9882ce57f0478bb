import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';

export const ENTRIES = [{ text: '登录密码设置', icon: 'uc_mypass_2.png', route: '../uc_mypass_edit/uc_mypass_edit' }] as const;

export interface PasswordMenuModel extends ScreenModel {
  open(route: string): void;
}

/** A static menu: no backend call and no guard; the hosted page it opens checks the login. */
export default function createPasswordMenu(ctx: ScreenContext): PasswordMenuModel {
  return reactive({
    open(route: string) {
      ctx.nav.openScreen(route);
    },
  });
}
