import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { refreshFigures } from '../../common/member-figures';

export const LOTTERY_ROUTE = '../uc_jifen_choujiang/uc_jifen_choujiang';
export const RECORD_ROUTE = '../uc_jifen_record/uc_jifen_record';

export const WAYS_TO_EARN = [
  { icon: 'uc_jifen_1.png', title: '每日签到', text: '签到一次可获得10个积分' },
  { icon: 'uc_jifen_2.png', title: '完善个人资料', text: '每完成一项资料可以获得5个积分' },
  { icon: 'uc_jifen_3.png', title: '完善工作信息', text: '每完成一项信息可获得5个积分' },
  { icon: 'uc_jifen_4.png', title: '报名工作', text: '首次报名一个工作将奖励20个积分' },
  { icon: 'uc_jifen_5.png', title: '系统赠送', text: '定期选出一些优秀的推荐人给予积分奖励' },
] as const;

export interface PointsModel extends ScreenModel {
  /** Guest_Point of the session record, which every show brings up to date. */
  readonly point: string | number;
  /** Guest_Point_LeiJi of the session record. */
  readonly point_all: string | number;
  loading_ed: number;
  open(route: string): void;
}

export default function createPoints(ctx: ScreenContext): PointsModel {
  const model: PointsModel = reactive({
    loading_ed: 0,
    get point(): string | number {
      return model.loading_ed === 1 ? (ctx.config.login_info.Guest_Point ?? '') : '';
    },
    get point_all(): string | number {
      return model.loading_ed === 1 ? (ctx.config.login_info.Guest_Point_LeiJi ?? '') : '';
    },
    onLoad() {
      if (!ctx.guard.screen()) return;
      model.loading_ed = 1;
    },
    // Also when coming back from the lottery: the figures shown are the ones the backend holds.
    onShow() {
      if (model.loading_ed === 1) refreshFigures(ctx);
    },
    open(route: string) {
      ctx.nav.openScreen(route);
    },
  });
  return model;
}
