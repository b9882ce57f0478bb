/*
 * Walks through the member pages as a browser would, for each dialect: open a page, post its form,
 * read the page that follows. Most posts go through `submit`, which fetches the hidden fields
 * first; where one form is posted twice or its target is swapped, the test uses the smaller
 * helpers itself. Besides the visible text, the tests read balances, ledger moves or stored rows,
 * because a right message does not show what was saved. The app is built anew before each test,
 * and the counts over whole tables rely on starting without rows of earlier tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { balances, makeMember } from '../../fixtures/members.js';
import { WITHDRAW_TEXTS } from '../../../src/routes/pages/withdraw.js';
import { PASSWORD_TEXTS } from '../../../src/routes/pages/password.js';
import { MYJOB_TEXTS } from '../../../src/routes/pages/myjobs.js';
import { LIST_QUERY_TEXTS } from '../../../src/routes/pages/list-query.js';
import { hashPassword, verifyPassword } from '../../../src/services/accounts/passwords.js';
import { memberOfSign, memberOfToken, issueSession } from '../../../src/services/accounts/sessions.js';
import { getPage, hiddenFields, makeJob, postPage, submit } from './page-helpers.js';

const TIXIAN = 'qel_uc_qianbao_tixian.php';
/**
 * A complete request that is accepted as it stands. The refusal cases lay their changes over it,
 * so the text they get comes from the change.
 */
const good = { tx_amount: '25.50', tx_channel: 'alipay', tx_name: '张三', tx_account: 'zhangsan@example.com', tx_bank: '' };

for (const dialect of dialects) {
  describe(`member page flows (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      // Fixes the cost of a draw at 30 points and leaves a single entry in the prize list, so that
      // each draw ends the same way. The lottery test below depends on both.
      t = await build(dialect, { LOTTERY_COST: '30', LOTTERY_PRIZES: '谢谢参与:none:0:1' });
    });
    afterEach(async () => {
      await t.close();
    });

    describe('withdrawal', () => {
      it('takes the amount at once and lists the request as waiting', async () => {
        const m = await makeMember(t.app.db, { money: 10_000 });
        const res = await submit(t, TIXIAN, m.sign, good);
        // `submit` reports the 303 of the post but returns the body of the page it leads to, so
        // the texts below are those the member sees after the redirect.
        expect(res.status).toBe(303);
        expect(res.body).toContain(WITHDRAW_TEXTS.requested);
        expect(res.body).toContain('74.50');
        expect(res.body).toContain('审核中');
        // 10000 - 2550 = 7450 cents, the 74.50 on the page. The money leaves the balance while the
        // request is still waiting.
        expect((await balances(t.app.db, m.id)).money_cents).toBe(7_450);
      });

      // JavaScript's Number would accept '1e3' and '1.005', so these cases demand a check of the
      // written form and not just of the value. 100.01 is one cent above the balance of 10000
      // cents. The wechat and bank cases change the channel together with the account, because the
      // account is judged by the rule of its channel.
      it.each([
        ['a negative amount', { tx_amount: '-5' }, WITHDRAW_TEXTS.badAmount],
        ['three decimals', { tx_amount: '1.005' }, WITHDRAW_TEXTS.badAmount],
        ['an exponent', { tx_amount: '1e3' }, WITHDRAW_TEXTS.badAmount],
        ['less than the minimum', { tx_amount: '0.99' }, WITHDRAW_TEXTS.belowMin],
        ['more than the balance', { tx_amount: '100.01' }, WITHDRAW_TEXTS.overBalance],
        ['an unknown channel', { tx_channel: 'paypal' }, WITHDRAW_TEXTS.badChannel],
        ['no payee name', { tx_name: ' ' }, WITHDRAW_TEXTS.badName],
        ['a bad alipay account', { tx_account: '12345' }, WITHDRAW_TEXTS.badAlipay],
        ['a bad wechat id', { tx_channel: 'wechat', tx_account: '1abc' }, WITHDRAW_TEXTS.badWechat],
        ['a short card number', { tx_channel: 'bank', tx_account: '6222 0212', tx_bank: '中国工商银行' }, WITHDRAW_TEXTS.badCard],
        [
          'a card without bank',
          { tx_channel: 'bank', tx_account: '6222 0212 3456 7890 123', tx_bank: '' },
          WITHDRAW_TEXTS.badBank,
        ],
      ])('refuses %s, keeps what was typed, and moves nothing', async (_why, change, text) => {
        const m = await makeMember(t.app.db, { money: 10_000 });
        const res = await submit(t, TIXIAN, m.sign, { ...good, ...change });
        // A refusal answers 200 with the form itself and does not redirect, which is how the typed
        // values can still be on the page.
        expect(res.status).toBe(200);
        expect(res.body).toContain(text);
        // Cases that leave the amount alone fall back to the one in `good`: with an unknown
        // channel the page must still hold 25.50. The cast is needed because not every case has a
        // tx_amount.
        expect(res.body).toContain(`value="${(change as Record<string, string>).tx_amount ?? good.tx_amount}"`);
        expect((await balances(t.app.db, m.id)).money_cents).toBe(10_000);
      });

      it('stores a card number without its spaces', async () => {
        const m = await makeMember(t.app.db, { money: 10_000 });
        await submit(t, TIXIAN, m.sign, {
          ...good,
          tx_channel: 'bank',
          tx_account: '6222 0212 3456 7890 123',
          tx_bank: '中国工商银行苏州分行',
        });
        const row = await t.app.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow();
        // The account is expected as text. As a JavaScript number these 19 digits would exceed
        // Number.MAX_SAFE_INTEGER and lose their last places.
        expect([row.channel, row.payee_account, row.payee_bank]).toEqual(['bank', '6222021234567890123', '中国工商银行苏州分行']);
      });

      it('makes one request of the same form posted twice', async () => {
        const m = await makeMember(t.app.db, { money: 10_000 });
        // The hidden fields are read once and used for both posts, which makes them the same form;
        // calling `submit` twice would open the page anew for each.
        const hidden = hiddenFields((await getPage(t, TIXIAN, m.sign)).body);
        // Both posts are started before either is awaited, so the second cannot count on the first
        // being finished.
        const [a, b] = await Promise.all([
          postPage(t, TIXIAN, { ...hidden, ...good }),
          postPage(t, TIXIAN, { ...hidden, ...good }),
        ]);
        // The repeated post is answered like a success too, yet the amount is taken once: 7450
        // cents remain, where two requests would leave 4900.
        expect([a.status, b.status]).toEqual([303, 303]);
        expect((await balances(t.app.db, m.id)).money_cents).toBe(7_450);
      });

      it('escapes what the member typed', async () => {
        const m = await makeMember(t.app.db, { money: 10_000 });
        const res = await submit(t, TIXIAN, m.sign, { ...good, tx_name: '"><script>alert(1)</script>' });
        // The missing script tag alone would prove little, as it would also be missing if the page
        // dropped the name; the next line shows that the name is there in escaped form.
        expect(res.body).not.toContain('<script>alert(1)');
        expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
      });
    });

    it('lottery: a draw costs its points and is recorded; without enough points nothing moves', async () => {
      const m = await makeMember(t.app.db, { points: 40 });
      // 40 points pay for one draw of 30 and leave 10, too few for another, which is why the page
      // then has to contain 'disabled'.
      const first = await submit(t, 'qel_uc_jifen_choujiang.php', m.sign, {});
      expect(first.status).toBe(303);
      expect(first.body).toContain('很遗憾');
      expect(first.body).toMatch(/id="points">10</);
      expect(first.body).toContain('disabled');
      // `submit` posts the form whether or not its button is disabled, so here the server has to
      // refuse by itself.
      const second = await submit(t, 'qel_uc_jifen_choujiang.php', m.sign, {});
      expect(second.body).toContain('积分不足，每次抽奖需要30个积分');
      const b = await balances(t.app.db, m.id);
      expect(b.points).toBe(10);
      // A single move of -30 accounts for the fall from 40 to 10; the refused draw must leave
      // neither a move nor a row in lottery_draws.
      expect(b.pointMoves.map((p) => p.amount)).toEqual([-30]);
      expect(await t.app.db.selectFrom('lottery_draws').select('id').execute()).toHaveLength(1);
    });

    it('sign-ups: lists each with its state and a link into the app', async () => {
      const m = await makeMember(t.app.db);
      const other = await makeMember(t.app.db);
      const j1 = await makeJob(t, { company: '富士康', title: 'SMT普工' });
      const j2 = await makeJob(t, { company: '<b>华硕</b>', open: false });
      const now = Date.now();
      // The other member shares job j1 but has a state of their own, 'interviewed'. The company
      // name could not give away a foreign row, whereas 已面试 on the page would.
      await t.app.db
        .insertInto('job_signups')
        .values([
          { member_id: m.id, job_id: j1, status: 'hired', created_at: now, updated_at: now },
          { member_id: m.id, job_id: j2, status: 'signed', created_at: now, updated_at: now },
          { member_id: other.id, job_id: j1, status: 'interviewed', created_at: now, updated_at: now },
        ])
        .execute();
      const page = await getPage(t, 'qel_uc_myjob_baoming.php', m.sign);
      expect(page.body).toContain('富士康');
      expect(page.body).toContain('已入职');
      expect(page.body).toContain('已报名');
      expect(page.body).not.toContain('已面试');
      // This comes from j2, made with `open: false`: a sign-up stays listed after its job has
      // closed.
      expect(page.body).toContain('已停招');
      expect(page.body).toContain('&lt;b&gt;华硕&lt;/b&gt;');
      // `_top` opens the job in the whole window and not inside a frame that may hold this page.
      expect(page.body).toContain(`href="/pages/job_view/job_view?job_id=${j1}" target="_top"`);
      const empty = await getPage(t, 'qel_uc_myjob_baoming.php', (await makeMember(t.app.db)).sign);
      expect(empty.body).toContain(MYJOB_TEXTS.noSignups);
    });

    it("favourites: removes the member's own only", async () => {
      const m = await makeMember(t.app.db);
      const other = await makeMember(t.app.db);
      const j1 = await makeJob(t, { company: '富士康' });
      const j2 = await makeJob(t, { company: '比亚迪' });
      const now = Date.now();
      await t.app.db
        .insertInto('job_favorites')
        .values([
          { member_id: m.id, job_id: j1, created_at: now },
          { member_id: other.id, job_id: j2, created_at: now },
        ])
        .execute();
      const page = await getPage(t, 'qel_uc_myjob_fav.php', m.sign);
      expect(page.body).toContain('富士康');
      expect(page.body).not.toContain('比亚迪');
      // Everything but the job id is the member's own valid form, CSRF token included.
      // `remove_job_id` stands after the spread, so it replaces any value the form had, and the
      // refusal rests on who owns the favourite.
      const foreign = await postPage(t, 'qel_uc_myjob_fav.php', { ...hiddenFields(page.body), remove_job_id: j2 });
      expect(foreign.body).toContain(MYJOB_TEXTS.notThere);
      expect(await t.app.db.selectFrom('job_favorites').select('id').where('member_id', '=', other.id).execute()).toHaveLength(1);
      // No fields are passed, so the job to remove comes from the hidden fields of the form on the
      // page. It was the member's only favourite, hence the text for an empty list as well.
      const removed = await submit(t, 'qel_uc_myjob_fav.php', m.sign, {});
      expect(removed.body).toContain(MYJOB_TEXTS.removed);
      expect(removed.body).toContain(MYJOB_TEXTS.noFavorites);
    });

    it('list query: hires with the state of their reward', async () => {
      const m = await makeMember(t.app.db);
      const j1 = await makeJob(t, { company: '富士康' });
      const now = Date.now();
      // The id is returned because the reward inserted next has to point to this sign-up.
      const s = await t.app.db
        .insertInto('job_signups')
        .values({ member_id: m.id, job_id: j1, status: 'hired', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.app.db
        .insertInto('rewards')
        .values({
          member_id: m.id,
          signup_id: s.id,
          job_id: j1,
          company_name: '富士康',
          job_name: '普工',
          gz_low: '5000',
          gz_high: '7000',
          amount_cents: 150_000,
          state: 'rejected',
          reason: '考勤天数不足',
          decided_by: '',
          decided_at: null,
          movement_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const page = await getPage(t, 'qel_uc_fanfei_chaxun.php', m.sign);
      // 150000 cents read as ¥1500.00. A rejected reward stays in the list and shows its stored
      // reason beside the state.
      expect(page.body).toContain('¥1500.00');
      expect(page.body).toContain('未通过审核');
      expect(page.body).toContain('考勤天数不足');
      const empty = await getPage(t, 'qel_uc_fanfei_chaxun.php', (await makeMember(t.app.db)).sign);
      expect(empty.body).toContain(LIST_QUERY_TEXTS.empty);
    });

    describe('profile forms', () => {
      it('pays 5 points for each item completed the first time, once', async () => {
        const m = await makeMember(t.app.db);
        const first = await submit(t, 'qel_uc_info_person.php', m.sign, { real_name: '张三', gender: '男', birth_year: '1995' });
        // Three items filled for the first time, 3 x 5 = 15.
        expect(first.body).toContain('获得15个积分');
        // Cleared and filled again, or changed: no second payment.
        await submit(t, 'qel_uc_info_person.php', m.sign, { real_name: '', gender: '女', birth_year: '1995' });
        const again = await submit(t, 'qel_uc_info_person.php', m.sign, {
          real_name: '李四',
          gender: '女',
          hometown: '河南周口',
        });
        // Only hometown is new here. The name was paid for in the first post, so clearing it and
        // then entering another one earns nothing: 5 points, not 10.
        expect(again.body).toContain('获得5个积分');
        await submit(t, 'qel_uc_info_work.php', m.sign, { wish_job: '普工', experience: '富士康 2年\n比亚迪 1年' });
        const b = await balances(t.app.db, m.id);
        // 15 + 5 + 10 = 30, the last 10 for the two work items. The six moves below match the six
        // items, so each item is booked by itself and not each save.
        expect(b.points).toBe(30);
        expect(b.pointMoves.map((p) => p.title)).toEqual([
          '完善个人资料',
          '完善个人资料',
          '完善个人资料',
          '完善个人资料',
          '完善工作信息',
          '完善工作信息',
        ]);
        const shown = await getPage(t, 'qel_uc_info_work.php', m.sign);
        // The line break has to come back unchanged, and the closing tag straight after the text
        // shows that nothing was added to it.
        expect(shown.body).toContain('富士康 2年\n比亚迪 1年</textarea>');
      });

      it.each([
        ['real_name', '张'],
        ['gender', '未知'],
        ['birth_year', '2020'],
        ['education', '博士后'],
        ['hometown', 'x'.repeat(51)],
      ])('refuses %s = %s and saves nothing', async (name, value) => {
        const m = await makeMember(t.app.db);
        // The computed key comes last, so in the first case '张' replaces the good name. In the
        // others a valid name is sent along, and the empty table below shows that one bad field
        // holds back the whole form.
        const res = await submit(t, 'qel_uc_info_person.php', m.sign, { real_name: '张三', [name]: value });
        expect(res.body).toContain('请修改标出的资料后再保存');
        expect(res.body).toContain('field invalid');
        expect(await t.app.db.selectFrom('member_profiles').select('id').execute()).toHaveLength(0);
        expect((await balances(t.app.db, m.id)).points).toBe(0);
      });

      it('shows stored values escaped', async () => {
        const m = await makeMember(t.app.db);
        await submit(t, 'qel_uc_info_person.php', m.sign, { hometown: '"><img src=x onerror=alert(1)>' });
        // Opens the page again instead of reading the answer to the post, so the value shown is
        // the one that was stored.
        const page = await getPage(t, 'qel_uc_info_person.php', m.sign);
        expect(page.body).not.toContain('<img src=x');
        expect(page.body).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
      });
    });

    describe('password change', () => {
      // Gives the member a real hash of a known password, which the old-password check needs in
      // order to succeed. The session from `makeMember` is left as it is, so the returned sign
      // still opens the page.
      async function memberWithPassword(password: string) {
        const m = await makeMember(t.app.db);
        await t.app.db
          .updateTable('members')
          .set({ password_hash: await hashPassword(password) })
          .where('id', '=', m.id)
          .execute();
        return m;
      }

      // Apart from the fault under test the fields are in order: the short password is repeated
      // correctly, and the mismatch, one digit at the end, comes with the right old password. That
      // way the expected text can be traced to one cause.
      it.each([
        ['no old password', { old_pass: '', new_pass: 'newpass123', new_pass2: 'newpass123' }, PASSWORD_TEXTS.noOld],
        ['a short new one', { old_pass: 'zorvane123', new_pass: 'short', new_pass2: 'short' }, PASSWORD_TEXTS.tooShort],
        ['a mismatch', { old_pass: 'zorvane123', new_pass: 'newpass123', new_pass2: 'newpass124' }, PASSWORD_TEXTS.mismatch],
        ['the same as before', { old_pass: 'zorvane123', new_pass: 'zorvane123', new_pass2: 'zorvane123' }, PASSWORD_TEXTS.same],
        ['a wrong old one', { old_pass: 'wrongpass1', new_pass: 'newpass123', new_pass2: 'newpass123' }, PASSWORD_TEXTS.wrongOld],
      ])('refuses %s', async (_why, fields, text) => {
        const m = await memberWithPassword('zorvane123');
        const res = await submit(t, 'qel_uc_pass_edit.php', m.sign, fields);
        expect(res.body).toContain(text);
        const row = await t.app.db.selectFrom('members').select('password_hash').where('id', '=', m.id).executeTakeFirstOrThrow();
        // Checks that the old password still verifies, which would fail if a refused change had
        // replaced the hash.
        expect(await verifyPassword('zorvane123', row.password_hash)).toBe(true);
      });

      it('counts wrong old passwords with the login lock of the phone', async () => {
        const m = await memberWithPassword('zorvane123');
        const change = { new_pass: 'newpass123', new_pass2: 'newpass123' };
        // All five guesses differ and still get the ordinary text for a wrong password; the lock
        // shows from the next attempt on.
        for (let i = 0; i < 5; i++) {
          expect((await submit(t, 'qel_uc_pass_edit.php', m.sign, { old_pass: `guess${i}abc`, ...change })).body).toContain(
            PASSWORD_TEXTS.wrongOld,
          );
        }
        // The sixth attempt has the right old password and is refused all the same, so after five
        // failures a correct one no longer helps.
        const res = await submit(t, 'qel_uc_pass_edit.php', m.sign, { old_pass: 'zorvane123', ...change });
        expect(res.body).toContain('原密码错误次数过多');
        const row = await t.app.db
          .selectFrom('members')
          .select(['password_hash', 'phone'])
          .where('id', '=', m.id)
          .executeTakeFirstOrThrow();
        expect(await verifyPassword('zorvane123', row.password_hash)).toBe(true);
        // The login of that phone is locked by the same guesses.
        const login = await post(t, 'api_u_login.php', { User_Phone: row.phone, User_Password: 'zorvane123' });
        // The login was sent with the right password too, so its failure comes from the shared
        // count and not from the password.
        expect(login.json.status_result).toBe('fail');
        expect(login.json.status_text).toContain('登录失败次数过多');
      });

      it('changes it with the old one and ends the other sessions only', async () => {
        const m = await memberWithPassword('zorvane123');
        // A second session of the same member. It has to exist before the change, or there would
        // be no other session to end.
        const elsewhere = await issueSession(t.app.db, m.id);
        const res = await submit(t, 'qel_uc_pass_edit.php', m.sign, {
          old_pass: 'zorvane123',
          new_pass: '新密码abc12345',
          new_pass2: '新密码abc12345',
        });
        expect(res.body).toContain(PASSWORD_TEXTS.changed);
        const row = await t.app.db.selectFrom('members').select('password_hash').where('id', '=', m.id).executeTakeFirstOrThrow();
        // The new password has characters outside ASCII, so it must pass through the form encoding
        // and the hashing unchanged to verify here.
        expect(await verifyPassword('新密码abc12345', row.password_hash)).toBe(true);
        // The session that made the change keeps both its sign and its token, while the other one
        // loses both. Each is looked up separately, since either would be enough to act as the
        // member.
        expect(await memberOfSign(t.app.db, m.sign)).toBe(m.id);
        expect(await memberOfToken(t.app.db, m.token)).toBe(m.id);
        expect(await memberOfSign(t.app.db, elsewhere.sign)).toBeNull();
        expect(await memberOfToken(t.app.db, elsewhere.token)).toBeNull();
      });
    });
  });
}
