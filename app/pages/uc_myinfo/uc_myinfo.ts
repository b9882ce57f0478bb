/*
 * Gives the profile menu its two entries; the screen is the shared menu screen, exported unchanged
 * as the default.
 */
import { createMenuScreen, type MenuScreenModel } from '../../common/menu-screen';

export const ENTRIES = [
  { text: '个人基本资料', icon: 'uc_myinfo_2.png', route: '../uc_myinfo_person/uc_myinfo_person' },
  { text: '工作相关资料', icon: 'uc_myinfo_3.png', route: '../uc_myinfo_work/uc_myinfo_work' },
] as const;

export type ProfileMenuModel = MenuScreenModel;

export default createMenuScreen;
