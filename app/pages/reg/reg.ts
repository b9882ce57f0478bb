/*
 * Runs the registration form: the model holds the typed fields, and bindReg checks them in a fixed
 * order before posting them. The send-code button is built around the same model, so phone number,
 * countdown and disabled flag are shared between the two. Success replaces the screen with the
 * login screen, while a refusal leaves the fields as typed for another try.
 */
import { reactive } from 'vue';
import { isSuccess } from '@zorvane/contract';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { createSmsCodeButton, smsCodeButtonFields, type SmsCodeButtonFields } from '../../common/sms-code-button';
import { toastStatusText } from '../../common/member-list-screen';
import { sendOnce, type SendsOne } from '../../common/busy';

export const REG_NOTICE = { title: '温馨提示', content: '尊敬的用户，在注册前请认真阅读《用户隐私声明》', confirmText: '好的' };
export const PROTOCOL_ROUTE = '../reg_protocol/reg_protocol';
export const LOGIN_ROUTE = '../login/login';

export interface RegModel extends ScreenModel, SmsCodeButtonFields, SendsOne {
  User_PhoneCode: string;
  User_Password: string;
  User_Password2: string;
  agree_xiyi: 'yes' | 'no';
  SMS(): void;
  checkboxChange(ticked: boolean): void;
  openProtocol(): void;
  edit(field: 'User_Phone' | 'User_PhoneCode' | 'User_Password' | 'User_Password2', value: string): void;
  bindReg(): void;
}

/**
 * Spreading counts code points, not UTF-16 units, so a character stored as a surrogate pair counts
 * as one.
 */
const length = (text: string) => [...text].length;

/** The checks of "立即注册" in their order; the first that fails names its toast. */
export function regProblem(
  m: Pick<RegModel, 'agree_xiyi' | 'User_Phone' | 'User_PhoneCode' | 'User_Password' | 'User_Password2'>,
): string | null {
  // The order decides which toast appears: an unticked box wins even when the fields are empty
  // too.
  if (m.agree_xiyi === 'no') return '请先阅读并同意用户隐私声明';
  if (length(m.User_Phone) !== 11) return '请输入您的手机号码';
  if (m.User_PhoneCode === '') return '请输入验证码';
  if (length(m.User_Password) < 8) return '登录密码最少为8位，请重新输入';
  // This comes before the comparison, so a confirmation of 7 characters asks for it to be typed
  // again, and only one of 8 or more can be reported as different.
  if (length(m.User_Password2) < 8) return '请再次输入登录密码';
  if (m.User_Password !== m.User_Password2) return '两次输入的登录密码不一致，请检查';
  return null;
}

export default function createReg(ctx: ScreenContext): RegModel {
  // The cast is needed because the methods are missing until Object.assign adds them below; they
  // need button, and button needs the model.
  const model = reactive({
    User_Phone: '',
    User_PhoneCode: '',
    User_Password: '',
    User_Password2: '',
    agree_xiyi: 'no',
    sending: 0,
    ...smsCodeButtonFields(),
  }) as RegModel;
  const button = createSmsCodeButton(ctx, model, 'reg');

  Object.assign(model, {
    // The notice belongs to opening the screen; coming back from the statement is a show, not a load.
    onLoad() {
      void ctx.platform.dialog.alert(REG_NOTICE);
    },
    onUnload() {
      // Without this the countdown timer would outlive the closed screen.
      button.stop();
    },
    SMS: button.SMS,
    checkboxChange(ticked: boolean) {
      model.agree_xiyi = ticked ? 'yes' : 'no';
    },
    openProtocol() {
      ctx.nav.openScreen(PROTOCOL_ROUTE);
    },
    edit(field: 'User_Phone' | 'User_PhoneCode' | 'User_Password' | 'User_Password2', value: string) {
      model[field] = value;
    },
    bindReg() {
      const problem = regProblem(model);
      if (problem) return ctx.platform.toast.text(problem);
      // The post is wrapped in a function so that sendOnce decides whether it starts; the model
      // passed along carries the sending field.
      sendOnce(model, () =>
        ctx.api.postForm(
          'api_u_reg.php',
          {
            User_Phone: model.User_Phone,
            User_PhoneCode: model.User_PhoneCode,
            User_Password: model.User_Password,
            User_Password2: model.User_Password2,
            SmsType: 'reg',
          },
          (reply) => {
            // The text is shown before the outcome is tested, so a refusal explains itself as
            // well.
            toastStatusText(ctx, reply);
            if (!isSuccess(reply)) return;
            ctx.nav.replaceScreen(LOGIN_ROUTE);
            // The send-code button reads the same flag, so it ignores taps too after a successful
            // registration.
            model.disabled = true;
          },
        ),
      );
    },
  } satisfies Partial<RegModel>);
  return model;
}
