import type { Trx } from '../db/database.js';
import type { SignupStatus } from '../db/tables/catalogue.js';
import { Refusal } from './audit.js';
import { onboardingReward } from './jobs.js';
import { createReward } from './rewards.js';
import { setSignupStatus, SIGNUP_STATUS_TEXT } from './signups.js';

/** The order a placement goes through; a hire is final, because it may have earned a reward. */
const NEXT: Record<SignupStatus, readonly SignupStatus[]> = {
  signed: ['interviewed', 'hired', 'rejected'],
  interviewed: ['hired', 'rejected', 'signed'],
  rejected: ['signed', 'interviewed', 'hired'],
  hired: [],
};

export interface SignupChange {
  before: { id: number; status: SignupStatus };
  after: { id: number; status: SignupStatus };
  rewardId: number | null;
  rewardCents: number;
}

/**
 * Moves a sign-up on, in the caller's transaction. Marking it hired for a job
 * with an onboarding reward creates the member's reward (for the member's sex
 * when the profile tells it); the reward is unique per sign-up, and the status
 * update is conditional, so of two racing hires one wins and one reward exists.
 */
export async function changeSignupStatus(trx: Trx, signupId: number, status: SignupStatus, now = Date.now()): Promise<SignupChange> {
  const current = await trx.selectFrom('job_signups').select(['id', 'status']).where('id', '=', signupId).executeTakeFirst();
  if (!current) throw new Refusal('报名记录不存在', 404);
  if (current.status === status) throw new Refusal(`该报名已是“${SIGNUP_STATUS_TEXT[status]}”`, 409);
  if (!NEXT[current.status].includes(status)) throw new Refusal(`“${SIGNUP_STATUS_TEXT[current.status]}”的报名不能改为“${SIGNUP_STATUS_TEXT[status]}”`, 409);
  const res = await setSignupStatus(trx, signupId, status, now);
  if (!res.ok) throw new Refusal(res.reason === 'not_found' ? '报名记录不存在' : '状态无效', res.reason === 'not_found' ? 404 : 400);
  if (!res.changed) throw new Refusal('该报名刚被他人处理，请刷新后再试', 409);

  let rewardId: number | null = null;
  let rewardCents = 0;
  if (status === 'hired') {
    const profile = await trx.selectFrom('member_profiles').select('gender').where('member_id', '=', res.after.member_id).executeTakeFirst();
    const sex = profile?.gender === '男' ? 'male' : profile?.gender === '女' ? 'female' : '';
    const due = await onboardingReward(trx, res.after.job_id, sex);
    if (due && due.cents > 0) {
      const job = await trx
        .selectFrom('jobs')
        .innerJoin('companies', 'companies.id', 'jobs.company_id')
        .select(['jobs.title', 'jobs.gz_low', 'jobs.gz_high', 'companies.name', 'companies.short_name'])
        .where('jobs.id', '=', res.after.job_id)
        .executeTakeFirstOrThrow();
      rewardId = await createReward(trx, {
        memberId: res.after.member_id,
        signupId,
        jobId: res.after.job_id,
        companyName: job.short_name || job.name,
        jobName: job.title,
        gzLow: String(job.gz_low),
        gzHigh: String(job.gz_high),
        amountCents: due.cents,
        now,
      });
      rewardCents = rewardId === null ? 0 : due.cents;
    }
  }
  return { before: { id: signupId, status: res.before.status }, after: { id: signupId, status }, rewardId, rewardCents };
}
