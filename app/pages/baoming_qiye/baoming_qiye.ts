/*
 * Holds the employer's nine inputs and submits them, with one field list driving the initial
 * values, the request and the clearing. A tap stops at the first missing required input, or copies
 * the inputs and posts them through sendOnce. A success empties the inputs, and the reply's text
 * is shown in either case.
 */
import { reactive } from 'vue';
import { isSuccess } from '@zorvane/contract';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { toastStatusText } from '../../common/member-list-screen';
import { sendOnce, type SendsOne } from '../../common/busy';

/**
 * A name added here is typed, initialised, sent and cleared, but becomes required only through a
 * check in employerProblem.
 */
export const EMPLOYER_FIELDS = [
  'Order_Company',
  'Order_Telephone',
  'Order_Address',
  'Order_GongZhong',
  'Order_RenShu',
  'Order_Sex',
  'Order_NianLing',
  'Order_XueLi',
  // The detailed address goes to the staff as well, and is cleared with the rest.
  'Order_Address_XX',
] as const;

export type EmployerField = (typeof EMPLOYER_FIELDS)[number];

export interface EmployerFormModel extends ScreenModel, Record<EmployerField, string>, SendsOne {
  edit(field: EmployerField, value: string): void;
  check_frm(): void;
}

/** The required inputs in their order; blanks count as filled, only "" is missing. */
export function employerProblem(m: Record<EmployerField, string>): string | null {
  if (m.Order_Company === '') return '请输入企业名称';
  // Exactly 11 code points pass: the 12 of '138123456789' are refused. Digits are not checked.
  if ([...m.Order_Telephone].length !== 11) return '请输入手机号';
  if (m.Order_Address === '') return '请输入所在城市';
  if (m.Order_GongZhong === '') return '请输入招聘工种';
  return null;
}

export default function createEmployerForm(ctx: ScreenContext): EmployerFormModel {
  const empty = Object.fromEntries(EMPLOYER_FIELDS.map((f) => [f, ''])) as Record<EmployerField, string>;
  // The cast covers edit and check_frm, which are attached just below, before the model is
  // returned.
  const model = reactive({ ...empty, sending: 0 }) as EmployerFormModel;
  model.edit = (field, value) => {
    model[field] = value;
  };
  model.check_frm = () => {
    const problem = employerProblem(model);
    if (problem) return ctx.platform.toast.text(problem);
    // Copied at the tap, so later typing does not alter the request, and sending stays out of it.
    const values = Object.fromEntries(EMPLOYER_FIELDS.map((f) => [f, model[f]])) as Record<EmployerField, string>;
    sendOnce(model, () =>
      ctx.api.postForm('api_baoming_qiye_save.php', values, (reply) => {
        if (isSuccess(reply)) for (const f of EMPLOYER_FIELDS) model[f] = '';
        toastStatusText(ctx, reply);
      }),
    );
  };
  return model;
}
