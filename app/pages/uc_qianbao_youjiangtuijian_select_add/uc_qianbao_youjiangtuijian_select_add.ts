/*
 * Lets a member refer someone by name and phone number. The route's phone value fills the form,
 * edit changes it, and check_frm checks and sends it, all on one reactive model. Success empties
 * the form and goes on to the referral list; a refusal keeps what was typed.
 */
import { reactive } from 'vue';
import { isSuccess } from '@zorvane/contract';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { toastStatusText } from '../../common/member-list-screen';
import { guestId } from '../../common/config';
import { sendOnce, type SendsOne } from '../../common/busy';

export const REFERRALS_ROUTE = '../uc_qianbao_youjiangtuijian/uc_qianbao_youjiangtuijian';

export interface AddReferralModel extends ScreenModel, SendsOne {
  phone_name: string;
  phone_number: string;
  /** Every change of an input goes into its field at once. */
  edit(field: 'phone_name' | 'phone_number', value: string): void;
  check_frm(): void;
}

/** "number___name": the first piece is the number, the second the name; more pieces are dropped. */
export function splitPhoneParam(phone: string | undefined): { number: string; name: string } {
  // The defaults cover missing pieces: undefined becomes "" and splits into one empty piece, and
  // "13800000001" alone gives that number with an empty name.
  const [number = '', name = ''] = (phone ?? '').split('___');
  return { number, name };
}

export default function createAddReferral(ctx: ScreenContext): AddReferralModel {
  const model: AddReferralModel = reactive({
    phone_name: '',
    phone_number: '',
    sending: 0,
    onLoad(params: Record<string, string>) {
      // Without a member the route's value is not read and the fields stay empty.
      if (!ctx.guard.screen()) return;
      const { number, name } = splitPhoneParam(params.phone);
      model.phone_number = number;
      model.phone_name = name;
    },
    edit(field: 'phone_name' | 'phone_number', value: string) {
      model[field] = value;
    },
    check_frm() {
      // The name is checked before the number, and each failed check returns, so an empty form
      // shows one toast, about the name.
      if (model.phone_name === '') return ctx.platform.toast.text('请输入姓名');
      // Characters are counted as typed: blanks, hyphens and "+" count; the server normalises.
      if ([...model.phone_number].length <= 10) return ctx.platform.toast.text('请输入手机号');
      // The call is made inside the function given to sendOnce, so a tap that is dropped while
      // sending is 1 makes no request.
      sendOnce(model, () =>
        ctx.api.postForm(
          'api_u_qianbao_youjiangtuijian_add.php',
          { phone_name: model.phone_name, phone_number: model.phone_number, Guest_ID: guestId(ctx) },
          (reply) => {
            if (isSuccess(reply)) {
              // Emptied before the next screen opens, so this form does not keep a referral that
              // has already been accepted.
              model.phone_name = '';
              model.phone_number = '';
              toastStatusText(ctx, reply);
              ctx.nav.openScreen(REFERRALS_ROUTE);
            } else {
              toastStatusText(ctx, reply);
            }
          },
        ),
      );
    },
  });
  return model;
}
