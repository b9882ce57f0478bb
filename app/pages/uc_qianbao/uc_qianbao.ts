import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { refreshFigures } from '../../common/member-figures';

export const WALLET_ROWS = [
  { caption: '入职奖励', icon: 'uc_qianbao_1.png', route: '../uc_qianbao_ruzhijiangli/uc_qianbao_ruzhijiangli' },
  { caption: '现金红包', icon: 'uc_qianbao_2.png', route: '../uc_qianbao_xianjinhongbao/uc_qianbao_xianjinhongbao' },
  { caption: '有奖推荐', icon: 'uc_qianbao_3.png', route: '../uc_qianbao_youjiangtuijian/uc_qianbao_youjiangtuijian' },
  { caption: '资金流水', icon: 'uc_qianbao_4.png', route: '../uc_qianbao_zijinliushui/uc_qianbao_zijinliushui' },
] as const;

export const WITHDRAW_ROUTE = '../uc_tixian/uc_tixian';

export interface WalletModel extends ScreenModel {
  /** Guest_Money of the session record, which every show brings up to date. */
  readonly money: string | number;
  loading_ed: number;
  open(route: string): void;
}

export default function createWallet(ctx: ScreenContext): WalletModel {
  const model: WalletModel = reactive({
    loading_ed: 0,
    get money(): string | number {
      return model.loading_ed === 1 ? (ctx.config.login_info.Guest_Money ?? '') : '';
    },
    onLoad() {
      if (!ctx.guard.screen()) return;
      model.loading_ed = 1;
    },
    // Also when coming back from a claim or a withdrawal further up: the balance shown is the one the backend holds.
    onShow() {
      if (model.loading_ed === 1) refreshFigures(ctx);
    },
    open(route: string) {
      ctx.nav.openScreen(route);
    },
  });
  return model;
}
