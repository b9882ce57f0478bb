/*
 * Runs the staff actions on a member's wallet against a built app, with the whole suite repeated
 * for each entry of `dialects`: marking a sign-up or a referral as hired, and approving or
 * rejecting the proofs of a reward. The tests call the service functions directly, in parallel
 * where a step may take effect only once. They then check the tables and the endpoints the member
 * reads, so both views of a result have to agree. Exact totals and queries without a member filter
 * rely on the new app and member set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import type { Db } from '../../../src/db/database.js';
import { approveProofs, markSignupHired, rejectProofs } from '../../../src/services/wallet/rewards.js';
import { markReferralHired } from '../../../src/services/wallet/referrals.js';
import { balanceAndLedger, call, member, reward, type TestMember } from '../../fixtures/wallet.js';
import { addSignupForJob } from '../../fixtures/catalogue.js';
import { addProfile } from '../../fixtures/members.js';

/**
 * A decision is recorded as name and id joined by `#`, so the approval test expects `王审核#7` in
 * `decided_by`.
 */
const STAFF = { id: 7, name: '王审核' };
/**
 * Passed in explicitly so the expected packet is fixed by the test: 3000 cents reads as `30.00`,
 * and 10 comes back as the days of validity.
 */
const SETTINGS = { amountCents: 3000, days: 10 };

/** A job of a company with the given onboarding rewards, and a sign-up of the member for it. */
async function signup(db: Db, memberId: number, man: number, woman: number): Promise<number> {
  return (await addSignupForJob(db, memberId, { man, woman })).signupId;
}

/**
 * Inserts the row directly and writes no image to `path`. It leaves the reward's state alone, so a
 * caller that needs a reward under review has to create it in that state. The random part keeps
 * the paths of several proofs for one reward apart.
 */
async function withProof(db: Db, rewardId: number, memberId: number) {
  await db
    .insertInto('proof_images')
    .values({
      reward_id: rewardId,
      member_id: memberId,
      path: `/uploads/proofs/${rewardId}-${Math.random()}.jpg`,
      bytes: 1,
      created_at: 1,
    })
    .execute();
}

for (const dialect of dialects) {
  describe(`staff steps of the wallet (${dialect})`, () => {
    let t: TestApp;
    let m: TestMember;
    beforeEach(async () => {
      t = await build(dialect);
      m = await member(t.app.db);
    });
    afterEach(async () => {
      await t.close();
    });

    describe('markSignupHired', () => {
      // The sign-up offers 50,000 cents for a man and 60,000 for a woman; a member without a
      // gender gets the woman's amount.
      it.each([
        ['a man', '男', 50_000],
        ['a woman', '女', 60_000],
        ['someone without a gender', null, 60_000],
      ])('creates the reward for %s once, however often the hire is marked', async (_label, gender, cents) => {
        // The null case adds no profile through this helper, so it covers a member whose gender
        // was never given rather than one with an empty value.
        if (gender) await addProfile(t.app.db, m.id, { gender });
        const id = await signup(t.app.db, m.id, 50_000, 60_000);
        // All three parallel marks must report success: repeating a hire is harmless and not
        // refused, unlike a repeated approval. That the work happened once shows only in the row
        // count below.
        const results = await Promise.all([1, 2, 3].map(() => markSignupHired(t.app.db, id, STAFF)));
        expect(results.every((r) => r.ok)).toBe(true);
        const rewards = await t.app.db.selectFrom('rewards').selectAll().where('member_id', '=', m.id).execute();
        expect(rewards).toHaveLength(1);
        expect(rewards[0]).toMatchObject({
          signup_id: id,
          amount_cents: cents,
          state: 'waiting',
          company_name: '苏州精密',
          job_name: '普工',
        });
        const status = await t.app.db.selectFrom('job_signups').select('status').where('id', '=', id).executeTakeFirstOrThrow();
        expect(status.status).toBe('hired');

        const list = await call(t, m, 'api_u_qianbao_ruzhijiangli.php', { ListNums: 1000 });
        // The member's list gives numbers as strings and money in yuan with two decimals, so
        // 50,000 cents becomes `500.00`. `toEqual` also fails on an extra or missing field.
        expect(list.json.status_data).toEqual([
          {
            F_ID: String(rewards[0].id),
            F_company_name: '苏州精密',
            F_job_name: '普工',
            F_gz_low: '5200',
            F_gz_high: '6800',
            F_money: (cents / 100).toFixed(2),
            F_state: 'waiting',
            F_state_text: '待提交证明材料',
            F_reason: '',
          },
        ]);
      });

      it('marks a job without a reward hired and creates nothing', async () => {
        const id = await signup(t.app.db, m.id, 0, 0);
        // A job without a reward is still a successful hire; callers have to expect `ok: true`
        // together with a null `rewardId`.
        expect(await markSignupHired(t.app.db, id, STAFF)).toMatchObject({
          ok: true,
          rewardId: null,
          text: '已标记为录用；该岗位没有入职奖励',
        });
        expect(await t.app.db.selectFrom('rewards').selectAll().execute()).toEqual([]);
      });

      it('says when the sign-up does not exist', async () => {
        expect(await markSignupHired(t.app.db, 4242, STAFF)).toEqual({ ok: false, text: '报名记录不存在' });
      });
    });

    describe('approveProofs and rejectProofs', () => {
      it('pays a reward into the balance once under racing approvals', async () => {
        const id = await reward(t.app.db, m.id, { amount: 88_850, state: 'review' });
        await withProof(t.app.db, id, m.id);
        // Twenty approvals compete for one reward. One may win, and the balance must rise by
        // 88,850 cents once, not by a multiple of it.
        const results = await Promise.all(Array.from({ length: 20 }, () => approveProofs(t.app.db, id, STAFF)));
        const wins = results.filter((r) => r.ok);
        expect(wins).toHaveLength(1);
        expect(wins[0]).toMatchObject({
          amount: '888.50',
          balance: '888.50',
          text: '已审核通过，入职奖励 888.50 元已转入会员余额',
        });
        // The set folds the nineteen refusals into their distinct texts, so a single loser failing
        // for another reason, such as a database error text, would break the comparison.
        expect(new Set(results.filter((r) => !r.ok).map((r) => r.text))).toEqual(new Set(['该入职奖励已发放，不会重复发放']));
        expect(await balanceAndLedger(t.app.db, m.id)).toEqual([88_850, 88_850]);
        const movements = await t.app.db.selectFrom('money_movements').selectAll().execute();
        // `toMatchObject` on an array also compares its length, so this proves there is exactly
        // one movement as well as checking its fields.
        expect(movements).toMatchObject([
          { kind: 'reward', title: '入职奖励', text: '富士康科技集团 SMT贴片普工', ref: `reward:${id}` },
        ]);
        const row = await t.app.db.selectFrom('rewards').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        // The paid reward points at the movement that paid it, which lets a payment be traced from
        // either side: `ref` leads to the reward, `movement_id` to the money.
        expect(row).toMatchObject({ state: 'paid', decided_by: '王审核#7', movement_id: movements[0].id });
      });

      // The second reward is created as paid without going through an approval, so no money has
      // moved for it. A balance of zero in both cases therefore shows that the refused call paid
      // nothing.
      it.each([
        ['without any proof', 'waiting', false, '会员尚未提交证明材料，无法审核'],
        ['already paid', 'paid', true, '该入职奖励已发放，不会重复发放'],
      ])('refuses to approve a reward %s', async (_label, state, proof, message) => {
        const id = await reward(t.app.db, m.id, { state });
        if (proof) await withProof(t.app.db, id, m.id);
        expect(await approveProofs(t.app.db, id, STAFF)).toEqual({ ok: false, text: message });
        expect(await balanceAndLedger(t.app.db, m.id)).toEqual([0, 0]);
      });

      it('says when the reward does not exist', async () => {
        expect(await approveProofs(t.app.db, 999, null)).toEqual({ ok: false, text: '入职奖励不存在' });
        expect(await rejectProofs(t.app.db, 999, '照片不清楚', null)).toEqual({ ok: false, text: '入职奖励不存在' });
      });

      // The steps share one reward and depend on their order: the two invalid reasons must leave
      // it open to rejection, or the valid one after them would be refused.
      it('rejects with a reason the member reads, and a later approval still pays once', async () => {
        const id = await reward(t.app.db, m.id, { state: 'review' });
        await withProof(t.app.db, id, m.id);
        // Three spaces count as no reason, because the text is trimmed before it is checked.
        expect(await rejectProofs(t.app.db, id, '   ', STAFF)).toEqual({ ok: false, text: '请填写驳回原因' });
        // 201 characters is one more than the limit of 200.
        expect(await rejectProofs(t.app.db, id, '字'.repeat(201), STAFF)).toEqual({
          ok: false,
          text: '驳回原因不能超过200个字',
        });
        // The surrounding spaces are there to be removed; the member's list below shows the reason
        // without them.
        expect(await rejectProofs(t.app.db, id, ' 工资条看不清，请重新拍摄 ', STAFF)).toMatchObject({ ok: true });
        // A second rejection is refused while the first stands, so it can't replace the reason the
        // member is already reading.
        expect(await rejectProofs(t.app.db, id, '再次驳回', STAFF)).toEqual({
          ok: false,
          text: '证明材料已被驳回，等待会员重新提交',
        });

        const list = await call(t, m, 'api_u_qianbao_ruzhijiangli.php', { ListNums: 1000 });
        expect(list.json.status_data[0]).toMatchObject({
          F_state: 'rejected',
          F_state_text: '未通过审核',
          F_reason: '工资条看不清，请重新拍摄',
        });

        // Approval also works from the rejected state, here without a new proof being added. The
        // amount is the fixture's default, 50,000 cents.
        expect(await approveProofs(t.app.db, id, STAFF)).toMatchObject({ ok: true, amount: '500.00' });
        const after = await call(t, m, 'api_u_qianbao_ruzhijiangli.php', { ListNums: 1000 });
        // Once the reward is paid, the old rejection reason no longer reaches the member.
        expect(after.json.status_data[0]).toMatchObject({ F_state: 'paid', F_reason: '' });
        expect(await balanceAndLedger(t.app.db, m.id)).toEqual([50_000, 50_000]);
      });
    });

    describe('markReferralHired', () => {
      it('issues the referrer one packet with the set amount and days, under racing marks', async () => {
        // The referral is entered through the member's own endpoint, so the name in the packet's
        // title below comes from this form.
        await call(t, m, 'api_u_qianbao_youjiangtuijian_add.php', { phone_name: '李四', phone_number: '13912345678' }, false);
        const ref = await t.app.db.selectFrom('referrals').select('id').executeTakeFirstOrThrow();
        // Ten parallel marks may issue one packet. The other nine are refused with a text, whereas
        // repeated marks of a sign-up succeed.
        const results = await Promise.all(
          Array.from({ length: 10 }, () => markReferralHired(t.app.db, ref.id, STAFF, { settings: SETTINGS })),
        );
        expect(results.filter((r) => r.ok)).toMatchObject([
          { amount: '30.00', text: '已标记入职，推荐人获得 30.00 元现金红包（10天内有效）' },
        ]);
        expect(new Set(results.filter((r) => !r.ok).map((r) => r.text))).toEqual(
          new Set(['该推荐已标记为入职，红包不会重复发放']),
        );

        const packets = await call(t, m, 'api_u_qianbao_xianjinhongbao.php', { ListNums: 1000 });
        expect(packets.json.status_data).toMatchObject([{ hb_name: '推荐李四入职奖励', hb_money: '30.00', hb_enddays: '10' }]);
        const referrals = await call(t, m, 'api_u_qianbao_youjiangtuijian.php');
        expect(referrals.json[0]).toMatchObject({
          tj_ruzhi: '已入职',
          tj_tishi: 'Ta已入职，现金红包已发放到“现金红包”中，请及时领取',
        });
        // Nothing is paid before the member claims the packet.
        expect(await balanceAndLedger(t.app.db, m.id)).toEqual([0, 0]);
        // Claiming is the step that moves the money: the balance goes from 0 to 3000 cents, and
        // the referral's hint changes from issued to collected.
        await call(t, m, 'api_u_qianbao_xianjinhongbao_save.php', { hb_id: packets.json.status_data[0].hb_id });
        const after = await call(t, m, 'api_u_qianbao_youjiangtuijian.php');
        expect(after.json[0]).toMatchObject({ tj_tishi: 'Ta已入职，现金红包已领取到您的钱包' });
        expect(await balanceAndLedger(t.app.db, m.id)).toEqual([3000, 3000]);
      });

      it('says when the referral does not exist', async () => {
        expect(await markReferralHired(t.app.db, 31337, STAFF, { settings: SETTINGS })).toEqual({
          ok: false,
          text: '推荐记录不存在',
        });
      });
    });
  });
}
