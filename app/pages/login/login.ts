/*
 * Checks the phone and password, posts them, and on success stores the session and switches to the
 * member center. bindLogin asks loginProblem first and goes on to sendOnce only when it returns
 * null; sendOnce works with the model's `sending` field. Any other reply ends in one fixed toast
 * and leaves the inputs alone.
 */
import { reactive } from 'vue';
import { isSuccess } from '@zorvane/contract';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { beginSession, type GuestRecord } from '../../common/config';
import { sendOnce, type SendsOne } from '../../common/busy';

export const LOGIN_FAILED = '登录帐号或登录密码不正确，请重试！';
export const MEMBER_CENTER = '/pages/uc/uc';

export interface LoginModel extends ScreenModel, SendsOne {
  User_Phone: string;
  User_Password: string;
  /** Typing into an input. */
  edit(field: 'User_Phone' | 'User_Password', value: string): void;
  bindLogin(): void;
  openReg(): void;
  openForget(): void;
}

/** The checks of the login button in their order. */
export function loginProblem(m: Pick<LoginModel, 'User_Phone' | 'User_Password'>): string | null {
  // Spreading counts code points, so a character that takes two UTF-16 units counts once. 10 or 12
  // characters stop here, 11 go on to the password check.
  if ([...m.User_Phone].length !== 11) return '请输入您的登录手机号';
  if (m.User_Password === '') return '请输入登录密码';
  return null;
}

export default function createLogin(ctx: ScreenContext): LoginModel {
  const model: LoginModel = reactive({
    User_Phone: '',
    User_Password: '',
    sending: 0,
    onNavigationBarButtonTap(index: number) {
      if (index === 0) ctx.nav.selectTab('/pages/index/index');
    },
    edit(field, value) {
      model[field] = value;
    },
    bindLogin() {
      const problem = loginProblem(model);
      if (problem) return ctx.platform.toast.text(problem);
      sendOnce(model, () =>
        ctx.api.postForm('api_u_login.php', { User_Phone: model.User_Phone, User_Password: model.User_Password }, (reply) => {
          // Read as unknown, because a refusal may have no user_data. The null test below is
          // needed since typeof null is 'object' as well.
          const userData = (reply as { user_data?: unknown }).user_data;
          // The backend's text is not shown: a refusal always reads the same here.
          if (!isSuccess(reply) || typeof userData !== 'object' || userData === null)
            return ctx.platform.toast.text(LOGIN_FAILED);
          // The session has to be written before the tab switches, so that the member center finds
          // it in the config when it opens.
          beginSession(ctx.config, userData as GuestRecord);
          ctx.nav.selectTab(MEMBER_CENTER);
        }),
      );
    },
    openReg() {
      ctx.nav.openScreen('../reg/reg');
    },
    openForget() {
      ctx.nav.openScreen('../forget/forget');
    },
  });
  return model;
}
