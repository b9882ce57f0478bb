/*
 * Exercises the login screen against a test context whose api records calls and answers them when
 * a test calls respond. The cases follow a login through: the checks before sending, the busy
 * state while the call is out, the session taken from the reply, and the toast for a reply that is
 * not accepted. Each case opens its own context, so calls, toasts and session do not leak from one
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createLogin from './login';

const LOGIN = 'api_u_login.php';
/**
 * `extra` is a field the screen never mentions; finding it in login_info shows that user_data is
 * kept whole, not copied field by field.
 */
const USER = {
  Guest_ID: 7,
  Guest_UserName: '演示会员',
  Guest_Money: '12.50',
  Guest_Point: 30,
  Guest_UserName_Md5: 'sign',
  token: 'tok',
  extra: 'kept',
};

function open(loggedIn?: Record<string, unknown>) {
  const ctx = createTestContext({ route: 'pages/login/login', loggedIn });
  const model = createLogin(ctx);
  // onLoad is optional in the screen type, hence the `?.`.
  model.onLoad?.({});
  return { ctx, model };
}

const toasts = (ctx: ReturnType<typeof open>['ctx']) => ctx.platform.log.toasts.map((t) => t.message);

describe('login screen', () => {
  // Lengths 10 and 12 sit on either side of the accepted 11. The first row breaks both rules and
  // expects the phone toast, which fixes the order of the checks.
  it.each([
    ['an empty phone and password', '', '', '请输入您的登录手机号'],
    ['a phone of 10 digits', '1380013800', 'secret', '请输入您的登录手机号'],
    ['a phone of 12 characters', '138001380001', 'secret', '请输入您的登录手机号'],
    ['an empty password', '13800138000', '', '请输入登录密码'],
  ])('bindLogin stops at %s', (_name, phone, password, toast) => {
    const { ctx, model } = open();
    model.edit('User_Phone', phone);
    model.edit('User_Password', password);
    model.bindLogin();
    expect(toasts(ctx)).toEqual([toast]);
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('sends a one-character password: login has no minimum', () => {
    const { ctx, model } = open();
    Object.assign(model, { User_Phone: '13800138000', User_Password: 'x' });
    model.bindLogin();
    // The fields are compared as an ordered list of pairs, so the order in which they are posted
    // counts too.
    expect(ctx.api.last(LOGIN)?.fields).toEqual([
      ['User_Phone', '13800138000'],
      ['User_Password', 'x'],
    ]);
  });

  it('on success keeps user_data whole as the session, then switches to the member center', () => {
    const { ctx, model } = open();
    Object.assign(model, { User_Phone: '13800138000', User_Password: 'zorvane123' });
    model.bindLogin();
    let sessionAtSwitch: unknown;
    const selectTab = ctx.nav.selectTab;
    // Wraps selectTab to copy the session at the moment of the switch. Checking only afterwards
    // would also pass if the session were written after the navigation. The real function is still
    // called, so nav.log fills as usual.
    ctx.nav.selectTab = (route) => {
      sessionAtSwitch = { ...ctx.config.login_info, flag: ctx.config.login_success, token: ctx.config.login_token };
      selectTab(route);
    };
    ctx.api.respond(LOGIN, { status_result: 'success', status_text: '登录成功', user_data: USER });
    expect(ctx.config.login_info).toEqual(USER);
    expect([ctx.config.login_success, ctx.config.login_token]).toEqual(['yes', 'tok']);
    expect(sessionAtSwitch).toEqual({ ...USER, flag: 'yes', token: 'tok' });
    expect(ctx.nav.log).toEqual([{ op: 'selectTab', route: '/pages/uc/uc' }]);
    expect(toasts(ctx)).toEqual([]);
  });

  it('the button is busy while the login call is out: a second tap sends nothing', async () => {
    const { ctx, model } = open();
    Object.assign(model, { User_Phone: '13800138000', User_Password: 'zorvane123' });
    model.bindLogin();
    // The call is still unanswered, so this tap has to be dropped: one call in total, and
    // `sending` stays 1.
    model.bindLogin();
    expect([ctx.api.calls.length, model.sending]).toEqual([1, 1]);
    ctx.api.respond(LOGIN, {});
    // A microtask turn passes before the flag is read, so the reset need not happen inside the
    // reply callback itself.
    await Promise.resolve();
    expect(model.sending).toBe(0);
  });

  it('a new login replaces the session of the member before', () => {
    // `stale` is missing from USER, so the equality below fails if the new login is merged into
    // the old session instead of replacing it.
    const { ctx, model } = open({ Guest_ID: 1, token: 'old', stale: true });
    Object.assign(model, { User_Phone: '13800138000', User_Password: 'zorvane123' });
    model.bindLogin();
    ctx.api.respond(LOGIN, { status_result: 'success', user_data: USER });
    expect(ctx.config.login_info).toEqual(USER);
    expect(ctx.config.login_token).toBe('tok');
  });

  // The second row has usable user_data and fails only because 'SUCCESS' is in capitals. The first
  // row brings its own text, which must give way to the fixed toast.
  it.each([
    ['a refusal with its own text', { status_result: 'fail', status_text: '登录失败次数过多，请15分钟后再试' }],
    ['an unexpected result', { status_result: 'SUCCESS', status_text: 'x', user_data: USER }],
    ['a reply without fields', {}],
  ])('%s yields the fixed toast and keeps the inputs and the session', (_name, reply) => {
    const { ctx, model } = open();
    Object.assign(model, { User_Phone: '13800138000', User_Password: 'wrong' });
    model.bindLogin();
    ctx.api.respond(LOGIN, reply);
    expect(toasts(ctx)).toEqual(['登录帐号或登录密码不正确，请重试！']);
    // Both inputs stay filled, so the member can correct them without typing everything again.
    expect([model.User_Phone, model.User_Password]).toEqual(['13800138000', 'wrong']);
    expect(ctx.config.login_success).toBe('no');
    expect(ctx.nav.log).toEqual([]);
  });

  it.each([
    ['注册账号', 'openReg', { op: 'openScreen', route: '../reg/reg' }],
    ['忘记密码', 'openForget', { op: 'openScreen', route: '../forget/forget' }],
  ] as const)('the link "%s" opens its screen', (_text, handler, nav) => {
    const { ctx, model } = open();
    model[handler]();
    expect(ctx.nav.log).toEqual([nav]);
  });

  it('the home button leads home and leaves a session alone', () => {
    const { ctx, model } = open({ Guest_ID: 1, token: 't' });
    model.onNavigationBarButtonTap?.(0);
    expect(ctx.nav.log).toEqual([{ op: 'selectTab', route: '/pages/index/index' }]);
    // open() was given a member, so the flag starts as 'yes' and has to survive the way home.
    expect(ctx.config.login_success).toBe('yes');
  });
});
