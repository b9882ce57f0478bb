/*
 * Holds the job seeker's four inputs and submits them. A tap first looks for the earliest problem
 * and shows it as a toast; otherwise the values go out through sendOnce, which also receives the
 * model with its sending field. The reply decides whether the inputs are cleared, and its text is
 * shown either way.
 */
import { reactive } from 'vue';
import { isSuccess } from '@zorvane/contract';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { toastStatusText } from '../../common/member-list-screen';
import { sendOnce, type SendsOne } from '../../common/busy';

export interface SeekerFormModel extends ScreenModel, SendsOne {
  Order_CName: string;
  Order_Telephone: string;
  Order_Company: string;
  Order_Address: string;
  edit(field: SeekerField, value: string): void;
  check_frm(): void;
}

export type SeekerField = 'Order_CName' | 'Order_Telephone' | 'Order_Company' | 'Order_Address';

/** The required inputs in their order; blanks count as filled, only "" is missing. */
export function seekerProblem(m: Record<SeekerField, string>): string | null {
  if (m.Order_CName === '') return '请输入姓名';
  // Counts code points and accepts exactly 11, without testing for digits: '1391234567' has 10 and
  // is refused.
  if ([...m.Order_Telephone].length !== 11) return '请输入手机号';
  if (m.Order_Company === '') return '请输入意向企业名称';
  if (m.Order_Address === '') return '请输入居住城市';
  return null;
}

/** The job seeker's form: a tab, so it keeps what was typed until a submission succeeds. */
export default function createSeekerForm(ctx: ScreenContext): SeekerFormModel {
  // The methods write through this reactive model, not the plain object, so a bound view notices
  // the changes.
  const model: SeekerFormModel = reactive({
    Order_CName: '',
    Order_Telephone: '',
    Order_Company: '',
    Order_Address: '',
    sending: 0,
    edit(field, value) {
      model[field] = value;
    },
    check_frm() {
      const problem = seekerProblem(model);
      if (problem) return ctx.platform.toast.text(problem);
      // The request sits in a function, so nothing is sent until sendOnce calls it.
      sendOnce(model, () =>
        ctx.api.postForm(
          'api_baoming_save.php',
          {
            Order_CName: model.Order_CName,
            Order_Telephone: model.Order_Telephone,
            Order_Company: model.Order_Company,
            Order_Address: model.Order_Address,
          },
          (reply) => {
            // Clears whatever is in the inputs when the reply arrives, including text typed since
            // the tap; a refusal leaves them for another try.
            if (isSuccess(reply)) {
              model.Order_CName = '';
              model.Order_Telephone = '';
              model.Order_Company = '';
              model.Order_Address = '';
            }
            toastStatusText(ctx, reply);
          },
        ),
      );
    },
  });
  return model;
}
