import type { RewardRecord, RewardState } from '@zorvane/contract';
import { REWARD_STATE_TEXT } from '@zorvane/contract/staff';
import { inTransaction, type DbOrTrx } from '../../db/database.js';
import { formatCents, moveMoney } from './ledger.js';
import { setSignupStatus } from '../catalogue/signups.js';
import { staffLabel, type StaffOutcome, type StaffRef } from '../staff/staff-steps.js';
import { noticeRewardCreated, noticeRewardPaid, noticeRewardRefused } from '../push/notices.js';

export { REWARD_STATE_TEXT } from '@zorvane/contract/staff';

export const REASON_MAX = 200;

/** The member's onboarding rewards, newest first. */
export async function listRewards(db: DbOrTrx, memberId: number, limit: number): Promise<RewardRecord[]> {
  const rows = await db
    .selectFrom('rewards')
    .select(['id', 'company_name', 'job_name', 'gz_low', 'gz_high', 'amount_cents', 'state', 'reason'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    const state = r.state as RewardState;
    return {
      F_ID: String(r.id),
      F_company_name: r.company_name,
      F_job_name: r.job_name,
      F_gz_low: r.gz_low,
      F_gz_high: r.gz_high,
      F_money: formatCents(r.amount_cents),
      F_state: state,
      F_state_text: REWARD_STATE_TEXT[state] ?? '',
      F_reason: state === 'rejected' ? r.reason : '',
    };
  });
}

export interface NewReward {
  memberId: number;
  signupId: number | null;
  jobId: number | null;
  companyName: string;
  jobName: string;
  gzLow: string;
  gzHigh: string;
  amountCents: number;
  now?: number;
}

/**
 * Creates a reward and tells the member; for a sign-up that already has one,
 * nothing is written and null comes back.
 */
export async function createReward(db: DbOrTrx, r: NewReward): Promise<number | null> {
  if (!Number.isSafeInteger(r.amountCents) || r.amountCents <= 0)
    throw new Error('a reward needs a positive whole number of cents');
  const now = r.now ?? Date.now();
  return inTransaction(db, async (trx) => {
    const id = await insertReward(trx, r, now);
    if (id !== null) await noticeRewardCreated(trx, { rewardId: id, ...r }, now);
    return id;
  });
}

async function insertReward(db: DbOrTrx, r: NewReward, now: number): Promise<number | null> {
  const row = await db
    .insertInto('rewards')
    .values({
      member_id: r.memberId,
      signup_id: r.signupId,
      job_id: r.jobId,
      company_name: r.companyName.slice(0, 200),
      job_name: r.jobName.slice(0, 200),
      gz_low: r.gzLow.slice(0, 20),
      gz_high: r.gzHigh.slice(0, 20),
      amount_cents: r.amountCents,
      state: 'waiting',
      reason: '',
      decided_by: '',
      decided_at: null,
      movement_id: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('signup_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The sentence for a reward that a decision could not move. */
async function whyNotDecidable(db: DbOrTrx, rewardId: number): Promise<string> {
  const r = await db.selectFrom('rewards').select(['state']).where('id', '=', rewardId).executeTakeFirst();
  if (!r) return '入职奖励不存在';
  if (r.state === 'paid') return '该入职奖励已发放，不会重复发放';
  if (r.state === 'waiting') return '会员尚未提交证明材料，无法审核';
  if (r.state === 'rejected') return '证明材料已被驳回，等待会员重新提交';
  return '会员尚未提交证明材料，无法审核';
}

/**
 * Approves the proofs of a reward and pays it into the member's balance. The
 * reward leaves 'review' (or a rejection the staff reconsider) in one conditional
 * update that also requires a stored proof; only the transaction that made that
 * update writes the movement, so racing approvals pay once.
 */
export async function approveProofs(
  db: DbOrTrx,
  rewardId: number,
  staff: StaffRef,
  now = Date.now(),
): Promise<StaffOutcome<{ rewardId: number; amount: string; balance: string }>> {
  return inTransaction(db, async (trx) => {
    const won = await trx
      .updateTable('rewards')
      .set({ state: 'paid', reason: '', decided_by: staffLabel(staff), decided_at: now, updated_at: now })
      .where('id', '=', rewardId)
      .where('state', 'in', ['review', 'rejected'])
      .where((eb) =>
        eb.exists(eb.selectFrom('proof_images').select('proof_images.id').whereRef('proof_images.reward_id', '=', 'rewards.id')),
      )
      .returning(['member_id', 'amount_cents', 'company_name', 'job_name'])
      .executeTakeFirst();
    if (!won) return { ok: false as const, text: await whyNotDecidable(trx, rewardId) };
    const moved = await moveMoney(trx, {
      memberId: won.member_id,
      amount: won.amount_cents,
      kind: 'reward',
      title: '入职奖励',
      text: [won.company_name, won.job_name].filter(Boolean).join(' '),
      ref: `reward:${rewardId}`,
      now,
    });
    if (!moved) throw new Error(`reward ${rewardId}: member ${won.member_id} not found`);
    await trx.updateTable('rewards').set({ movement_id: moved.movementId }).where('id', '=', rewardId).execute();
    await noticeRewardPaid(trx, { rewardId, memberId: won.member_id, amountCents: won.amount_cents }, now);
    const amount = formatCents(won.amount_cents);
    return {
      ok: true as const,
      rewardId,
      amount,
      balance: formatCents(moved.balance),
      text: `已审核通过，入职奖励 ${amount} 元已转入会员余额`,
    };
  });
}

/** Refuses the proofs with a reason the member reads; the member may send more and be reviewed again. */
export async function rejectProofs(
  db: DbOrTrx,
  rewardId: number,
  reason: string,
  staff: StaffRef,
  now = Date.now(),
): Promise<StaffOutcome<{ rewardId: number }>> {
  const text = reason.trim();
  if (!text) return { ok: false, text: '请填写驳回原因' };
  if ([...text].length > REASON_MAX) return { ok: false, text: `驳回原因不能超过${REASON_MAX}个字` };
  return inTransaction(db, async (trx) => {
    const refused = await trx
      .updateTable('rewards')
      .set({ state: 'rejected', reason: text, decided_by: staffLabel(staff), decided_at: now, updated_at: now })
      .where('id', '=', rewardId)
      .where('state', '=', 'review')
      .returning('member_id')
      .executeTakeFirst();
    if (!refused) return { ok: false as const, text: await whyNotDecidable(trx, rewardId) };
    await noticeRewardRefused(trx, { rewardId, memberId: refused.member_id, reason: text }, now);
    return { ok: true as const, rewardId, text: '已驳回证明材料，会员将看到驳回原因' };
  });
}

/**
 * The staff mark a member's sign-up as hired. For a job with an onboarding
 * reward this creates the member's reward, once per sign-up however often the
 * mark is made (the sign-up is unique among rewards). The amount is the job's
 * reward for the member's gender as given in the profile; without one, the
 * higher of the two.
 */
export async function markSignupHired(
  db: DbOrTrx,
  signupId: number,
  // The sign-up keeps no author; the console's audit entry records who marked it.
  _staff: StaffRef,
  now = Date.now(),
): Promise<StaffOutcome<{ signupId: number; rewardId: number | null; amount: string }>> {
  return inTransaction(db, async (trx) => {
    const set = await setSignupStatus(trx, signupId, 'hired', now);
    if (!set.ok) return { ok: false as const, text: '报名记录不存在' };
    const { member_id: memberId, job_id: jobId } = set.after;
    const job = await trx
      .selectFrom('jobs')
      .innerJoin('companies', 'companies.id', 'jobs.company_id')
      .select([
        'jobs.title',
        'jobs.gz_low',
        'jobs.gz_high',
        'jobs.reward_man_cents',
        'jobs.reward_woman_cents',
        'companies.name',
        'companies.short_name',
      ])
      .where('jobs.id', '=', jobId)
      .executeTakeFirst();
    const profile = await trx.selectFrom('member_profiles').select('gender').where('member_id', '=', memberId).executeTakeFirst();
    const man = job?.reward_man_cents ?? 0;
    const woman = job?.reward_woman_cents ?? 0;
    const cents = profile?.gender === '男' ? man : profile?.gender === '女' ? woman : Math.max(man, woman);
    if (!job || cents <= 0)
      return { ok: true as const, signupId, rewardId: null, amount: '0.00', text: '已标记为录用；该岗位没有入职奖励' };

    const created = await createReward(trx, {
      memberId,
      signupId,
      jobId,
      companyName: job.short_name || job.name,
      jobName: job.title,
      gzLow: String(job.gz_low),
      gzHigh: String(job.gz_high),
      amountCents: cents,
      now,
    });
    if (created === null) {
      const existing = await trx
        .selectFrom('rewards')
        .select(['id', 'amount_cents'])
        .where('signup_id', '=', signupId)
        .executeTakeFirstOrThrow();
      return {
        ok: true as const,
        signupId,
        rewardId: existing.id,
        amount: formatCents(existing.amount_cents),
        text: '已标记为录用；该报名的入职奖励此前已创建，不会重复创建',
      };
    }
    const amount = formatCents(cents);
    return {
      ok: true as const,
      signupId,
      rewardId: created,
      amount,
      text: `已标记为录用，会员获得 ${amount} 元入职奖励（提交证明材料并审核通过后发放）`,
    };
  });
}
