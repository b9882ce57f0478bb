/*
 * Gives the password menu its single entry and reuses the shared menu screen.
 */
import { createMenuScreen, type MenuScreenModel } from '../../common/menu-screen';

export const ENTRIES = [{ text: '登录密码设置', icon: 'uc_mypass_2.png', route: '../uc_mypass_edit/uc_mypass_edit' }] as const;

export type PasswordMenuModel = MenuScreenModel;

export default createMenuScreen;
