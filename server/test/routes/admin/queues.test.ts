/*
 * Exercises the staff actions that change records: sign-up status, reward approval, withdrawal
 * settlement, referral hires, visitor requests and member corrections. Each test gets a freshly
 * built app with a new member and staff sessions, acts through console calls, then reads back what
 * was stored. The money path runs in a fixed order: hiring a sign-up creates the reward, a proof
 * puts it in review, approval pays it into the member's ledger. Races are staged with Promise.all
 * and expect a single 200, with 409 for the rest. Audit counts show that a refused call leaves no
 * entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import type { Db } from '../../../src/db/database.js';
import { moveMoney } from '../../../src/services/wallet/ledger.js';
import { requestWithdrawal } from '../../../src/services/wallet/withdrawals.js';
import { balanceAndLedger, member, type TestMember } from '../../fixtures/wallet.js';
import { auditCount, call, staffSession, type StaffSession } from './staff-helpers.js';
import { addSignupForJob } from '../../fixtures/catalogue.js';

/** A job of a company paying the given onboarding reward, and the member's sign-up for it. */
async function signupFor(db: Db, memberId: number, rewardCents: number): Promise<number> {
  // The same amount for men and women keeps the expected reward independent of the fixture
  // member's sex.
  return (await addSignupForJob(db, memberId, { man: rewardCents, woman: rewardCents })).signupId;
}

/**
 * Takes the place of a member's upload by writing to the tables directly: one photo row, with no
 * image file written, and the reward's move to `review`. Approval answers 409 for a reward that
 * has had neither.
 */
async function addProof(db: Db, rewardId: number, memberId: number) {
  await db
    .insertInto('proof_images')
    .values({ reward_id: rewardId, member_id: memberId, path: `/uploads/proofs/${rewardId}.jpg`, bytes: 1, created_at: 1 })
    .execute();
  await db.updateTable('rewards').set({ state: 'review' }).where('id', '=', rewardId).execute();
}

/**
 * Goes through moveMoney instead of setting the balance, so balance and ledger start out equal, as
 * the balanceAndLedger checks expect.
 */
async function fund(db: Db, memberId: number, cents: number) {
  await db.transaction().execute((trx) => moveMoney(trx, { memberId, amount: cents, kind: 'reward', title: '入职奖励' }));
}

for (const dialect of dialects) {
  describe(`console queues (${dialect})`, () => {
    let t: TestApp;
    let m: TestMember;
    let recruiter: StaffSession;
    let finance: StaffSession;
    beforeEach(async () => {
      // The red packet test later saves 25.50 over this 20, so the 2,550 cents it expects show
      // that the saved setting is the one used.
      t = await build(dialect, { HONGBAO_AMOUNT: '20', HONGBAO_DAYS: '30' });
      m = await member(t.app.db);
      recruiter = await staffSession(t, 'recruiter');
      finance = await staffSession(t, 'finance');
    });
    afterEach(async () => t.close());

    it('takes a sign-up from signed to hired, creating the reward once, one audit entry per step', async () => {
      const id = await signupFor(t.app.db, m.id, 50_000);
      const before = await auditCount(t);
      expect((await call(t, recruiter, 'POST', `/signups/${id}/status`, { status: 'interviewed' })).status).toBe(200);
      const hired = await call(t, recruiter, 'POST', `/signups/${id}/status`, { status: 'hired' });
      expect(hired.status).toBe(200);
      expect(hired.json.rewardId).toBeGreaterThan(0);
      // One entry for `interviewed` and one for `hired`; the two refused calls that follow must
      // leave the count here.
      expect(await auditCount(t)).toBe(before + 2);

      // Hired is final for these calls: marking it again or going back to `signed` conflicts with
      // the current state, and a repeat must not make a second reward.
      const again = await call(t, recruiter, 'POST', `/signups/${id}/status`, { status: 'hired' });
      expect(again.status).toBe(409);
      const back = await call(t, recruiter, 'POST', `/signups/${id}/status`, { status: 'signed' });
      expect(back.status).toBe(409);
      expect(back.json.error).toContain('不能改为');
      expect(await auditCount(t)).toBe(before + 2);

      const rewards = await t.app.db.selectFrom('rewards').selectAll().where('member_id', '=', m.id).execute();
      expect(rewards).toHaveLength(1);
      expect(rewards[0]).toMatchObject({ amount_cents: 50_000, state: 'waiting', signup_id: id });
      // The newest entry is the hire, so its before state is `interviewed`, and its after state
      // carries the id of the reward it created.
      const entry = await t.app.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'signup.status')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(entry.staff_username).toBe('recruiter');
      expect(JSON.parse(entry.before_json)).toMatchObject({ status: 'interviewed' });
      expect(JSON.parse(entry.after_json)).toMatchObject({ status: 'hired', rewardId: rewards[0].id });
    });

    it('lets one of two racing hires happen, with one reward and one audit entry', async () => {
      const id = await signupFor(t.app.db, m.id, 50_000);
      const before = await auditCount(t);
      // Neither call passes through `interviewed` first, so a hire may skip that step. The
      // statuses are sorted below because either call may win.
      const results = await Promise.all(
        [1, 2].map(() => call(t, recruiter, 'POST', `/signups/${id}/status`, { status: 'hired' })),
      );
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(await t.app.db.selectFrom('rewards').select('id').where('signup_id', '=', id).execute()).toHaveLength(1);
      expect(await auditCount(t)).toBe(before + 1);
    });

    it('refuses an unknown status with a message and records nothing', async () => {
      const id = await signupFor(t.app.db, m.id, 0);
      const before = await auditCount(t);
      const res = await call(t, recruiter, 'POST', `/signups/${id}/status`, { status: 'paid' });
      // A status outside the known set is 400, unlike a known status that the sign-up cannot move
      // to, which is 409.
      expect(res.status).toBe(400);
      expect(res.json.error).toBe('状态无效');
      expect(await auditCount(t)).toBe(before);
    });

    it('pays an approved reward once however many approvals race', async () => {
      const id = await signupFor(t.app.db, m.id, 50_000);
      await call(t, recruiter, 'POST', `/signups/${id}/status`, { status: 'hired' });
      const reward = await t.app.db.selectFrom('rewards').select('id').where('signup_id', '=', id).executeTakeFirstOrThrow();
      expect((await call(t, finance, 'POST', `/rewards/${reward.id}/approve`)).status).toBe(409); // no proof yet
      await addProof(t.app.db, reward.id, m.id);
      const detail = await call(t, finance, 'GET', `/rewards/${reward.id}`);
      expect(detail.json.photos).toHaveLength(1);

      // Counted here, after the hire has made its own entry, so that the approvals alone account
      // for the difference.
      const before = await auditCount(t);
      const results = await Promise.all([1, 2, 3, 4].map(() => call(t, finance, 'POST', `/rewards/${reward.id}/approve`)));
      expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
      // Four payments would give 200,000; balance and ledger must both show 50,000.
      expect(await balanceAndLedger(t.app.db, m.id)).toEqual([50_000, 50_000]);
      expect(await auditCount(t)).toBe(before + 1);
      expect(await auditCount(t, 'reward.approve')).toBe(1);
    });

    it('rejects proofs with the reason the member reads, and asks for one', async () => {
      const id = await signupFor(t.app.db, m.id, 30_000);
      await call(t, recruiter, 'POST', `/signups/${id}/status`, { status: 'hired' });
      const reward = await t.app.db.selectFrom('rewards').select('id').where('signup_id', '=', id).executeTakeFirstOrThrow();
      await addProof(t.app.db, reward.id, m.id);
      // A reason of spaces counts as none. The reject that follows succeeds, which shows that the
      // blank one left the reward open to a decision.
      const blank = await call(t, finance, 'POST', `/rewards/${reward.id}/reject`, { reason: '  ' });
      expect(blank.json.error).toBe('请填写驳回原因');
      expect((await call(t, finance, 'POST', `/rewards/${reward.id}/reject`, { reason: '打卡记录看不清' })).status).toBe(200);
      const row = await t.app.db
        .selectFrom('rewards')
        .select(['state', 'reason'])
        .where('id', '=', reward.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ state: 'rejected', reason: '打卡记录看不清' });
      expect(await auditCount(t, 'reward.reject')).toBe(1);
    });

    it('settles or refuses a withdrawal once when both race, and the money moves at most once', async () => {
      await fund(t.app.db, m.id, 10_000);
      const w = await requestWithdrawal(t.app.db, m.id, {
        amountCents: 6_000,
        channel: 'alipay',
        payeeName: '张三',
        payeeAccount: 'zs@example.com',
        payeeBank: '',
        formKey: 'k1',
      });
      // Narrows the result to the variant that has an id, and stops the test early if no
      // withdrawal was made.
      if (w.status !== 'requested') throw new Error('withdrawal not made');
      const before = await auditCount(t);
      const [settle, refuse] = await Promise.all([
        call(t, finance, 'POST', `/withdrawals/${w.id}/settle`, { reference: 'ZFB2026122300001' }),
        call(t, finance, 'POST', `/withdrawals/${w.id}/refuse`, { reference: '账户信息有误' }),
      ]);
      expect([settle.status, refuse.status].sort()).toEqual([200, 409]);
      const row = await t.app.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow();
      const [balance, ledger] = await balanceAndLedger(t.app.db, m.id);
      expect(balance).toBe(ledger);
      // The request itself took the 6,000 out, leaving 4,000. Settling moves no more money, while
      // refusing gives the 6,000 back, so the final balance has to agree with whichever call won.
      expect(balance).toBe(row.status === 'paid' ? 4_000 : 10_000);
      expect(await auditCount(t)).toBe(before + 1);
    });

    // The same field, `reference`, carries the payment number when settling and the reason when
    // refusing. An empty string and an absent field are both refused.
    it.each([
      ['settle', { reference: '' }, '请填写打款流水号'],
      ['refuse', {}, '请填写退回原因'],
    ])('asks for the words of a %s', async (decision, body, message) => {
      await fund(t.app.db, m.id, 1_000);
      const w = await requestWithdrawal(t.app.db, m.id, {
        amountCents: 1_000,
        channel: 'wechat',
        payeeName: '张三',
        payeeAccount: 'wx123',
        payeeBank: '',
        formKey: 'k2',
      });
      if (w.status !== 'requested') throw new Error('withdrawal not made');
      const res = await call(t, finance, 'POST', `/withdrawals/${w.id}/${decision}`, body);
      expect(res.status).toBe(400);
      expect(res.json.error).toBe(message);
    });

    it('gives the referrer one red packet of the configured amount, however often the hire is marked', async () => {
      const referral = await t.app.db
        .insertInto('referrals')
        .values({
          member_id: m.id,
          name: '李四',
          phone: '13912345678',
          hired: 0,
          hired_at: null,
          hired_by: '',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const admin = await staffSession(t, 'admin', 'boss');
      // Amounts are sent in yuan as text and stored in cents, 25.50 becoming 2,550.
      expect((await call(t, admin, 'PUT', '/settings', { hongbaoAmount: '25.50', hongbaoDays: 7 })).status).toBe(200);
      // Two marks race, and the loser must add neither a packet nor an audit entry.
      const results = await Promise.all([1, 2].map(() => call(t, recruiter, 'POST', `/referrals/${referral.id}/hired`)));
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
      const packets = await t.app.db.selectFrom('hongbao').selectAll().where('member_id', '=', m.id).execute();
      expect(packets).toHaveLength(1);
      expect(packets[0].amount_cents).toBe(2_550);
      expect(await auditCount(t, 'referral.hired')).toBe(1);
      const list = await call(t, recruiter, 'GET', '/referrals?hired=1');
      expect(list.json.items[0]).toMatchObject({ name: '李四', hired: true, hongbao: '25.50 元（未领取）' });
    });

    it('marks a visitor request handled with a note', async () => {
      const row = await t.app.db
        .insertInto('seeker_requests')
        .values({
          name: '王五',
          telephone: '13700001111',
          company: '',
          address: '苏州',
          ip: '1.2.3.4',
          fingerprint: 'f',
          window_start: 0,
          state: 'new',
          staff_note: '',
          created_at: Date.now(),
          handled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const res = await call(t, recruiter, 'POST', `/requests/seeker/${row.id}`, {
        state: 'contacted',
        note: '已电话联系，明天面试',
      });
      expect(res.status).toBe(200);
      const list = await call(t, recruiter, 'GET', '/requests/seeker?state=contacted');
      expect(list.json.items).toHaveLength(1);
      expect(list.json.items[0]).toMatchObject({ staff_note: '已电话联系，明天面试', stateText: '已联系' });
      // The sender's IP is stored with the request but must not reach the console list.
      expect(list.json.items[0].ip).toBeUndefined();
      expect(await auditCount(t, 'request.seeker')).toBe(1);
    });
  });

  describe(`member corrections (${dialect})`, () => {
    let t: TestApp;
    let m: TestMember;
    let finance: StaffSession;
    beforeEach(async () => {
      t = await build(dialect);
      m = await member(t.app.db);
      finance = await staffSession(t, 'finance');
      // Each test starts with 1,000 cents, or 10.00 yuan, and no points.
      await fund(t.app.db, m.id, 1_000);
    });
    afterEach(async () => t.close());

    // The fourth column is the money balance in cents afterwards, also in the points row, where it
    // must stay 1,000. Money amounts are yuan text: 12.50 adds 1,250 to give 2,250, -10 empties
    // the account and is allowed, and -10.01 would leave -1 cent. A zero or malformed amount is
    // 400, while a well-formed one that the balance cannot bear is 409.
    it.each([
      ['money', '12.50', 200, 2_250, ''],
      ['money', '-10', 200, 0, ''],
      ['money', '-10.01', 409, 1_000, '调整后余额不能为负数'],
      ['money', '0', 400, 1_000, '调整金额须为非零金额'],
      ['money', '1.234', 400, 1_000, '调整金额须为非零金额'],
      ['points', '-1', 409, 1_000, '调整后积分不能为负数'],
    ])('a %s correction of %s answers %i', async (ledger, amount, status, balance, message) => {
      const before = await auditCount(t);
      const res = await call(t, finance, 'POST', `/members/${m.id}/correct`, { ledger, amount, reason: '客服核实后补发' });
      expect(res.status).toBe(status);
      if (message) expect(res.json.error).toContain(message);
      expect(await balanceAndLedger(t.app.db, m.id)).toEqual([balance, balance]);
      expect(await auditCount(t)).toBe(before + (status === 200 ? 1 : 0));
    });

    it('records a correction as a movement of kind correction with its reason', async () => {
      expect(
        (await call(t, finance, 'POST', `/members/${m.id}/correct`, { ledger: 'points', amount: '30', reason: '活动补发积分' }))
          .status,
      ).toBe(200);
      const mv = await t.app.db
        .selectFrom('points_movements')
        .selectAll()
        .where('member_id', '=', m.id)
        .executeTakeFirstOrThrow();
      // Points are whole, so the text 30 becomes 30, not 3,000 as yuan would in cents. The reason
      // given by staff is stored as the movement's text.
      expect(mv).toMatchObject({ amount: 30, balance: 30, kind: 'correction', title: '积分调整', text: '活动补发积分' });
      const missing = await call(t, finance, 'POST', `/members/${m.id}/correct`, { ledger: 'points', amount: '5' });
      expect(missing.json.error).toBe('请填写调整原因');
      // The second correction had no reason and was refused, so the points are still 30; the
      // balance of 10.00 is the untouched opening money.
      const detail = await call(t, finance, 'GET', `/members/${m.id}`);
      expect(detail.json.member).toMatchObject({ points: 30, balance: '10.00' });
    });

    it('disabling a member ends the member sessions', async () => {
      const admin = await staffSession(t, 'admin');
      expect((await call(t, admin, 'POST', `/members/${m.id}/status`, { disabled: true })).status).toBe(200);
      const live = await t.app.db
        .selectFrom('member_sessions')
        .select('id')
        .where('member_id', '=', m.id)
        .where('revoked', '=', 0)
        .execute();
      expect(live).toHaveLength(0);
      // Disabling a member who is already disabled is a conflict and writes no second audit entry.
      const again = await call(t, admin, 'POST', `/members/${m.id}/status`, { disabled: true });
      expect(again.status).toBe(409);
      expect(await auditCount(t, 'member.disable')).toBe(1);
    });
  });
}
