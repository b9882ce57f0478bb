/*
 * Gives the job menu its two entries and keeps the job list route apart from them; the screen is
 * the shared menu screen.
 */
import { createMenuScreen, type MenuScreenModel } from '../../common/menu-screen';

export const JOB_LIST_ROUTE = '../job/job';

export const ENTRIES = [
  { text: '我报名的工作', icon: 'uc_myjob_1.png', route: '../uc_myjob_baoming/uc_myjob_baoming' },
  { text: '我收藏的工作', icon: 'uc_myjob_2.png', route: '../uc_myjob_shoucang/uc_myjob_shoucang' },
] as const;

export type MyJobsModel = MenuScreenModel;

export default createMenuScreen;
