import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { createSmsCodeButton, smsCodeButtonFields, type SmsCodeButtonFields } from '../../common/sms-code-button';

export interface ForgetModel extends ScreenModel, SmsCodeButtonFields {
  User_PhoneCode: string;
  SMS(): void;
  edit(field: 'User_Phone' | 'User_PhoneCode', value: string): void;
  bindForget(): void;
}

/** The checks of "下一步" in their order. */
export function forgetProblem(m: Pick<ForgetModel, 'User_Phone' | 'User_PhoneCode'>): string | null {
  if ([...m.User_Phone].length !== 11) return '请输入您的手机号码';
  if (m.User_PhoneCode === '') return '请输入验证码';
  return null;
}

export default function createForget(ctx: ScreenContext): ForgetModel {
  const model = reactive({ User_Phone: '', User_PhoneCode: '', ...smsCodeButtonFields() }) as ForgetModel;
  const button = createSmsCodeButton(ctx, model, 'zhaohuipass');
  Object.assign(model, {
    SMS: button.SMS,
    onUnload() {
      button.stop();
    },
    edit(field: 'User_Phone' | 'User_PhoneCode', value: string) {
      model[field] = value;
    },
    bindForget() {
      const problem = forgetProblem(model);
      if (problem) return ctx.platform.toast.text(problem);
      // Only the backend can judge the code: it travels on to the next screen as typed.
      // Digits pass the encoding unchanged; a stray "&" or "=" can not split the query.
      const q = (v: string) => encodeURIComponent(v);
      ctx.nav.replaceScreen(`../forget_setpass/forget_setpass?Phone=${q(model.User_Phone)}&PhoneCode=${q(model.User_PhoneCode)}`);
    },
  } satisfies Partial<ForgetModel>);
  return model;
}
