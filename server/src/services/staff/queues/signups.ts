/*
 * Shows staff the sign-up queue and moves single sign-ups along. A listing starts from the shared
 * filtered query, gains the reward columns and is turned into display rows by pagedList. A status
 * change is left to changeSignupStatus, which checks the move and deals with a hire's reward; the
 * code here runs it inside audited and shapes the answer and the log entry.
 */
import type { SignupRow, SignupStatus, SignupStatusDone, StaffQueryOf, Paged } from '@zorvane/contract/staff';
import { SIGNUP_STATUS_TEXT, REWARD_STATE_TEXT } from '@zorvane/contract/staff';
import type { Db } from '../../../db/database.js';
import { audited, type Actor } from '../audit.js';
import { changeSignupStatus } from '../staff-hire.js';
import { formatCents } from '../../wallet/ledger.js';
import { pagedList } from '../staff-input.js';
import { filteredSignups } from '../list-filters.js';

/** The sign-up queue: every member's sign-up for a job, newest first, with its reward if the hire gave one. */
export async function listSignups(db: Db, q: StaffQueryOf<'signups'>): Promise<Paged<SignupRow>> {
  const base = filteredSignups(db, q);
  // The left join keeps sign-ups without a reward, whose reward columns come back null. The total
  // is counted on base, without this join, so page and total agree only while a sign-up has at
  // most one reward row.
  const rows = base
    .leftJoin('rewards', 'rewards.signup_id', 'job_signups.id')
    .select([
      'job_signups.id',
      'job_signups.status',
      'job_signups.created_at',
      'job_signups.updated_at',
      'job_signups.job_id',
      'members.id as member_id',
      'members.phone',
      'members.user_name',
      'jobs.title',
      'jobs.reward_man_cents',
      'jobs.reward_woman_cents',
      'companies.short_name',
      'rewards.id as reward_id',
      'rewards.state as reward_state',
    ])
    .orderBy('job_signups.id', 'desc');
  return pagedList(q, base, rows, (r) => ({
    id: r.id,
    status: r.status,
    statusText: SIGNUP_STATUS_TEXT[r.status],
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    jobId: r.job_id,
    jobTitle: r.title,
    company: r.short_name,
    jobReward:
      r.reward_man_cents || r.reward_woman_cents
        ? `男 ${formatCents(r.reward_man_cents)} / 女 ${formatCents(r.reward_woman_cents)}`
        : '',
    memberId: r.member_id,
    memberPhone: r.phone,
    memberName: r.user_name,
    rewardId: r.reward_id,
    rewardStateText: r.reward_state
      ? (REWARD_STATE_TEXT[r.reward_state as keyof typeof REWARD_STATE_TEXT] ?? r.reward_state)
      : '',
  }));
}

/** Moves a sign-up on; marking it hired opens the member's onboarding reward. */
export async function decideSignup(db: Db, actor: Actor, id: number, status: SignupStatus): Promise<SignupStatusDone> {
  return audited(db, actor, async (trx) => {
    // An unfit move throws a Refusal, such as 409 for taking a hired sign-up back to signed, so
    // the lines below run only after a real change. An actor without a staff id is passed as id 0.
    const change = await changeSignupStatus(trx, id, status, { id: actor.staffId ?? 0, name: actor.username });
    return {
      result: { ok: true, message: change.message, rewardId: change.rewardId },
      audit: {
        action: 'signup.status',
        targetType: 'signup',
        targetId: id,
        before: change.before,
        after: { ...change.after, rewardId: change.rewardId },
      },
    };
  });
}
