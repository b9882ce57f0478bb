import { sql } from 'kysely';
import type { Db, DbOrTrx, Trx } from '../../db/database.js';
import type { SignupStatus } from '../../db/tables/catalogue.js';
import { movePoints } from '../wallet/ledger.js';

/**
 * Sign-ups and favourites of members. Each is one row per member and job,
 * guarded by a unique constraint: the insert that wins decides, so a repeated or
 * racing request never counts twice, and the job's count and the sign-up points
 * change in the same transaction as the row.
 */

export const SIGNUP_POINTS = 20;

import { SIGNUP_STATUSES } from '@zorvane/contract/staff';

export { SIGNUP_STATUSES, SIGNUP_STATUS_TEXT } from '@zorvane/contract/staff';

export type SignUpOutcome =
  | { kind: 'signed'; signupId: number; points: number }
  | { kind: 'already'; signupId: number }
  | { kind: 'no_job' }
  | { kind: 'closed' };

export type FavoriteOutcome = { kind: 'added' } | { kind: 'already' } | { kind: 'no_job' };

/** The member's sign-up for a job; there is at most one. */
function signupOf(trx: DbOrTrx, memberId: number, jobId: number) {
  return trx.selectFrom('job_signups').select('id').where('member_id', '=', memberId).where('job_id', '=', jobId);
}

async function jobState(trx: DbOrTrx, jobId: number): Promise<'open' | 'closed' | 'none'> {
  const j = await trx.selectFrom('jobs').select('is_open').where('id', '=', jobId).executeTakeFirst();
  return !j ? 'none' : j.is_open === 1 ? 'open' : 'closed';
}

export async function signUp(db: Db, memberId: number, jobId: number, now = Date.now()): Promise<SignUpOutcome> {
  return db.transaction().execute(async (trx) => {
    const existing = await signupOf(trx, memberId, jobId).executeTakeFirst();
    if (existing) return { kind: 'already', signupId: existing.id };
    const state = await jobState(trx, jobId);
    if (state === 'none') return { kind: 'no_job' };
    if (state === 'closed') return { kind: 'closed' };
    const inserted = await trx
      .insertInto('job_signups')
      .values({ member_id: memberId, job_id: jobId, status: 'signed', created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'job_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      // A racing request inserted it first: its row is there now.
      const winner = await signupOf(trx, memberId, jobId).executeTakeFirstOrThrow();
      return { kind: 'already', signupId: winner.id };
    }
    await trx
      .updateTable('jobs')
      .set({ baoming_nums: sql`baoming_nums + 1` })
      .where('id', '=', jobId)
      .execute();
    await movePoints(trx, {
      memberId,
      amount: SIGNUP_POINTS,
      kind: 'signup',
      title: '报名奖励',
      text: '首次报名职位获得积分',
      ref: `signup:${inserted.id}`,
      now,
    });
    return { kind: 'signed', signupId: inserted.id, points: SIGNUP_POINTS };
  });
}

export async function addFavorite(db: Db, memberId: number, jobId: number, now = Date.now()): Promise<FavoriteOutcome> {
  return db.transaction().execute(async (trx) => {
    const state = await jobState(trx, jobId);
    if (state === 'none') return { kind: 'no_job' };
    const inserted = await trx
      .insertInto('job_favorites')
      .values({ member_id: memberId, job_id: jobId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'job_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return { kind: 'already' };
    await trx
      .updateTable('jobs')
      .set({ shoucang_nums: sql`shoucang_nums + 1` })
      .where('id', '=', jobId)
      .execute();
    return { kind: 'added' };
  });
}

/** Removes one of the member's favourites; false when it was not there. */
export async function removeFavorite(db: Db, memberId: number, jobId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const deleted = await trx
      .deleteFrom('job_favorites')
      .where('member_id', '=', memberId)
      .where('job_id', '=', jobId)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return false;
    await trx
      .updateTable('jobs')
      .set({ shoucang_nums: sql`shoucang_nums - 1` })
      .where('id', '=', jobId)
      .where('shoucang_nums', '>', 0)
      .execute();
    return true;
  });
}

export interface MemberJobRow {
  /** The sign-up's or favourite's own id. */
  id: number;
  job_id: number;
  job_title: string;
  company_name: string;
  city_name: string;
  area_name: string;
  gz_low: number;
  gz_high: number;
  is_open: number;
  created_at: number;
}

export interface MemberSignupRow extends MemberJobRow {
  status: SignupStatus;
  updated_at: number;
}

/** The job columns a member's list shows beside the sign-up's or favourite's own. */
const MEMBER_JOB_COLUMNS = [
  'jobs.title as job_title',
  'companies.short_name as company_name',
  'jobs.city_name',
  'jobs.area_name',
  'jobs.gz_low',
  'jobs.gz_high',
  'jobs.is_open',
] as const;

/** A member's sign-ups, newest first. */
export async function listMemberSignups(db: DbOrTrx, memberId: number, limit = 100, offset = 0): Promise<MemberSignupRow[]> {
  return db
    .selectFrom('job_signups')
    .innerJoin('jobs', 'jobs.id', 'job_signups.job_id')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select(['job_signups.id', 'job_signups.job_id', 'job_signups.status', 'job_signups.created_at', 'job_signups.updated_at'])
    .select(MEMBER_JOB_COLUMNS)
    .where('job_signups.member_id', '=', memberId)
    .orderBy('job_signups.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A member's favourites, newest first. */
export async function listMemberFavorites(db: DbOrTrx, memberId: number, limit = 100, offset = 0): Promise<MemberJobRow[]> {
  return db
    .selectFrom('job_favorites')
    .innerJoin('jobs', 'jobs.id', 'job_favorites.job_id')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select(['job_favorites.id', 'job_favorites.job_id', 'job_favorites.created_at'])
    .select(MEMBER_JOB_COLUMNS)
    .where('job_favorites.member_id', '=', memberId)
    .orderBy('job_favorites.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export interface SignupRow {
  id: number;
  member_id: number;
  job_id: number;
  status: SignupStatus;
  created_at: number;
  updated_at: number;
}

export type SetStatusResult =
  { ok: true; before: SignupRow; after: SignupRow; changed: boolean } | { ok: false; reason: 'not_found' | 'bad_status' };

/**
 * Moves a sign-up to a status inside the caller's transaction (the staff's
 * action, or the hire that also creates the onboarding reward). The update is
 * conditional on the status it replaces, so of two racing changes from the same
 * status only one reports `changed`; setting the status it already has is not
 * a change.
 */
export async function setSignupStatus(
  trx: Trx,
  signupId: number,
  status: SignupStatus,
  now = Date.now(),
): Promise<SetStatusResult> {
  if (!SIGNUP_STATUSES.includes(status)) return { ok: false, reason: 'bad_status' };
  const before = await trx.selectFrom('job_signups').selectAll().where('id', '=', signupId).executeTakeFirst();
  if (!before) return { ok: false, reason: 'not_found' };
  if (before.status === status) return { ok: true, before, after: before, changed: false };
  // The first interview and the hire keep their day, whatever the status does afterwards.
  const steps = {
    status,
    updated_at: now,
    interviewed_at: status === 'interviewed' && before.interviewed_at === null ? now : before.interviewed_at,
    hired_at: status === 'hired' ? now : before.hired_at,
  };
  const res = await trx
    .updateTable('job_signups')
    .set(steps)
    .where('id', '=', signupId)
    .where('status', '=', before.status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) {
    const current = await trx.selectFrom('job_signups').selectAll().where('id', '=', signupId).executeTakeFirstOrThrow();
    return { ok: true, before: current, after: current, changed: false };
  }
  return { ok: true, before, after: { ...before, ...steps }, changed: true };
}

/** Whether a member has signed up for a job and keeps it as a favourite, as the job detail shows it. */
export async function memberJobState(
  db: DbOrTrx,
  memberId: number,
  jobId: number,
): Promise<{ Guest_BaoMing: 0 | 1; Guest_ShouCang: 0 | 1 }> {
  const [signed, fav] = await Promise.all([
    signupOf(db, memberId, jobId).executeTakeFirst(),
    db.selectFrom('job_favorites').select('id').where('member_id', '=', memberId).where('job_id', '=', jobId).executeTakeFirst(),
  ]);
  return { Guest_BaoMing: signed ? 1 : 0, Guest_ShouCang: fav ? 1 : 0 };
}

/** The job's sign-up and favourite counts now. */
export async function jobCounts(
  db: DbOrTrx,
  jobId: number,
): Promise<{ job_baomingnums: number; job_shoucangnums: number } | null> {
  const j = await db.selectFrom('jobs').select(['baoming_nums', 'shoucang_nums']).where('id', '=', jobId).executeTakeFirst();
  return j ? { job_baomingnums: j.baoming_nums, job_shoucangnums: j.shoucang_nums } : null;
}
