/*
 * Tests the referral form in its three stages: filling from the route, the checks before sending,
 * and the two kinds of reply. Calls are answered by hand, so the state between a tap and its reply
 * can be seen. The call log matters as much as the toasts, because a failed check or a second tap
 * must send nothing.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createAddReferral from './uc_qianbao_youjiangtuijian_select_add';

const ADD = 'api_u_qianbao_youjiangtuijian_add.php';

function open(phone?: string) {
  const ctx = createTestContext({ loggedIn: { Guest_ID: 8 } });
  const model = createAddReferral(ctx);
  // With no phone the params hold no such key at all, which is another case than an empty value.
  model.onLoad?.(phone === undefined ? {} : { phone });
  return { ctx, model };
}

describe('add referral', () => {
  // The name is what lies between the first and the second "___"; a value without the separator is
  // all number.
  it.each([
    { phone: '13800000001___张三', number: '13800000001', name: '张三' },
    { phone: '13800000001___', number: '13800000001', name: '' },
    { phone: '13800000001', number: '13800000001', name: '' },
    { phone: '138___老王___备用', number: '138', name: '老王' },
    { phone: undefined, number: '', name: '' },
  ])('phone "$phone" fills number "$number" and name "$name"', ({ phone, number, name }) => {
    const { model } = open(phone);
    expect([model.phone_number, model.phone_name]).toEqual([number, name]);
  });

  // The limit counts characters, not digits: 1380000000 has 10 and is refused, while 138 0000 0001
  // has 13 with its blanks and goes out.
  it.each([
    { label: 'an empty name first, even with an empty number', name: '', number: '', toast: '请输入姓名' },
    { label: 'an empty number', name: '张三', number: '', toast: '请输入手机号' },
    { label: 'an eight-digit landline', name: '张三', number: '66668888', toast: '请输入手机号' },
    { label: 'ten characters', name: '张三', number: '1380000000', toast: '请输入手机号' },
    { label: 'eleven digits', name: '张三', number: '13800000001', toast: null },
    { label: 'eleven digits with two blanks (13 characters)', name: '张三', number: '138 0000 0001', toast: null },
  ])('check_frm with $label', ({ name, number, toast }) => {
    const { ctx, model } = open();
    model.phone_name = name;
    model.phone_number = number;
    model.check_frm();
    if (toast) {
      expect(ctx.platform.log.toasts).toEqual([{ look: 'text', message: toast }]);
      // The toast alone proves too little: check_frm must also return before it reaches postForm.
      expect(ctx.api.calls).toHaveLength(0);
    } else {
      expect(ctx.platform.log.toasts).toEqual([]);
      // Sent unchanged, blanks included; the endpoint is unsigned (no SYS_SIGN in the contract order).
      expect(ctx.api.last(ADD)?.fields).toEqual([
        ['phone_name', name],
        ['phone_number', number],
        ['Guest_ID', '8'],
      ]);
    }
  });

  it('success empties the form, shows the text and opens a fresh referral list', () => {
    const { ctx, model } = open('13800000001___张三');
    // The number from the route has 11 characters and the name is not empty, so the form passes
    // without any typing.
    model.check_frm();
    ctx.api.respond(ADD, { status_result: 'success', status_text: '推荐成功！' });
    // Both fields were filled by onLoad, so the empty strings can only come from the success
    // branch.
    expect([model.phone_name, model.phone_number]).toEqual(['', '']);
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual(['推荐成功！']);
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: '../uc_qianbao_youjiangtuijian/uc_qianbao_youjiangtuijian' }]);
  });

  it('a refusal shows its text and keeps the form; while the call is out a second tap sends nothing', async () => {
    const { ctx, model } = open('13800000001___张三');
    model.check_frm();
    // The first call has no reply yet, so sendOnce drops this tap and sending still reads 1.
    model.check_frm();
    expect([ctx.api.calls.length, model.sending]).toEqual([1, 1]);
    ctx.api.respond(ADD, { status_result: 'fail', status_text: '该手机号已被推荐过' });
    // The reply callback does not clear sending itself, so pending promise handlers get a turn
    // before it is read.
    await Promise.resolve();
    expect(model.sending).toBe(0);
    // Only success clears the fields; after a refusal the member can correct the number and send
    // again.
    expect([model.phone_name, model.phone_number]).toEqual(['张三', '13800000001']);
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual(['该手机号已被推荐过']);
    expect(ctx.nav.log).toEqual([]);
  });
});
