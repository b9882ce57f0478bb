/*
 * Checks that three menu screens, which share one factory and differ in their entries, open the
 * routes they are given, and that the version screen shows a fixed text. One table-driven case
 * covers how the menus behave. A second case spells out captions and routes, so a changed entry
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import createMyJobs, { ENTRIES as JOB_ENTRIES, JOB_LIST_ROUTE } from './uc_myjob';
import createProfileMenu, { ENTRIES as PROFILE_ENTRIES } from '../uc_myinfo/uc_myinfo';
import createPasswordMenu, { ENTRIES as PASSWORD_ENTRIES } from '../uc_mypass/uc_mypass';
import createVersion from '../version/version';

type Menu = ScreenModel & { open(route: string): void };

/**
 * The first item of each row is both the context's route and the %s in the test title.
 */
const screens: [string, (ctx: ScreenContext) => Menu, readonly { text: string; route: string }[]][] = [
  ['pages/uc_myjob/uc_myjob', createMyJobs, JOB_ENTRIES],
  ['pages/uc_myinfo/uc_myinfo', createProfileMenu, PROFILE_ENTRIES],
  ['pages/uc_mypass/uc_mypass', createPasswordMenu, PASSWORD_ENTRIES],
];

describe('member menu screens', () => {
  it.each(screens)('%s opens its hosted pages for a visitor too, with no call and no guard', (route, create, entries) => {
    const ctx = createTestContext({ route });
    const model = create(ctx);
    model.onLoad?.({});
    for (const e of entries) model.open(e.route);
    // The expectation is built from the same entries, so it proves the order and number of
    // openings, not the route texts.
    expect(ctx.nav.log).toEqual(entries.map((e) => ({ op: 'openScreen', route: e.route })));
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.platform.log.toasts).toEqual([]);
  });

  it('leads to the five hosted pages and the job list', () => {
    expect([...JOB_ENTRIES, ...PROFILE_ENTRIES, ...PASSWORD_ENTRIES].map((e) => [e.text, e.route])).toEqual([
      ['我报名的工作', '../uc_myjob_baoming/uc_myjob_baoming'],
      ['我收藏的工作', '../uc_myjob_shoucang/uc_myjob_shoucang'],
      ['个人基本资料', '../uc_myinfo_person/uc_myinfo_person'],
      ['工作相关资料', '../uc_myinfo_work/uc_myinfo_work'],
      ['登录密码设置', '../uc_mypass_edit/uc_mypass_edit'],
    ]);
    expect(JOB_LIST_ROUTE).toBe('../job/job');
  });

  it('version shows ver 2.36 whatever the build says', () => {
    const ctx = createTestContext({ route: 'pages/version/version' });
    // A build version unlike the expected text proves that the screen does not read it from the
    // config.
    ctx.config.APP_VERSION = '9.99';
    expect(createVersion(ctx).version).toBe('ver 2.36');
  });
});
