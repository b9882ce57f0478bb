/*
 * Exercises the employer form from filled inputs to recorded request and reply. The cases lean on
 * the exported field list, so its names also define what "everything empty" and "all cleared"
 * mean. Validation cases expect one toast and no request; the others answer the request and look
 * at what remains in the inputs.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createEmployerForm, { EMPLOYER_FIELDS } from './baoming_qiye';

const toasts = (ctx: { platform: { log: { toasts: { message: string }[] } } }) => ctx.platform.log.toasts.map((t) => t.message);

/**
 * The four empty values are optional. The detailed address is not required either, but is filled
 * so its place in the request shows.
 */
const EMPLOYER = {
  Order_Company: '昆山电子厂',
  Order_Telephone: '13812345678',
  Order_Address: '昆山',
  Order_Address_XX: '前进东路88号',
  Order_GongZhong: '普工',
  Order_RenShu: '',
  Order_Sex: '',
  Order_NianLing: '',
  Order_XueLi: '',
};

function employer() {
  const ctx = createTestContext({ route: 'pages/baoming_qiye/baoming_qiye' });
  return { ctx, model: createEmployerForm(ctx) };
}

describe('employer form', () => {
  // The first case blanks the listed fields, and the company name, checked first, gives the toast.
  it.each([
    ['everything empty', Object.fromEntries(EMPLOYER_FIELDS.map((f) => [f, ''])), '请输入企业名称'],
    ['a phone of 12 digits', { Order_Telephone: '138123456789' }, '请输入手机号'],
    ['no city', { Order_Address: '' }, '请输入所在城市'],
    ['no kind of work', { Order_GongZhong: '' }, '请输入招聘工种'],
  ])('check_frm stops at %s', (_name, change, toast) => {
    const { ctx, model } = employer();
    Object.assign(model, EMPLOYER, change);
    model.check_frm();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('sends the optional fields as empty texts and the detailed address last, then clears all nine', () => {
    const { ctx, model } = employer();
    Object.assign(model, EMPLOYER);
    model.check_frm();
    // The sample lists the detailed address fourth, yet it is expected last, so the order of
    // filling does not decide the order sent.
    expect(ctx.api.last('api_baoming_qiye_save.php')?.fields).toEqual([
      ['Order_Company', '昆山电子厂'],
      ['Order_Telephone', '13812345678'],
      ['Order_Address', '昆山'],
      ['Order_GongZhong', '普工'],
      ['Order_RenShu', ''],
      ['Order_Sex', ''],
      ['Order_NianLing', ''],
      ['Order_XueLi', ''],
      ['Order_Address_XX', '前进东路88号'],
    ]);
    ctx.api.respond('api_baoming_qiye_save.php', { status_result: 'success', status_text: '提交成功' });
    // Reads the nine inputs through the list and compares them with as many empty texts.
    expect(EMPLOYER_FIELDS.map((f) => model[f])).toEqual(EMPLOYER_FIELDS.map(() => ''));
    expect(toasts(ctx)).toEqual(['提交成功']);
  });

  it('keeps every entry after a refusal', () => {
    const { ctx, model } = employer();
    Object.assign(model, EMPLOYER);
    model.check_frm();
    ctx.api.respond('api_baoming_qiye_save.php', { status_result: 'fail', status_text: '请输入正确的11位手机号码' });
    // The refusal concerns the phone, but the other entries must survive as well, so the employer
    // need not retype them.
    expect(model).toMatchObject(EMPLOYER);
    expect(toasts(ctx)).toEqual(['请输入正确的11位手机号码']);
  });
});
