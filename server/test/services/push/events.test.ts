/*
 * Checks which notices land in the outbox when something happens to a member's sign-up, reward,
 * withdrawal or red packet. Each test calls the service function that makes the change, then reads
 * the outbox rows in order of id and compares their kinds and texts. No worker runs, so nothing is
 * sent. Steps that fail or are repeated matter as much as the ones that succeed, because they must
 * leave no extra row behind. Time-based reminders take the time as an argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import type { Db, Trx } from '../../../src/db/database.js';
import { makeMember } from '../../fixtures/members.js';
import { changeSignupStatus } from '../../../src/services/staff/staff-hire.js';
import { rejectProofs } from '../../../src/services/wallet/rewards.js';
import { addReferral, markReferralHired } from '../../../src/services/wallet/referrals.js';
import { refuseWithdrawal, requestWithdrawal, settleWithdrawal } from '../../../src/services/wallet/withdrawals.js';
import { purgeOldNotices, remindLapsingHongbao } from '../../../src/services/push/schedules.js';
import { DAY_MS, serviceDayStart } from '../../../src/lib/time.js';

const STAFF = { id: 1, name: '张招聘' };

/**
 * Adds a company, a job and a sign-up of the member for it. The reward decides what a later hire
 * announces: with 0 there is just the hire notice, with 30_000 a second one follows for a reward
 * of 300.00 元.
 */
async function signupFor(db: Db, memberId: number, rewardCents: number) {
  const now = Date.now();
  const company = await db
    .insertInto('companies')
    .values({ name: '昆山精密电子有限公司', short_name: '昆山精密', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const job = await db
    .insertInto('jobs')
    .values({ company_id: company.id, title: 'SMT普工', reward_man_cents: rewardCents, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const s = await db
    .insertInto('job_signups')
    .values({ member_id: memberId, job_id: job.id, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return s.id;
}

for (const dialect of dialects) {
  describe(`notices of members' own events (${dialect})`, () => {
    let t: TestApp;
    let memberId: number;
    beforeEach(async () => {
      t = await build(dialect);
      memberId = (await makeMember(t.app.db, { money: 10_000 })).id;
    });
    afterEach(() => t.close());

    const notices = () =>
      t.app.db.selectFrom('push_outbox').select(['member_id', 'kind', 'title', 'body', 'screen']).orderBy('id').execute();
    // Runs a step in a transaction of its own, so a throw inside it also takes back the notices it
    // queued.
    const staffStep = <T>(fn: (trx: Trx) => Promise<T>) => t.app.db.transaction().execute(fn);

    it('sign-up steps, the reward a hire creates and a refusal of its proofs', async () => {
      const a = await signupFor(t.app.db, memberId, 0);
      const b = await signupFor(t.app.db, memberId, 30_000);
      await staffStep((trx) => changeSignupStatus(trx, a, 'interviewed', STAFF));
      await staffStep((trx) => changeSignupStatus(trx, a, 'rejected', STAFF));
      const hired = await staffStep((trx) => changeSignupStatus(trx, b, 'hired', STAFF));
      // Puts the reward into review directly instead of uploading proofs, so that rejectProofs has
      // something to refuse.
      await t.app.db.updateTable('rewards').set({ state: 'review' }).where('id', '=', hired.rewardId!).execute();
      await rejectProofs(t.app.db, hired.rewardId!, '照片模糊', STAFF);
      // The rows come in order of id, so the list also fixes the order within one hire: the hire
      // notice before the reward notice.
      expect((await notices()).map((n) => [n.member_id, n.kind, n.title])).toEqual([
        [memberId, 'signup.interviewed', '报名状态：已面试'],
        [memberId, 'signup.rejected', '报名状态：未录用'],
        [memberId, 'signup.hired', '恭喜您已入职'],
        [memberId, 'reward.created', '您有一笔入职奖励'],
        [memberId, 'reward.refused', '证明材料未通过审核'],
      ]);
      const [, , , created, refused] = await notices();
      expect(created.body).toBe('「昆山精密 SMT普工」入职奖励 300.00 元，上传证明材料审核通过后发放。');
      expect(refused.body).toContain('原因：照片模糊');
      expect(refused.screen).toBe('pages/uc_qianbao_ruzhijiangli/uc_qianbao_ruzhijiangli');
    });

    it('a refused step (not allowed by the order) queues nothing', async () => {
      const a = await signupFor(t.app.db, memberId, 0);
      await staffStep((trx) => changeSignupStatus(trx, a, 'hired', STAFF));
      // A hired sign-up cannot become rejected, so the step throws and the notice of the earlier
      // hire stays the only one.
      await expect(staffStep((trx) => changeSignupStatus(trx, a, 'rejected', STAFF))).rejects.toThrow();
      expect((await notices()).map((n) => n.kind)).toEqual(['signup.hired']);
    });

    it('withdrawals settled and refused, each once', async () => {
      const one = await requestWithdrawal(t.app.db, memberId, {
        amountCents: 2_000,
        channel: 'alipay',
        payeeName: '张三',
        payeeAccount: 'a@b.cn',
        payeeBank: '',
        formKey: 'k1',
      });
      // Different form keys keep the two requests apart. Together they take 50.00 of the 100.00 元
      // the member starts with, so both can be covered.
      const two = await requestWithdrawal(t.app.db, memberId, {
        amountCents: 3_000,
        channel: 'bank',
        payeeName: '张三',
        payeeAccount: '6222',
        payeeBank: '工行',
        formKey: 'k2',
      });
      // Narrows both results to the variant that carries an id, and stops with a plain error if a
      // request was turned down.
      if (one.status !== 'requested' || two.status !== 'requested') throw new Error('requests not made');
      await settleWithdrawal(t.app.db, one.id, 'ZFB2026', '李财务');
      // Settling the same withdrawal again, even with another reference, must queue no second
      // notice.
      await settleWithdrawal(t.app.db, one.id, 'again', '李财务');
      await refuseWithdrawal(t.app.db, two.id, '户名与账号不符', '李财务');
      const got = await notices();
      expect(got.map((n) => n.kind)).toEqual(['withdrawal.paid', 'withdrawal.refused']);
      expect(got[0].body).toBe('您申请的 20.00 元提现已打款到支付宝，请注意查收。');
      expect(got[1].body).toBe('您申请的 30.00 元提现未通过，金额已退回余额。原因：户名与账号不符');
    });

    it('a red packet is announced when issued and reminded of once on its last day', async () => {
      await addReferral(t.app.db, memberId, '李四', '13800138000');
      const ref = await t.app.db.selectFrom('referrals').select('id').executeTakeFirstOrThrow();
      // Noon three days ago, so that a packet valid for 3 days is on its last day today.
      const issued = serviceDayStart(Date.now()) - 3 * DAY_MS + 12 * 3600_000;
      await markReferralHired(t.app.db, ref.id, STAFF, { settings: { amountCents: 2_000, days: 3 }, now: issued });
      const lastDay = serviceDayStart(Date.now()) + 10 * 3600_000;
      // 08:00 today is too early in the day and 10:00 yesterday is a day too soon; 10:00 today
      // reminds once, and 11:00 finds it already done.
      expect(await remindLapsingHongbao(t.app.db, lastDay - 2 * 3600_000)).toBe(0);
      expect(await remindLapsingHongbao(t.app.db, lastDay - DAY_MS)).toBe(0);
      expect(await remindLapsingHongbao(t.app.db, lastDay)).toBe(1);
      expect(await remindLapsingHongbao(t.app.db, lastDay + 3600_000)).toBe(0);
      const got = await notices();
      expect(got.map((n) => n.kind)).toEqual(['hongbao.issued', 'hongbao.reminder']);
      expect(got[0].body).toBe('推荐李四入职奖励：20.00 元，3 天内有效，快去领取吧。');

      // Fanned-out notices go after a month; one not yet fanned out stays.
      await t.app.db.updateTable('push_outbox').set({ state: 'expanded' }).where('kind', '=', 'hongbao.issued').execute();
      await purgeOldNotices(t.app.db, Date.now() + 31 * DAY_MS);
      expect((await notices()).map((n) => n.kind)).toEqual(['hongbao.reminder']);
    });
  });
}
