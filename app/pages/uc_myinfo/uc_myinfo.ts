import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';

export const ENTRIES = [
  { text: '个人基本资料', icon: 'uc_myinfo_2.png', route: '../uc_myinfo_person/uc_myinfo_person' },
  { text: '工作相关资料', icon: 'uc_myinfo_3.png', route: '../uc_myinfo_work/uc_myinfo_work' },
] as const;

export interface ProfileMenuModel extends ScreenModel {
  open(route: string): void;
}

/** A static menu: no backend call and no guard; the hosted pages it opens check the login. */
export default function createProfileMenu(ctx: ScreenContext): ProfileMenuModel {
  return reactive({
    open(route: string) {
      ctx.nav.openScreen(route);
    },
  });
}
