/*
 * Drives the two password recovery models against a test context that records toasts, navigation
 * and backend calls. The first screen checks phone and code locally and hands both on in the
 * route; the second reads them in onLoad, checks the passwords and posts the form. Replies arrive
 * only when a test calls respond, so what happens before and after an answer can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../common/testing';
import createForget from './forget';
import createSetpass from '../forget_setpass/forget_setpass';

const SETPASS = 'api_u_setpass.php';

function openForget() {
  const ctx = createTestContext({ route: 'pages/forget/forget' });
  const model = createForget(ctx);
  model.onLoad?.({});
  return { ctx, model };
}

function openSetpass(params: Record<string, string>) {
  const ctx = createTestContext({ route: 'pages/forget_setpass/forget_setpass' });
  const model = createSetpass(ctx);
  model.onLoad?.(params);
  return { ctx, model };
}

const toasts = (ctx: { platform: { log: { toasts: { message: string }[] } } }) => ctx.platform.log.toasts.map((t) => t.message);

describe('password recovery, first screen', () => {
  it.each([
    ['an empty phone', '', '', '请输入您的手机号码'],
    ['a phone of 10 digits', '1380013800', '1234', '请输入您的手机号码'],
    ['an empty code', '13800138000', '', '请输入验证码'],
  ])('bindForget stops at %s', (_name, phone, code, toast) => {
    // The fields are written straight into the model, past edit, because only the checks matter
    // here. The first row leaves both fields empty and still expects the phone message, which pins
    // the phone check ahead of the code check.
    const { ctx, model } = openForget();
    Object.assign(model, { User_Phone: phone, User_PhoneCode: code });
    model.bindForget();
    // Comparing the whole list also proves that one problem gives one toast: forgetProblem returns
    // at its first hit.
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.nav.log).toEqual([]);
  });

  it('hands phone and code to the second screen without asking the backend', () => {
    const { ctx, model } = openForget();
    Object.assign(model, { User_Phone: '13800138000', User_PhoneCode: '0042' });
    model.bindForget();
    // The code stays a string all the way, so the leading zeros of 0042 survive; a number would
    // arrive as 42.
    expect(ctx.nav.log).toEqual([
      { op: 'replaceScreen', route: '../forget_setpass/forget_setpass?Phone=13800138000&PhoneCode=0042' },
    ]);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('its send-code button asks for a recovery code, and refuses a short phone', () => {
    const { ctx, model } = openForget();
    // The toast log is read here for messages only, so a spy is needed to see the duration of 2000
    // as well.
    const text = vi.spyOn(ctx.platform.toast, 'text');
    model.User_Phone = '1380013800';
    model.SMS();
    expect(text).toHaveBeenCalledWith('手机号不符合要求', 2000);
    model.User_Phone = '13800138000';
    model.SMS();
    expect(ctx.api.last('api_sms_send.php')?.fields).toEqual([
      ['Phone', '13800138000'],
      ['SmsType', 'zhaohuipass'],
    ]);
  });
});

describe('password recovery, second screen', () => {
  it.each([
    [{ Phone: '13800138000', PhoneCode: '0042' }, ['13800138000', '0042']],
    [{}, ['', '']],
  ])('takes phone and code from the route %j', (params, fields) => {
    const { model } = openSetpass(params);
    expect([model.User_Phone, model.User_PhoneCode]).toEqual(fields);
  });

  // Each row passes every check before the one it names. The 7 character confirmation also differs
  // from the password, yet gets the length message because lengths are tested before equality.
  // PhoneCode is absent throughout: setpassProblem does not look at it.
  it.each([
    ['no phone in the route', {}, 'abcd1234', 'abcd1234', '请输入您的手机号码'],
    ['a password of 7', { Phone: '13800138000' }, 'abc1234', 'abc1234', '登录密码最少为8位，请重新输入'],
    ['a confirmation of 7', { Phone: '13800138000' }, 'abcd1234', 'abcd123', '请再次输入登录密码'],
    ['a differing confirmation', { Phone: '13800138000' }, 'abcd1234', 'abcd1235', '两次输入的登录密码不一致，请检查'],
  ])('bindSetpass stops at %s', (_name, params, p1, p2, toast) => {
    const { ctx, model } = openSetpass(params);
    Object.assign(model, { User_Password: p1, User_Password2: p2 });
    model.bindSetpass();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('sends phone, code and both passwords, and on success gives way to the login screen', () => {
    const { ctx, model } = openSetpass({ Phone: '13800138000', PhoneCode: '0042' });
    model.edit('User_Password', 'abcd1234');
    model.edit('User_Password2', 'abcd1234');
    model.bindSetpass();
    expect(ctx.api.last(SETPASS)?.fields).toEqual([
      ['User_Phone', '13800138000'],
      ['User_PhoneCode', '0042'],
      ['User_Password', 'abcd1234'],
      ['User_Password2', 'abcd1234'],
    ]);
    // No toast or navigation is expected until this reply, since both happen in the reply
    // callback.
    ctx.api.respond(SETPASS, { status_result: 'success', status_text: '新密码设置成功，请使用新密码登录' });
    expect(toasts(ctx)).toEqual(['新密码设置成功，请使用新密码登录']);
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
  });

  it('a refusal shows its text and keeps the screen', () => {
    const { ctx, model } = openSetpass({ Phone: '13800138000', PhoneCode: '9999' });
    Object.assign(model, { User_Password: 'abcd1234', User_Password2: 'abcd1234' });
    model.bindSetpass();
    ctx.api.respond(SETPASS, { status_result: 'fail', status_text: '验证码无效或已过期，请重新获取' });
    expect(toasts(ctx)).toEqual(['验证码无效或已过期，请重新获取']);
    expect(ctx.nav.log).toEqual([]);
    // The typed password outlives the refusal, so the member need not type it again.
    expect(model.User_Password).toBe('abcd1234');
  });
});
