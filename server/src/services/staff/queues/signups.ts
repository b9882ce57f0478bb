import type { SignupRow, SignupStatus, SignupStatusDone, StaffQueryOf, Paged } from '@zorvane/contract/staff';
import { SIGNUP_STATUSES, SIGNUP_STATUS_TEXT, REWARD_STATE_TEXT } from '@zorvane/contract/staff';
import type { Db } from '../../../db/database.js';
import { audited, type Actor } from '../audit.js';
import { changeSignupStatus } from '../staff-hire.js';
import { formatCents } from '../../wallet/ledger.js';
import { columnId } from '../../../lib/input-rule.js';
import { contains, pagedList, queryDay, queryText } from '../staff-input.js';

/** The sign-up queue: every member's sign-up for a job, newest first, with its reward if the hire gave one. */
export async function listSignups(db: Db, q: StaffQueryOf<'signups'>): Promise<Paged<SignupRow>> {
  const status = queryText(q, 'status');
  const word = queryText(q, 'q');
  // A job id no column can hold filters to nothing rather than failing the query.
  const jobWord = queryText(q, 'jobId');
  const jobId = /^\d+$/.test(jobWord) ? (columnId(jobWord) ?? -1) : 0;
  const from = queryDay(q, 'from');
  const to = queryDay(q, 'to', true);
  let base = db
    .selectFrom('job_signups')
    .innerJoin('members', 'members.id', 'job_signups.member_id')
    .innerJoin('jobs', 'jobs.id', 'job_signups.job_id')
    .innerJoin('companies', 'companies.id', 'jobs.company_id');
  if ((SIGNUP_STATUSES as readonly string[]).includes(status))
    base = base.where('job_signups.status', '=', status as SignupStatus);
  if (jobId) base = base.where('job_signups.job_id', '=', jobId);
  if (word)
    base = base.where((eb) =>
      eb.or([
        contains('members.phone', word),
        contains('members.user_name', word),
        contains('jobs.title', word),
        contains('companies.short_name', word),
      ]),
    );
  if (from !== null) base = base.where('job_signups.created_at', '>=', from);
  if (to !== null) base = base.where('job_signups.created_at', '<', to);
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
