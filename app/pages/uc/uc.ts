import { reactive } from 'vue';
import { isSuccess } from '@zorvane/contract';
import type { GuestRecord } from '../../common/config';
import { endSession } from '../../common/config';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { refreshFigures } from '../../common/member-figures';
import { toastStatusText } from '../../common/member-list-screen';
import { createPushSwitch, type PushSwitch } from '../../common/push-switch';

export const LOGIN_ROUTE = '../login/login';
export const WITHDRAW_ROUTE = '../uc_tixian/uc_tixian';
/** The logged-out header: an ideographic space on each side of the bar. */
export const LOGIN_HEADER_TEXT = '登录\u3000|\u3000注册';
export const LOGGED_OUT_TEXT = '帐号已经成功退出登录！';

export interface MenuEntry {
  text: string;
  icon: string;
  /** The screen the row opens, or 'exit' for logout. */
  target: string | 'exit';
}

export const MENU: readonly MenuEntry[] = [
  { text: '我的钱包', icon: 'uc_main_ico_1.png', target: '../uc_qianbao/uc_qianbao' },
  { text: '我的积分', icon: 'uc_main_ico_2.png', target: '../uc_jifen/uc_jifen' },
  { text: '我的工作', icon: 'uc_main_ico_3.png', target: '../uc_myjob/uc_myjob' },
  { text: '个人资料', icon: 'uc_main_ico_4.png', target: '../uc_myinfo/uc_myinfo' },
  { text: '我的推广二维码', icon: 'uc_main_ico_7.png', target: '../uc_myqrcode/uc_myqrcode' },
  { text: '密码管理', icon: 'uc_main_ico_5.png', target: '../uc_mypass/uc_mypass' },
  { text: '系统版本', icon: 'uc_myinfo_1.png', target: '../version/version' },
  { text: '退出帐号', icon: 'uc_main_ico_6.png', target: 'exit' },
];

export interface MemberCenterModel extends ScreenModel {
  g_login: number;
  /** The session's own record while logged in (not a copy), so in-place updates show at once. */
  g_info: GuestRecord | null;
  /** 1 while a check-in call is under way (its button shows busy). */
  checking_in: number;
  /** Whether today's check-in is done, as the backend last said. */
  readonly checkedIn: boolean;
  /** The member's picture: a complete address as is, a path on the image root, else '' (the default picture). */
  readonly avatarUrl: string;
  qiandao(): void;
  g_exit(): void;
  /** A row of the logged-in menu. */
  tapEntry(entry: MenuEntry): void;
  openWithdrawal(): void;
  /** Any element of the logged-out layout. */
  openLogin(): void;
  /** 开启消息通知 / 关闭消息通知. */
  push: PushSwitch;
}

export default function createMemberCenter(ctx: ScreenContext): MemberCenterModel {
  const model: MemberCenterModel = reactive({
    g_login: 0,
    g_info: null,
    push: createPushSwitch(ctx),
    checking_in: 0,

    get checkedIn(): boolean {
      return String(model.g_info?.Guest_QianDao ?? '') === '1';
    },

    get avatarUrl(): string {
      const thumbs = model.g_info?.Guest_Thumbs;
      return (
        ctx.api.completeUrl(thumbs) || (typeof thumbs === 'string' && thumbs.startsWith('/') ? ctx.api.imageUrl(thumbs) : '')
      );
    },

    onShow() {
      model.g_login = ctx.config.login_success === 'yes' ? 1 : 0;
      if (model.g_login === 1) {
        model.g_info = ctx.config.login_info;
        refreshFigures(ctx);
      }
      void model.push.refresh().then(() => model.push.attach());
    },

    qiandao() {
      const record = model.g_info;
      if (!record) return;
      model.checking_in = 1;
      void ctx.api
        .postForm('api_u_qiandao.php', { Guest_ID: record.Guest_ID ?? '' }, (reply) => {
          // The record the check-in was made for: after a logout in between it is no longer the session's, and stays out of it.
          if (isSuccess(reply)) record.Guest_Point = reply.status_data as GuestRecord['Guest_Point'];
          toastStatusText(ctx, reply);
          // The total and the done state move with it; a refusal may mean it was done elsewhere today.
          if (record === ctx.config.login_info) refreshFigures(ctx);
        })
        .finally(() => (model.checking_in = 0));
    },

    g_exit() {
      ctx.platform.toast.text(LOGGED_OUT_TEXT);
      model.push.detach();
      endSession(ctx.config);
      model.g_login = 0;
      model.g_info = null;
    },

    tapEntry(entry) {
      if (entry.target === 'exit') model.g_exit();
      else ctx.nav.openScreen(entry.target);
    },

    openWithdrawal() {
      ctx.nav.openScreen(WITHDRAW_ROUTE);
    },

    openLogin() {
      ctx.nav.openScreen(LOGIN_ROUTE);
    },
  });
  return model;
}
