import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';

export const JOB_LIST_ROUTE = '../job/job';

export const ENTRIES = [
  { text: '我报名的工作', icon: 'uc_myjob_1.png', route: '../uc_myjob_baoming/uc_myjob_baoming' },
  { text: '我收藏的工作', icon: 'uc_myjob_2.png', route: '../uc_myjob_shoucang/uc_myjob_shoucang' },
] as const;

export interface MyJobsModel extends ScreenModel {
  open(route: string): void;
}

/** A static menu: no backend call and no guard; the hosted pages it opens check the login. */
export default function createMyJobs(ctx: ScreenContext): MyJobsModel {
  return reactive({
    open(route: string) {
      ctx.nav.openScreen(route);
    },
  });
}
