/*
 * Holds the second step of password recovery: onLoad copies phone and code out of the route, edit
 * fills in the two passwords, and bindSetpass checks and posts all four fields. The reply decides
 * whether the screen is left for the login screen or stays as it is.
 */
import { reactive } from 'vue';
import { isSuccess } from '@zorvane/contract';
import type { ScreenContext, ScreenModel, RouteParams } from '../../common/screen';
import { toastStatusText } from '../../common/member-list-screen';
import { sendOnce, type SendsOne } from '../../common/busy';

export interface SetpassModel extends ScreenModel, SendsOne {
  User_Phone: string;
  User_PhoneCode: string;
  User_Password: string;
  User_Password2: string;
  edit(field: 'User_Password' | 'User_Password2', value: string): void;
  bindSetpass(): void;
}

/**
 * Counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1 here, while
 * its string length is 2.
 */
const length = (text: string) => [...text].length;

/** The checks of "保存新密码" in their order. */
export function setpassProblem(m: Pick<SetpassModel, 'User_Phone' | 'User_Password' | 'User_Password2'>): string | null {
  // The phone is tested again because it comes from the route; without the parameter it is an
  // empty string of length 0 and stops here.
  if (length(m.User_Phone) !== 11) return '请输入您的手机号码';
  if (length(m.User_Password) < 8) return '登录密码最少为8位，请重新输入';
  if (length(m.User_Password2) < 8) return '请再次输入登录密码';
  if (m.User_Password !== m.User_Password2) return '两次输入的登录密码不一致，请检查';
  return null;
}

export default function createSetpass(ctx: ScreenContext): SetpassModel {
  const model: SetpassModel = reactive({
    User_Phone: '',
    User_PhoneCode: '',
    User_Password: '',
    User_Password2: '',
    sending: 0,
    onLoad(params: RouteParams) {
      model.User_Phone = params.Phone ?? '';
      model.User_PhoneCode = params.PhoneCode ?? '';
    },
    edit(field, value) {
      model[field] = value;
    },
    bindSetpass() {
      const problem = setpassProblem(model);
      if (problem) return ctx.platform.toast.text(problem);
      sendOnce(model, () =>
        ctx.api.postForm(
          'api_u_setpass.php',
          {
            User_Phone: model.User_Phone,
            User_PhoneCode: model.User_PhoneCode,
            User_Password: model.User_Password,
            User_Password2: model.User_Password2,
          },
          (reply) => {
            // Success and refusal both show the backend's text; only success navigates.
            toastStatusText(ctx, reply);
            if (isSuccess(reply)) ctx.nav.replaceScreen('../login/login');
          },
        ),
      );
    },
  });
  return model;
}
