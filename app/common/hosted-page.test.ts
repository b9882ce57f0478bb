/*
 * Checks the screens that hold a web view, through the real page factories and a test context that
 * records navigation, toasts and backend calls. The guarded pages share one table and run through
 * the same tests: address for a member, login screen for a visitor, and what happens on logout and
 * on closing. The unguarded pages must show their configured address whoever is logged in. The job
 * map differs in that its address is derived from job_id instead of being stored at load.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from './testing';
import { LOGIN_FIRST } from './login-guard';
import type { HostedPageModel, JobMapModel } from './hosted-page';
import type { ScreenFactory } from './screen';
import tixian from '../pages/uc_tixian/uc_tixian';
import choujiang from '../pages/uc_jifen_choujiang/uc_jifen_choujiang';
import baoming from '../pages/uc_myjob_baoming/uc_myjob_baoming';
import shoucang from '../pages/uc_myjob_shoucang/uc_myjob_shoucang';
import person from '../pages/uc_myinfo_person/uc_myinfo_person';
import work from '../pages/uc_myinfo_work/uc_myinfo_work';
import passEdit from '../pages/uc_mypass_edit/uc_mypass_edit';
import chaxun from '../pages/uc_chaxun/uc_chaxun';
import kefu from '../pages/uc_kefu/uc_kefu';
import shenghuoquan from '../pages/shenghuoquan/shenghuoquan';
import jobMap from '../pages/job_view_map/job_view_map';

/**
 * The sign is joined to the address without encoding, so the sample holds only characters that a
 * query carries unchanged.
 */
const SIGN = '0123456789abcdef0123456789abcdef';
const member = { Guest_ID: 7, Guest_UserName_Md5: SIGN, token: 't' };

/**
 * Each row gives the page's directory, its factory and the backend page it must open. The two
 * names can differ, as with uc_myjob_shoucang and qel_uc_myjob_fav.php, so the address can't be
 * built from the directory.
 */
const guarded: [string, ScreenFactory<HostedPageModel>, string][] = [
  ['uc_tixian', tixian, 'qel_uc_qianbao_tixian.php'],
  ['uc_jifen_choujiang', choujiang, 'qel_uc_jifen_choujiang.php'],
  ['uc_myjob_baoming', baoming, 'qel_uc_myjob_baoming.php'],
  ['uc_myjob_shoucang', shoucang, 'qel_uc_myjob_fav.php'],
  ['uc_myinfo_person', person, 'qel_uc_info_person.php'],
  ['uc_myinfo_work', work, 'qel_uc_info_work.php'],
  ['uc_mypass_edit', passEdit, 'qel_uc_pass_edit.php'],
  ['uc_chaxun', chaxun, 'qel_uc_fanfei_chaxun.php'],
];

describe.each(guarded)('guarded hosted page %s', (dir, factory, page) => {
  it('for a member: the backend page with the sign appended, nothing else added', () => {
    const ctx = createTestContext({ route: `pages/${dir}/${dir}`, loggedIn: member });
    const m = factory(ctx);
    m.onLoad?.({});
    expect(m.loading_ed).toBe(1);
    expect(m.uc_url).toBe(`${ctx.config.SYS_URL}${page}?Guest_Sign=${SIGN}`);
    // Composing the address needs only the configuration and the session record, so loading makes
    // no backend call.
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.nav.log).toEqual([]);
  });

  it('for a visitor: the login toast and the login screen in its place, no address', () => {
    const ctx = createTestContext({ route: `pages/${dir}/${dir}` });
    const m = factory(ctx);
    m.onLoad?.({});
    // The guard ends onLoad before either field is set. A loading_ed still at 0 also keeps
    // onUnload from asking for member figures.
    expect(m.loading_ed).toBe(0);
    expect(m.uc_url).toBe('');
    expect(ctx.platform.log.toasts).toEqual([{ look: 'text', message: LOGIN_FIRST }]);
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
  });

  it('keeps its address when the member logs out while it is open', () => {
    const ctx = createTestContext({ loggedIn: member });
    const m = factory(ctx);
    m.onLoad?.({});
    const url = m.uc_url;
    // The session is ended by hand after loading. The address was stored as text at load, so
    // neither this change nor showing the screen again may alter it.
    ctx.config.login_success = 'no';
    ctx.config.login_info = {};
    m.onShow?.();
    expect(m.uc_url).toBe(url);
  });

  it('closing it reads the member figures again', () => {
    const ctx = createTestContext({ loggedIn: member });
    const m = factory(ctx);
    m.onLoad?.({});
    m.onUnload?.();
    // The refresh runs because loading_ed reached 1. The numeric Guest_ID 7 is recorded as the
    // text '7' among the form fields.
    expect(ctx.api.calls.map((c) => [c.endpoint, c.fields])).toEqual([['api_u_guest_info.php', [['Guest_ID', '7']]]]);
  });
});

describe('links to app screens', () => {
  it('open the screen in the app', () => {
    const ctx = createTestContext({ loggedIn: member });
    const m = baoming(ctx);
    m.onLoad?.({});
    // The link arrives without a leading slash and openRoute adds one, which makes it an absolute
    // route for openScreen.
    m.openRoute('pages/job_view/job_view?job_id=57');
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: '/pages/job_view/job_view?job_id=57' }]);
  });
});

describe('web view styles', () => {
  it('only the list query colours its progress bar', () => {
    for (const [dir, factory] of guarded) {
      const m = factory(createTestContext({ loggedIn: member }));
      // The directory is passed as the assertion's message, so a failure inside the loop names its
      // page.
      expect(m.webviewStyles, dir).toEqual(dir === 'uc_chaxun' ? { progress: { color: '#00FF00' } } : undefined);
    }
  });
});

describe('outside pages', () => {
  it.each([
    {
      name: 'chat, visitor, with a job',
      factory: kefu,
      setting: 'SYS_URL_KEFU' as const,
      params: { job_id: '57' },
      loggedIn: undefined,
    },
    {
      name: 'chat, member, other job',
      factory: kefu,
      setting: 'SYS_URL_KEFU' as const,
      params: { job_id: '3' },
      loggedIn: member,
    },
    {
      name: 'chat, no job',
      factory: kefu,
      setting: 'SYS_URL_KEFU' as const,
      params: {} as Record<string, string>,
      loggedIn: undefined,
    },
    {
      name: 'life circle',
      factory: shenghuoquan,
      setting: 'SYS_URL_SHENGHUOQUAN' as const,
      params: {} as Record<string, string>,
      loggedIn: undefined,
    },
  ])('$name shows its setting unguarded', ({ factory, setting, params, loggedIn }) => {
    const ctx = createTestContext({ loggedIn });
    const m = factory(ctx);
    // Job parameters are passed in two chat cases to show that they leave the address as
    // configured.
    m.onLoad?.(params);
    expect(m.loading_ed).toBe(1);
    expect(m.uc_url).toBe(ctx.config[setting]);
    expect(ctx.platform.log.toasts).toEqual([]);
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('job map', () => {
  // Only a positive whole number yields an address. In the last row the extra text must not pass
  // into the query as a second parameter.
  it.each([
    { job_id: '57', url: 'api_job_view_map.php?job_id=57' },
    { job_id: '0', url: '' },
    { job_id: undefined, url: '' },
    { job_id: 'abc', url: '' },
    { job_id: '-3', url: '' },
    { job_id: '57&x=1', url: '' },
  ])('job_id $job_id', ({ job_id, url }) => {
    const ctx = createTestContext({ route: 'pages/job_view_map/job_view_map' });
    const m = (jobMap as ScreenFactory<JobMapModel>)(ctx);
    // Before onLoad the id is 0, which mapUrl treats as no job.
    expect(m.job_id).toBe(0);
    const params: Record<string, string> = job_id === undefined ? {} : { job_id };
    m.onLoad?.(params);
    // An empty expected url stays empty through &&; otherwise the backend's base address is put in
    // front.
    expect(m.mapUrl).toBe(url && `${ctx.config.SYS_URL}${url}`);
  });
});
