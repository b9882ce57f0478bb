/*
 * Tests the member center twice: first its model alone, then the mounted view. The helper shown
 * creates the model and runs onShow, which for a logged-in member already sends one refresh of the
 * figures; tests that count calls have to allow for it. Replies are given by hand, so a logout or
 * a second tap can be placed between a call and its answer. Model and config share one session
 * record, and many checks rest on a change to one being seen through the other.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { beginSession } from '../../common/config';
import createMemberCenter, { LOGGED_OUT_TEXT, LOGIN_ROUTE, MENU, WITHDRAW_ROUTE } from './uc';

/**
 * A function rather than a constant, because tests change the record in place and each needs a
 * fresh one.
 */
const member = () => ({
  Guest_ID: 7,
  Guest_UserName: '演示会员',
  Guest_Thumbs: 'http://localhost:8080/uploads/a.png',
  Guest_Money: '12.50',
  Guest_Point: 110,
  Guest_UserName_Md5: 'a'.repeat(32),
  token: 't'.repeat(64),
});

function shown(loggedIn?: Record<string, unknown>) {
  const ctx = createTestContext({ route: 'pages/uc/uc', loggedIn });
  const model = createMemberCenter(ctx);
  model.onShow?.();
  return { ctx, model };
}

const toasts = (ctx: ReturnType<typeof createTestContext>) => ctx.platform.log.toasts.map((t) => [t.look, t.message]);

describe('member center', () => {
  it('shows the logged-out layout at the first show after start', () => {
    const { model } = shown();
    expect([model.g_login, model.g_info]).toEqual([0, null]);
  });

  it('reads the session record itself on every show, so in-place changes show', () => {
    const { ctx, model } = shown(member());
    expect(model.g_login).toBe(1);
    // toBe compares identity: an equal copy would fail here, and would miss the in-place change
    // made next.
    expect(model.g_info).toBe(ctx.config.login_info);
    ctx.config.login_info.Guest_Money = '99.00';
    expect(model.g_info?.Guest_Money).toBe('99.00');
    // A new login elsewhere is seen at the next show.
    beginSession(ctx.config, { ...member(), Guest_UserName: '新会员' });
    // A new login is picked up only when onShow reads the config again.
    model.onShow?.();
    expect(model.g_info?.Guest_UserName).toBe('新会员');
  });

  // The flag is compared with exactly 'yes', so other spellings and truthy-looking values do not
  // count.
  it.each(['Yes', 'YES', 'true', '1'])('counts login_success %s as logged out', (value) => {
    const ctx = createTestContext({ route: 'pages/uc/uc', loggedIn: member() });
    ctx.config.login_success = value;
    const model = createMemberCenter(ctx);
    model.onShow?.();
    expect(model.g_login).toBe(0);
  });

  it('check-in: sends Guest_ID, puts status_data into the session record and toasts status_text', () => {
    const { ctx, model } = shown(member());
    // Both taps reach the backend: qiandao holds no lock of its own, and the backend answers the
    // second with a refusal.
    model.qiandao();
    model.qiandao();
    expect(ctx.api.calls.filter((c) => c.endpoint === 'api_u_qiandao.php').map((c) => c.fields)).toEqual([
      [['Guest_ID', '7']],
      [['Guest_ID', '7']],
    ]);
    // status_data is the new total, not the gain: 110 points plus 10 gives 120.
    ctx.api.respond('api_u_qiandao.php', { status_result: 'success', status_text: '签到成功，获得10个积分！', status_data: 120 });
    expect(ctx.config.login_info.Guest_Point).toBe(120);
    expect(model.g_info?.Guest_Point).toBe(120);
    // A refusal carries 0 here, which must not be written over the 120 points.
    ctx.api.respond('api_u_qiandao.php', {
      status_result: 'fail',
      status_text: '今天已经签到过了，明天再来吧！',
      status_data: 0,
    });
    expect(ctx.config.login_info.Guest_Point).toBe(120);
    expect(toasts(ctx)).toEqual([
      ['text', '签到成功，获得10个积分！'],
      ['text', '今天已经签到过了，明天再来吧！'],
    ]);
  });

  it('shows the figures the backend holds now on every show, and "已签到" once today\'s check-in is done', async () => {
    const { ctx, model } = shown(member());
    expect(ctx.api.last('api_u_guest_info.php')?.fields).toEqual([['Guest_ID', '7']]);
    // The record from login has no Guest_QianDao yet, and a missing value counts as not checked
    // in.
    expect(model.checkedIn).toBe(false);
    ctx.api.respond('api_u_guest_info.php', {
      status_result: 'success',
      status_text: '',
      status_data: { Guest_ID: 7, Guest_Money: '1540.00', Guest_Point: 145, Guest_Point_LeiJi: 300, Guest_QianDao: 1 },
    });
    // The refreshed figures arrive in the session record that the model already points to, so no
    // further show is needed.
    expect(model.g_info).toMatchObject({ Guest_Money: '1540.00', Guest_Point: 145, Guest_Point_LeiJi: 300 });
    expect(model.checkedIn).toBe(true);

    // A refused or failed refresh keeps the last figures and shows nothing.
    await Promise.resolve();
    // The wait before this lets the promise callbacks of the first refresh run before another show
    // asks again.
    model.onShow?.();
    ctx.api.respond('api_u_guest_info.php', { status_result: 'fail', status_text: '请先登录会员帐号，再使用此功能！' });
    expect(model.g_info?.Guest_Money).toBe('1540.00');
    expect(toasts(ctx)).toEqual([]);
  });

  it('check-in: the button is busy while the call is out; the figures are read again after the reply', () => {
    const { ctx, model } = shown(member());
    // Answers the refresh sent by onShow, so that it is settled before the check-in starts.
    ctx.api.respond('api_u_guest_info.php', {});
    model.qiandao();
    expect(model.checking_in).toBe(1);
    ctx.api.respond('api_u_qiandao.php', { status_result: 'success', status_text: 200, status_data: 120 });
    // The busy flag is cleared in a finally callback, which runs as a microtask after the reply
    // handler, so the checks have to wait one turn.
    return Promise.resolve().then(() => {
      expect(model.checking_in).toBe(0);
      // A number as status_text is shown as well.
      expect(toasts(ctx)).toEqual([['text', '200']]);
      // One refresh comes from the show and one from the check-in reply.
      expect(ctx.api.calls.filter((c) => c.endpoint === 'api_u_guest_info.php')).toHaveLength(2);
    });
  });

  it.each([
    ['a complete address', 'http://localhost:8080/uploads/a.png', 'http://localhost:8080/uploads/a.png'],
    ['a path on the image root', '/uploads/avatar/7.jpg', 'http://localhost:8080/uploads/avatar/7.jpg'],
    ['nothing usable', 'javascript:alert(1)', ''],
  ])('the picture from %s', (_name, thumbs, url) => {
    const { model } = shown({ ...member(), Guest_Thumbs: thumbs });
    // A complete address is used as is, a path starting with a slash is put on the image root, and
    // a value that is neither gives ''.
    expect(model.avatarUrl).toBe(url);
  });

  it('check-in without a usable reply changes and shows nothing', () => {
    const { ctx, model } = shown(member());
    model.qiandao();
    // An empty reply is no success, so the points keep their 110 and there is no text to show.
    ctx.api.respond('api_u_qiandao.php', {});
    expect(ctx.config.login_info.Guest_Point).toBe(110);
    expect(toasts(ctx)).toEqual([]);
  });

  it('a check-in reply after logout leaves the emptied session empty', () => {
    const { ctx, model } = shown(member());
    model.qiandao();
    // The logout falls between the call and its reply. The reply still writes to the record
    // captured by qiandao, so the session stays empty only because endSession puts a new object in
    // place.
    model.g_exit();
    ctx.api.respond('api_u_qiandao.php', { status_result: 'success', status_text: '签到成功，获得10个积分！', status_data: 120 });
    expect(ctx.config.login_info).toEqual({});
  });

  it('logout: toast, session emptied, logged-out layout without leaving the tab', () => {
    const { ctx, model } = shown(member());
    // The last menu row is the one whose target is 'exit', so this goes through tapEntry to
    // g_exit; a new row placed after it would break the test.
    model.tapEntry(MENU[MENU.length - 1]);
    expect(toasts(ctx)).toEqual([['text', LOGGED_OUT_TEXT]]);
    expect([ctx.config.login_success, ctx.config.login_token, ctx.config.login_info]).toEqual(['no', '', {}]);
    expect([model.g_login, model.g_info]).toEqual([0, null]);
    expect(ctx.nav.log).toEqual([]);
    // The backend is not told: the only call is the figures refresh of the show before.
    expect(ctx.api.calls.map((c) => c.endpoint)).toEqual(['api_u_guest_info.php']);
    // Guarded screens now refuse.
    expect(ctx.guard.screen()).toBe(false);
    // The guard does the redirect itself, replacing the refused screen with the login screen.
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
  });

  it.each([
    ['我的钱包', '../uc_qianbao/uc_qianbao'],
    ['我的积分', '../uc_jifen/uc_jifen'],
    ['我的工作', '../uc_myjob/uc_myjob'],
    ['个人资料', '../uc_myinfo/uc_myinfo'],
    ['我的推广二维码', '../uc_myqrcode/uc_myqrcode'],
    ['密码管理', '../uc_mypass/uc_mypass'],
    ['系统版本', '../version/version'],
  ])('logged in, "%s" opens %s', (text, route) => {
    const { ctx, model } = shown(member());
    model.tapEntry(MENU.find((e) => e.text === text)!);
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route }]);
  });

  it('logged in, "提现" opens the withdrawal page', () => {
    const { ctx, model } = shown(member());
    model.openWithdrawal();
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: WITHDRAW_ROUTE }]);
  });

  it('logged out, every element opens the login screen and nothing else happens', () => {
    const { ctx, model } = shown();
    model.openLogin();
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: LOGIN_ROUTE }]);
    expect(toasts(ctx)).toEqual([]);
    // Without a session onShow skips the refresh, so not even that call is sent.
    expect(ctx.api.calls).toEqual([]);
  });
});

describe('member center view', () => {
  // The first show has already run when the view mounts, so the right layout is there from the
  // start.
  async function mounted(loggedIn?: Record<string, unknown>) {
    const { mount } = await import('@vue/test-utils');
    const View = (await import('./uc.vue')).default;
    const { ctx, model } = shown(loggedIn);
    const wrapper = mount(View, { props: { model } });
    const tap = async (label: string) => {
      // The match is on the whole text, and the first match in document order is clicked; an outer
      // element with the same text would be taken before the one inside it.
      const el = wrapper.findAll('span, a, div').find((e) => e.text() === label);
      // A missing label fails with its name instead of an error about undefined.
      if (!el) throw new Error(`no element "${label}"`);
      await el.trigger('click');
    };
    return { ctx, model, wrapper, tap };
  }

  it.each(['登录\u3000|\u3000注册', '提现', '签到', '我的钱包', '系统版本', '退出帐号'])(
    'logged out, "%s" opens the login screen and shows no logout toast',
    async (label) => {
      const { ctx, tap } = await mounted();
      await tap(label);
      expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: LOGIN_ROUTE }]);
      expect(toasts(ctx)).toEqual([]);
      expect(ctx.api.calls).toEqual([]);
    },
  );

  it('logged in, shows the record and its in-place point change, and logs out to the other layout', async () => {
    const { ctx, wrapper, tap } = await mounted(member());
    expect(wrapper.text()).toContain('演示会员');
    expect(wrapper.text()).toContain('12.50元');
    expect(wrapper.text()).toContain('110分');
    await tap('签到');
    // The reply changes the record outside a tap, so the test has to wait for Vue to render before
    // it reads the text.
    ctx.api.respond('api_u_qiandao.php', { status_result: 'success', status_text: '签到成功，获得10个积分！', status_data: 120 });
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toContain('120分');
    await tap('退出帐号');
    // No extra wait is needed here, because tap awaits trigger, which resolves after the next
    // render.
    expect(wrapper.text()).toContain('登录\u3000|\u3000注册');
    // With no record the view falls back to a zero amount rather than the last balance.
    expect(wrapper.text()).toContain('0.00元');
    expect(wrapper.text()).not.toContain('演示会员');
  });
});
