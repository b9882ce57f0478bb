/*
 * Drives the registration model through a test context that records toasts, dialogs, navigation
 * and API calls. Calls stay open until a test answers them with respond, and time moves only
 * through clock.advance, so the state between a tap, its reply and the next tick can be examined.
 * The first group covers the form and its submission; the second covers the send-code button and
 * its countdown.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../common/testing';
import createReg, { REG_NOTICE } from './reg';

const SEND = 'api_sms_send.php';
const REG = 'api_u_reg.php';

/**
 * Runs onLoad as opening the screen would, so the notice dialog is already in the log when a test
 * begins.
 */
function open() {
  const ctx = createTestContext({ route: 'pages/reg/reg' });
  const model = createReg(ctx);
  model.onLoad?.({});
  return { ctx, model };
}

const toasts = (ctx: ReturnType<typeof open>['ctx']) => ctx.platform.log.toasts.map((t) => t.message);

/**
 * A form that passes every check; tests override single fields to make one check fail.
 */
const FILLED = {
  agree_xiyi: 'yes',
  User_Phone: '13912345678',
  User_PhoneCode: '1234',
  User_Password: 'abcd1234',
  User_Password2: 'abcd1234',
} as const;

describe('registration screen', () => {
  it('shows the notice once, when opened, with its single button', () => {
    const { ctx, model } = open();
    expect(ctx.platform.log.dialogs).toEqual([
      { kind: 'alert', title: REG_NOTICE.title, content: '尊敬的用户，在注册前请认真阅读《用户隐私声明》' },
    ]);
    model.openProtocol();
    // Coming back from the statement triggers onShow without onLoad, so the dialog count has to
    // stay at 1.
    model.onShow?.();
    expect(ctx.platform.log.dialogs).toHaveLength(1);
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: '../reg_protocol/reg_protocol' }]);
  });

  it('starts empty, unticked, with the button ready', () => {
    const { model } = open();
    expect([model.User_Phone, model.User_PhoneCode, model.User_Password, model.User_Password2, model.agree_xiyi]).toEqual([
      '',
      '',
      '',
      '',
      'no',
    ]);
    expect([model.timer, model.disabled, model.btn_title]).toEqual([60, false, '点击发送']);
  });

  // Several rows break more than one rule to pin down the order of the checks: with the box
  // unticked and the fields empty, the toast is still the one about the box.
  it.each([
    ['the box unticked', { agree_xiyi: 'no' }, '请先阅读并同意用户隐私声明'],
    [
      'the box unticked and all else empty',
      { agree_xiyi: 'no', User_Phone: '', User_PhoneCode: '', User_Password: '' },
      '请先阅读并同意用户隐私声明',
    ],
    ['an empty phone', { User_Phone: '' }, '请输入您的手机号码'],
    ['a phone of 10 digits', { User_Phone: '1391234567' }, '请输入您的手机号码'],
    ['an empty code, with empty passwords too', { User_PhoneCode: '', User_Password: '', User_Password2: '' }, '请输入验证码'],
    ['a password of 7', { User_Password: 'abc1234', User_Password2: 'abc1234' }, '登录密码最少为8位，请重新输入'],
    ['a confirmation of 7', { User_Password2: 'abcd123' }, '请再次输入登录密码'],
    ['a confirmation of 8 that differs', { User_Password2: 'abcd1235' }, '两次输入的登录密码不一致，请检查'],
  ])('bindReg stops at %s', (_name, change, toast) => {
    const { ctx, model } = open();
    // Later arguments win in Object.assign, so the change of the row replaces the valid value.
    Object.assign(model, FILLED, change);
    model.bindReg();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('ticking and unticking the box again still stops at the first check', () => {
    const { ctx, model } = open();
    Object.assign(model, FILLED);
    model.checkboxChange(true);
    model.checkboxChange(false);
    model.bindReg();
    expect(toasts(ctx)).toEqual(['请先阅读并同意用户隐私声明']);
  });

  it('sends the form as typed, with a password of exactly 8, and on success gives way to the login screen', () => {
    const { ctx, model } = open();
    // A two-character code goes through because the form only requires the code not to be empty;
    // judging it is left to the backend.
    Object.assign(model, FILLED, { User_PhoneCode: '99' });
    model.bindReg();
    expect(ctx.api.last(REG)?.fields).toEqual([
      ['User_Phone', '13912345678'],
      ['User_PhoneCode', '99'],
      ['User_Password', 'abcd1234'],
      ['User_Password2', 'abcd1234'],
      ['SmsType', 'reg'],
    ]);
    ctx.api.respond(REG, { status_result: 'success', status_text: '注册成功，请登录' });
    expect(toasts(ctx)).toEqual(['注册成功，请登录']);
    // The login screen replaces this one, so going back does not return to a form already
    // submitted.
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
    expect(model.disabled).toBe(true);
    // Registering does not log the member in; the session flag stays 'no'.
    expect(ctx.config.login_success).toBe('no');
  });

  it('a refusal shows its text and keeps every field', () => {
    const { ctx, model } = open();
    Object.assign(model, FILLED);
    model.bindReg();
    ctx.api.respond(REG, { status_result: 'fail', status_text: '验证码不正确，请检查后重新输入' });
    expect(toasts(ctx)).toEqual(['验证码不正确，请检查后重新输入']);
    expect(model).toMatchObject(FILLED);
    expect(ctx.nav.log).toEqual([]);
  });

  it('no reply leaves everything as it was', () => {
    const { ctx, model } = open();
    Object.assign(model, FILLED);
    model.bindReg();
    // The call is left unanswered on purpose, so neither a toast nor a changed field may appear.
    expect(toasts(ctx)).toEqual([]);
    expect(model).toMatchObject(FILLED);
  });
});

describe('send-code button', () => {
  it.each([
    ['unticked', 'no'],
    ['ticked', 'yes'],
  ])('a short phone shows "手机号不符合要求" for 2 s with the box %s, and sends nothing', (_name, agree) => {
    const { ctx, model } = open();
    // The spy is there to check the duration argument of 2000 ms as well as the message.
    const text = vi.spyOn(ctx.platform.toast, 'text');
    Object.assign(model, { agree_xiyi: agree, User_Phone: '1391234567' });
    model.SMS();
    expect(text).toHaveBeenCalledWith('手机号不符合要求', 2000);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('asks for a code without the box ticked, then counts down 59 … 1 and is ready again after 60 s', () => {
    const { ctx, model } = open();
    model.User_Phone = '13912345678';
    model.SMS();
    expect(ctx.api.last(SEND)?.fields).toEqual([
      ['Phone', '13912345678'],
      ['SmsType', 'reg'],
    ]);
    // Sending alone does not disable the button; the countdown starts with the successful reply.
    expect(model.disabled).toBe(false);
    ctx.api.respond(SEND, { status_result: 'success', status_text: '验证码已发送，请注意查收短信' });
    expect(toasts(ctx)).toEqual(['验证码已发送，请注意查收短信']);
    // The button is disabled at once, but its label changes only with the first tick, one second
    // later.
    expect([model.disabled, model.btn_title]).toEqual([true, '点击发送']);

    const labels: string[] = [];
    // After s seconds the label shows 60 - s: s = 1 gives "59 秒", s = 59 gives "1 秒", and s = 60
    // brings back the ready label.
    for (let s = 1; s <= 60; s++) {
      ctx.platform.clock.advance(1000);
      labels.push(model.btn_title);
      // The 60th second is left out because that tick enables the button again.
      if (s < 60) expect(model.disabled, `after ${s} s`).toBe(true);
    }
    expect(labels.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i} 秒`));
    expect(labels[59]).toBe('点击发送');
    // The timer is back at 60, so the next countdown starts from its full length.
    expect([model.disabled, model.timer]).toEqual([false, 60]);
    // No timer may be left running once the countdown has ended.
    expect(ctx.platform.clock.pending).toBe(0);

    model.SMS();
    expect(ctx.api.calls.filter((c) => c.endpoint === SEND)).toHaveLength(2);
  });

  it('ignores taps while disabled and while a send is under way, so one countdown runs at a time', () => {
    const { ctx, model } = open();
    model.User_Phone = '13912345678';
    model.SMS();
    // This second tap comes before the reply, when disabled is still false, so it is the send
    // under way that has to block it.
    model.SMS();
    expect(ctx.api.calls).toHaveLength(1);
    ctx.api.respond(SEND, { status_result: 'success', status_text: 'ok' });
    // Now the send is over and the running countdown blocks the tap.
    model.SMS();
    expect(ctx.api.calls).toHaveLength(1);
    // One pending timer proves that the ignored taps started no second countdown.
    expect(ctx.platform.clock.pending).toBe(1);
  });

  it('starts no countdown after a refusal, and the button stays usable', () => {
    const { ctx, model } = open();
    model.User_Phone = '13912345678';
    model.SMS();
    ctx.api.respond(SEND, { status_result: 'fail', status_text: '该手机号已注册，请直接登录' });
    expect(toasts(ctx)).toEqual(['该手机号已注册，请直接登录']);
    expect([model.disabled, model.btn_title]).toEqual([false, '点击发送']);
    expect(ctx.platform.clock.pending).toBe(0);
    model.SMS();
    expect(ctx.api.calls).toHaveLength(2);
  });

  it('stops the countdown when the screen closes', () => {
    const { ctx, model } = open();
    model.User_Phone = '13912345678';
    model.SMS();
    ctx.api.respond(SEND, { status_result: 'success', status_text: 'ok' });
    // Three seconds in, the countdown is still running, so closing the screen has a live timer to
    // stop.
    ctx.platform.clock.advance(3000);
    model.onUnload?.();
    expect(ctx.platform.clock.pending).toBe(0);
  });
});
