import type { Trx } from '../../db/database.js';
import type { SignupStatus } from '../../db/tables/catalogue.js';
import { Refusal } from '../../lib/refusal.js';
import { markSignupHired } from '../wallet/rewards.js';
import { setSignupStatus, SIGNUP_STATUS_TEXT } from '../catalogue/signups.js';
import type { StaffRef } from './staff-steps.js';
import { noticeSignupStatus } from '../push/notices.js';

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
  message: string;
}

/**
 * A staff step on a sign-up, in the caller's transaction. The status must move
 * along the placement order; the hire itself (and the reward it may create) is
 * the wallet's rule.
 */
export async function changeSignupStatus(
  trx: Trx,
  signupId: number,
  status: SignupStatus,
  staff: StaffRef,
  now = Date.now(),
): Promise<SignupChange> {
  const current = await trx.selectFrom('job_signups').select(['id', 'status']).where('id', '=', signupId).executeTakeFirst();
  if (!current) throw new Refusal('报名记录不存在', 404);
  if (current.status === status) throw new Refusal(`该报名已是“${SIGNUP_STATUS_TEXT[status]}”`, 409);
  if (!NEXT[current.status].includes(status))
    throw new Refusal(`“${SIGNUP_STATUS_TEXT[current.status]}”的报名不能改为“${SIGNUP_STATUS_TEXT[status]}”`, 409);
  const before = { id: signupId, status: current.status };
  const after = { id: signupId, status };
  // The conditional status change decides which of two racing steps happens; the other changes nothing.
  const res = await setSignupStatus(trx, signupId, status, now);
  if (!res.ok)
    throw new Refusal(res.reason === 'not_found' ? '报名记录不存在' : '状态无效', res.reason === 'not_found' ? 404 : 400);
  if (!res.changed) throw new Refusal('该报名刚被他人处理，请刷新后再试', 409);
  await noticeSignupStatus(trx, signupId, status, now);
  if (status === 'hired') {
    const out = await markSignupHired(trx, signupId, staff, now);
    if (!out.ok) throw new Refusal(out.text, 404);
    return { before, after, rewardId: out.rewardId, message: out.text };
  }
  return { before, after, rewardId: null, message: `已改为“${SIGNUP_STATUS_TEXT[status]}”` };
}
