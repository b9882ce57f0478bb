/*
 * Fills the job seeker form, taps submit and reads the toasts and recorded requests. Each case
 * starts from a complete, acceptable entry and overrides what it is about, so the resulting toast
 * can be traced to that change. Replies are given by hand, which allows edits and further taps
 * while a request is still open.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createSeekerForm from './baoming';

const toasts = (ctx: { platform: { log: { toasts: { message: string }[] } } }) => ctx.platform.log.toasts.map((t) => t.message);

const SEEKER = { Order_CName: '张三', Order_Telephone: '13912345678', Order_Company: '精密电子', Order_Address: '苏州' };

function seeker() {
  const ctx = createTestContext({ route: 'pages/baoming/baoming' });
  return { ctx, model: createSeekerForm(ctx) };
}

describe('job seeker form', () => {
  // The first two cases leave several inputs wrong at once, showing that only the first problem in
  // order is reported.
  it.each([
    ['everything empty', { Order_CName: '', Order_Telephone: '', Order_Company: '', Order_Address: '' }, '请输入姓名'],
    [
      'a phone of 10 digits, company and city empty',
      { Order_Telephone: '1391234567', Order_Company: '', Order_Address: '' },
      '请输入手机号',
    ],
    ['no company', { Order_Company: '' }, '请输入意向企业名称'],
    ['no city', { Order_Address: '' }, '请输入居住城市'],
  ])('check_frm stops at %s', (_name, change, toast) => {
    const { ctx, model } = seeker();
    // Later sources win in Object.assign, so the change overrides the complete entry.
    Object.assign(model, SEEKER, change);
    model.check_frm();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('sends values as typed (a name of blanks counts), clears on success, and a second tap stops at the name', () => {
    const { ctx, model } = seeker();
    Object.assign(model, SEEKER, { Order_CName: '   ', Order_Address: ' 苏州 ' });
    model.check_frm();
    expect(ctx.api.last('api_baoming_save.php')?.fields).toEqual([
      ['Order_CName', '   '],
      ['Order_Telephone', '13912345678'],
      ['Order_Company', '精密电子'],
      ['Order_Address', ' 苏州 '],
    ]);
    // Typed while the request is open: the request keeps the earlier company, and the success
    // still clears this later text.
    model.edit('Order_Company', '后来输入的');
    ctx.api.respond('api_baoming_save.php', { status_result: 'success', status_text: '报名成功' });
    expect([model.Order_CName, model.Order_Telephone, model.Order_Company, model.Order_Address]).toEqual(['', '', '', '']);
    expect(toasts(ctx)).toEqual(['报名成功']);
    // After clearing, the name is the first empty input, so the form stops itself without a
    // request.
    model.check_frm();
    expect(toasts(ctx)).toEqual(['报名成功', '请输入姓名']);
  });

  it('keeps every entry after a refusal or no reply', () => {
    const { ctx, model } = seeker();
    Object.assign(model, SEEKER);
    model.check_frm();
    // A second tap before the reply; one answer is then given, and one toast is expected.
    model.check_frm();
    ctx.api.respond('api_baoming_save.php', { status_result: 'fail', status_text: '提交太频繁，请稍后再试' });
    // Compares just the four entries, ignoring the model's other members.
    expect(model).toMatchObject(SEEKER);
    expect(toasts(ctx)).toEqual(['提交太频繁，请稍后再试']);
  });
});
