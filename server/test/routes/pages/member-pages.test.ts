/*
 * Checks who may open the member pages and who may post their forms, for each dialect. A page is
 * opened with the sign in its address, and a form post has to carry the CSRF token from a page of
 * the same session. The page tests compare what live, ended and made-up signs get to see. The form
 * test starts from real hidden fields, spoils only the token, and then reads the tables to show
 * that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { makeMember, balances } from '../../fixtures/members.js';
import { revokeSessions } from '../../../src/services/accounts/sessions.js';
import { SIGN_EXPIRED } from '../../../src/lib/endpoint-route.js';
import { PAGE_EXPIRED } from '../../../src/routes/pages/frame.js';
import { getPage, hiddenFields, postPage } from './page-helpers.js';

/**
 * The access test below runs once for each entry, so a new member page has to be added here to be
 * covered by it.
 */
const PAGES = [
  'qel_uc_qianbao_tixian.php',
  'qel_uc_jifen_choujiang.php',
  'qel_uc_myjob_baoming.php',
  'qel_uc_myjob_fav.php',
  'qel_uc_info_person.php',
  'qel_uc_info_work.php',
  'qel_uc_pass_edit.php',
  'qel_uc_fanfei_chaxun.php',
];

/** Pages with a form, and a post that would change something if it were accepted. */
const FORMS: [string, Record<string, string>][] = [
  [
    'qel_uc_qianbao_tixian.php',
    { tx_amount: '10', tx_channel: 'alipay', tx_name: '张三', tx_account: '13800138000', tx_bank: '' },
  ],
  ['qel_uc_jifen_choujiang.php', {}],
  ['qel_uc_info_person.php', { real_name: '张三', gender: '男' }],
  ['qel_uc_info_work.php', { wish_job: '普工' }],
  ['qel_uc_pass_edit.php', { old_pass: 'whatever1', new_pass: 'newpass123', new_pass2: 'newpass123' }],
];

/** Tokens that are 64 characters long but not 64 bytes, or 64 bytes but not 64 characters. */
const NON_ASCII_TOKENS = ['验'.repeat(64), 'é'.repeat(64), `${'a'.repeat(62)}é`, '\u{1F600}'.repeat(32)];

for (const dialect of dialects) {
  describe(`member pages: who may see them (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it.each(PAGES)(
      '%s: an unknown, empty or ended sign gets a page that says so, uncached, sent without referrer',
      async (file) => {
        const m = await makeMember(t.app.db, { money: 123_456 });
        const ended = await makeMember(t.app.db, { money: 654_321 });
        // Gives the loop a sign that was really issued and then ended, beside a made-up one and an
        // empty one.
        await revokeSessions(t.app.db, ended.id);
        for (const sign of ['0'.repeat(32), '', ended.sign]) {
          const res = await getPage(t, file, sign);
          expect(res.body).toContain(SIGN_EXPIRED);
          // 654321 cents would read as 6543.21, so this is the text that would appear if the ended
          // member's balance were still shown.
          expect(res.body).not.toContain('6543.21');
          expect(res.body).not.toContain('<form');
          // The sign is part of the page address, so a referrer could carry it to the next site,
          // and a stored copy of the page could be shown again later.
          expect([res.headers['cache-control'], res.headers['referrer-policy']]).toEqual(['no-store', 'no-referrer']);
        }
        // The counter-check with a live sign: without it, a route that refuses everybody would
        // pass.
        const own = await getPage(t, file, m.sign);
        expect(own.status).toBe(200);
        expect(own.body).not.toContain(SIGN_EXPIRED);
        expect(own.headers['cache-control']).toBe('no-store');
        expect(own.headers['referrer-policy']).toBe('no-referrer');
        // Only pages of the same origin may show this one in a frame.
        expect(String(own.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
      },
    );

    it('shows each member only their own figures', async () => {
      const a = await makeMember(t.app.db, { money: 1_234, points: 77 });
      const b = await makeMember(t.app.db, { money: 5_678, points: 99 });
      const pageA = await getPage(t, 'qel_uc_qianbao_tixian.php', a.sign);
      const pageB = await getPage(t, 'qel_uc_qianbao_tixian.php', b.sign);
      expect(pageA.body).toContain('12.34');
      expect(pageA.body).not.toContain('56.78');
      expect(pageB.body).toContain('56.78');
      const lotteryA = await getPage(t, 'qel_uc_jifen_choujiang.php', a.sign);
      // The bracket after the number pins its end, so 770 would not match.
      expect(lotteryA.body).toMatch(/id="points">77</);
    });

    it.each(FORMS)("%s: a post without the CSRF token, or with another session's, changes nothing", async (file, fields) => {
      const a = await makeMember(t.app.db, { money: 10_000, points: 500 });
      const b = await makeMember(t.app.db);
      // Both pages are opened while both sessions are live, so B's token is a real one and is
      // wrong only because it belongs to another session.
      const formOfB = hiddenFields((await getPage(t, file, b.sign)).body);
      const formOfA = hiddenFields((await getPage(t, file, a.sign)).body);
      // Each attempt keeps A's other hidden fields, which leaves the token as the only reason for
      // a refusal.
      const attempts = [
        { ...formOfA, csrf_token: undefined },
        { ...formOfA, csrf_token: formOfB.csrf_token },
        { ...formOfA, csrf_token: 'x'.repeat(64) },
        // 64 characters that are more than 64 bytes, and the right length in bytes with other characters.
        ...NON_ASCII_TOKENS.map((csrf_token) => ({ ...formOfA, csrf_token })),
      ];
      for (const hidden of attempts) {
        // Undefined entries are dropped because `postPage` turns values into text and would
        // otherwise send the word "undefined" instead of no token.
        const body = Object.fromEntries(Object.entries({ ...hidden, ...fields }).filter(([, v]) => v !== undefined)) as Record<
          string,
          string
        >;
        const res = await postPage(t, file, body);
        // It has to be 403 and not just any failure. 64 times '验' is 64 characters but 192 bytes
        // in UTF-8, so a check that compares character counts and then calls a byte comparison
        // such as Node's timingSafeEqual would throw instead of refusing.
        expect(res.status).toBe(403);
        expect(res.body).toContain(PAGE_EXPIRED);
      }
      // The posted withdrawal of 10 was well within the 10000 cents, so an unchanged balance is
      // due to the refusals and not to a lack of money.
      const after = await balances(t.app.db, a.id);
      expect(after.money_cents).toBe(10_000);
      expect(after.points).toBe(500);
      expect(await t.app.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(0);
      expect(await t.app.db.selectFrom('member_profiles').select('id').execute()).toHaveLength(0);
      expect(await t.app.db.selectFrom('lottery_draws').select('id').execute()).toHaveLength(0);
    });
  });
}
