// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { JOB_RICH_TEXT_FIELDS } from '@zorvane/contract';
import { createTestContext } from '../../common/testing';
import { LOGIN_FIRST } from '../../common/login-guard';
import createJobDetail from './job_view';
import JobView from './job_view.vue';

const MEMBER = { Guest_ID: 7, Guest_UserName: '演示会员', token: 't' };

/**
 * Runs onLoad straight away, so a valid id leaves one detail call waiting for the test to answer,
 * and an invalid one leaves the call list empty. Without loggedIn the context has no member.
 */
function setup(params: Record<string, string>, loggedIn = false) {
  const ctx = createTestContext({ route: 'pages/job_view/job_view', loggedIn: loggedIn ? MEMBER : undefined });
  const model = createJobDetail(ctx);
  model.onLoad(params);
  return { ctx, model };
}

/**
 * Three payloads that would each write a different number to window.__xss, followed by one
 * harmless <b>. The view test counts those <b> elements, so the fixture must keep exactly one.
 */
const XSS =
  '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><a href="javascript:window.__xss=3">点</a><b>安全</b>';

describe('job detail load', () => {
  // A usable id stays the string from the route; zero, negative, non-numeric, empty and absent
  // ones become the number 0.
  it.each([
    [{ job_id: '57' }, '57'],
    [{ job_id: '0' }, 0],
    [{ job_id: '-3' }, 0],
    [{ job_id: 'abc' }, 0],
    [{ job_id: '' }, 0],
    [{}, 0],
  ])('route %j gives job_id %j', (params, id) => {
    const { ctx, model } = setup(params);
    expect(model.job_id).toBe(id);
    // The id doubles as the switch: 0 is falsy and expects no call, and '57' is the single truthy
    // row, which is why the fields can be written out.
    expect(ctx.api.calls.map((c) => c.fields)).toEqual(id ? [[['job_id', '57']]] : []);
  });

  it('takes any reply object whole, the empty answer for an unknown job included, and ignores lists', () => {
    const { ctx, model } = setup({ job_id: '57' });
    ctx.api.respond('api_job_view.php', []);
    // An array also has typeof 'object', so load_end staying 0 shows that lists are turned away by
    // a check of their own.
    expect(model.load_end).toBe(0);
    model.LoadData();
    ctx.api.respond('api_job_view.php', {});
    // An empty object counts as an answer and moves load_end to 555, which ends the waiting state
    // even though there is no job to show.
    expect(model.load_end).toBe(555);
    model.LoadData();
    ctx.api.respond('api_job_view.php', { QY_CompanyName_JX: '星湖电子', job_tags: ['包吃住'] });
    expect(model.load_end).toBe(555);
    expect(model.text('QY_CompanyName_JX')).toBe('星湖电子');
    // The last reply has no QY_Description; text() gives an empty string for it, not "undefined".
    expect(model.text('QY_Description')).toBe('');
    expect(model.tags()).toEqual(['包吃住']);
  });

  it('pull-down refresh reloads after 300 ms and closes the indicator at once', () => {
    const { ctx, model } = setup({ job_id: '57' });
    model.onPullDownRefresh();
    ctx.platform.clock.advance(299);
    // The one call so far is the one from onLoad; a millisecond before the wait ends the refresh
    // has sent nothing.
    expect(ctx.api.calls).toHaveLength(1);
    expect(ctx.refreshStops).toBe(0);
    ctx.platform.clock.advance(1);
    expect(ctx.api.calls).toHaveLength(2);
    // The reload is still unanswered here, so the indicator closes when the call goes out and does
    // not wait for the reply.
    expect(ctx.refreshStops).toBe(1);
  });

  it('pull-down refresh without a job only closes the indicator', () => {
    const { ctx, model } = setup({});
    model.onPullDownRefresh();
    ctx.platform.clock.advance(300);
    expect(ctx.api.calls).toHaveLength(0);
    // The timer runs without a job too. Only the load is skipped, otherwise the indicator would
    // keep turning.
    expect(ctx.refreshStops).toBe(1);
  });
});

describe('job detail actions', () => {
  it.each([
    ['BaoMing', 'api_job_view_baoming.php'],
    ['ShouCang', 'api_job_view_fav.php'],
  ] as const)(
    '%s logged out shows the guard toast and sends nothing; logged in posts jid and Guest_ID and shows status_text',
    async (action, endpoint) => {
      const out = setup({ job_id: '57' });
      out.model[action]();
      // Filtered by endpoint because onLoad has already sent the detail call, which needs no
      // login.
      expect(out.ctx.api.calls.filter((c) => c.endpoint === endpoint)).toEqual([]);
      expect(out.ctx.platform.log.toasts).toEqual([{ look: 'text', message: LOGIN_FIRST }]);

      const { ctx, model } = setup({ job_id: '57' }, true);
      model[action]();
      // While the call is under way a second tap sends nothing.
      model[action]();
      expect(ctx.api.calls.filter((c) => c.endpoint === endpoint).map((c) => c.fields)).toEqual([
        [
          ['jid', '57'],
          ['Guest_ID', '7'],
        ],
      ]);
      // A refusal does not touch the record, but its status_text is still shown as a toast.
      ctx.api.respond(endpoint, { status_result: 'fail', status_text: '您已报名过该职位' });
      // The busy mark is cleared in a `finally` that runs after the reply callback. Without this
      // turn the next tap would still be taken for a repeat and dropped.
      await Promise.resolve();
      model[action]();
      // This reply has no status_text, so the toast list below still holds only the one from the
      // refusal.
      ctx.api.respond(endpoint, {});
      expect(ctx.api.calls.filter((c) => c.endpoint === endpoint)).toHaveLength(2);
      expect(ctx.platform.log.toasts).toEqual([{ look: 'text', message: '您已报名过该职位' }]);
    },
  );

  it('shows the done states of the detail reply, and the state and count of an action reply', async () => {
    const { ctx, model } = setup({ job_id: '57' }, true);
    ctx.api.respond('api_job_view.php', {
      job_id: 57,
      job_baomingnums: 9,
      job_shoucangnums: 4,
      Guest_BaoMing: 0,
      Guest_ShouCang: 1,
    });
    // The getters compare the field as text with '1', so the numbers 0 and 1 read as false and
    // true.
    expect([model.signedUp, model.favoured]).toEqual([false, true]);
    model.BaoMing();
    ctx.api.respond('api_job_view_baoming.php', {
      status_result: 'success',
      status_text: '报名成功',
      status_data: { Guest_BaoMing: 1, job_baomingnums: 10 },
    });
    // The reply's status_data is merged into the shown record: the count goes from 9 to 10 without
    // loading the detail again, and text() returns it as a string.
    expect([model.signedUp, model.text('job_baomingnums')]).toEqual([true, '10']);
    // The sign-up earned points: the member's figures are read again.
    expect(ctx.api.last('api_u_guest_info.php')).toBeDefined();
  });

  it('dials the hotline and opens chat, map and home', () => {
    const { ctx, model } = setup({ job_id: '57' });
    model.PhoneCall();
    model.openKefu();
    model.openMap();
    model.onNavigationBarButtonTap(0);
    expect(ctx.platform.log.calls).toEqual([ctx.config.SYS_HOTLINE]);
    expect(ctx.nav.log).toEqual([
      { op: 'openScreen', route: '../uc_kefu/uc_kefu?job_id=57' },
      { op: 'openScreen', route: '../job_view_map/job_view_map?job_id=57' },
      { op: 'selectTab', route: '/pages/index/index' },
    ]);
  });
});

describe('job detail view', () => {
  it('renders an XSS fixture in every rich-text field as harmless text, and the map link only after load', async () => {
    const { ctx, model } = setup({ job_id: '57' });
    // Mounted before the reply is given, so the same wrapper shows first the skeleton and then the
    // loaded record.
    const wrapper = mount(JobView, { props: { model } });
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('在地图中查看');
    // The company name and the tags are plain text, not rich text: their markup has to appear as
    // literal characters, which the check for '<b>名</b>' in the text relies on.
    const record: Record<string, unknown> = { QY_CompanyName_JX: '<b>名</b>', job_tags: ['<i>x</i>'], job_images: [] };
    for (const f of JOB_RICH_TEXT_FIELDS) record[f] = XSS;
    ctx.api.respond('api_job_view.php', record);
    // Vue updates the DOM on the next tick; read earlier, the html would still be the skeleton.
    await wrapper.vm.$nextTick();
    const html = wrapper.html();
    expect(html).not.toMatch(/onerror|<script|javascript:/i);
    // One <b> per rich-text field shows that harmless markup is kept. If everything were stripped,
    // the check above would pass as well, but this one would fail.
    expect(wrapper.findAll('.rich-text b')).toHaveLength(JOB_RICH_TEXT_FIELDS.length);
    expect(wrapper.text()).toContain('<b>名</b>');
    expect(wrapper.text()).toContain('在地图中查看');
    expect((window as { __xss?: number }).__xss).toBeUndefined();
  });
});
