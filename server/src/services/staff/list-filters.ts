/*
 * Turns untyped query-string values into Kysely queries that carry joins and conditions but no
 * selected columns, order or limit. The caller adds those, so one base can serve both a page of
 * rows and other uses of the same rows. Values are read through queryText and queryDay first, then
 * each usable one adds a condition. Conditions added one after another are joined with AND, while
 * a search word is an OR across several columns. No query is run here and no state is kept between
 * calls.
 */
import type { RequestKind, RequestState } from '@zorvane/contract/staff';
import { REQUEST_STATES } from '@zorvane/contract/staff';
import type { DbOrTrx } from '../../db/database.js';
import type { SignupStatus } from '../../db/tables/catalogue.js';
import { SIGNUP_STATUSES } from '../catalogue/signups.js';
import { REWARD_STATE_TEXT } from '../wallet/rewards.js';
import { STATUS_TEXT as WITHDRAWAL_TEXT } from '../wallet/withdrawals.js';
import { columnId } from '../../lib/input-rule.js';
import { contains, queryDay, queryText } from './staff-input.js';

/**
 * The filters of each console list, read from its query string. A list page and
 * its export read the same ones, so a download holds exactly the rows on screen.
 */

export const REQUEST_TABLES = { seeker: 'seeker_requests', employer: 'employer_requests' } as const;

/**
 * Returns the members query still without columns; listMembers selects from it and also hands it
 * on as it is.
 */
export function filteredMembers(db: DbOrTrx, q: unknown) {
  const word = queryText(q, 'q');
  const disabled = queryText(q, 'disabled');
  let base = db.selectFrom('members');
  // Kysely builders are immutable: where() returns a new query, so without the assignment back to
  // base the condition would be lost.
  if (word) base = base.where((eb) => eb.or([contains('phone', word), contains('user_name', word)]));
  // Just the texts '0' and '1' filter, turned into the numbers the column holds. An empty or other
  // value, such as 'yes', leaves enabled and disabled members together.
  if (disabled === '0' || disabled === '1') base = base.where('disabled', '=', Number(disabled));
  return base;
}

export function filteredSignups(db: DbOrTrx, q: unknown) {
  const status = queryText(q, 'status');
  const word = queryText(q, 'q');
  // A job id no column can hold filters to nothing rather than failing the query.
  const jobWord = queryText(q, 'jobId');
  // Zero stands for no filter and -1 for an id that matches nothing. 'abc' fails the digit test
  // and gives 0, so the condition below is skipped. A digit string that columnId turns down gives
  // -1, which is truthy, so the condition is still added and the list comes back empty instead of
  // unfiltered.
  const jobId = /^\d+$/.test(jobWord) ? (columnId(jobWord) ?? -1) : 0;
  const from = queryDay(q, 'from');
  const to = queryDay(q, 'to', true);
  // The inner joins make the member, job and company columns searchable, and also drop a signup
  // that lacks any of those three rows. Columns are written with their table name from here on
  // because the joined tables share names such as id.
  let base = db
    .selectFrom('job_signups')
    .innerJoin('members', 'members.id', 'job_signups.member_id')
    .innerJoin('jobs', 'jobs.id', 'job_signups.job_id')
    .innerJoin('companies', 'companies.id', 'jobs.company_id');
  // The cast on the status is only for the compiler; this check against the known statuses is what
  // makes it true at run time. An unknown status is ignored and does not empty the list.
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
  // The day range is half open: a row created exactly at from is included, one created exactly at
  // to is not. The tests are against null and not for truthiness, so a bound of 0 would still
  // count as a bound.
  if (from !== null) base = base.where('job_signups.created_at', '>=', from);
  if (to !== null) base = base.where('job_signups.created_at', '<', to);
  return base;
}

export function filteredRewards(db: DbOrTrx, q: unknown) {
  const state = queryText(q, 'state');
  const word = queryText(q, 'q');
  let base = db.selectFrom('rewards').innerJoin('members', 'members.id', 'rewards.member_id');
  // The keys of the state text table double as the list of states that can be filtered on, so a
  // state added to that table becomes a usable filter here too.
  if (state in REWARD_STATE_TEXT) base = base.where('rewards.state', '=', state);
  if (word)
    base = base.where((eb) =>
      eb.or([
        contains('members.phone', word),
        contains('members.user_name', word),
        contains('rewards.company_name', word),
        contains('rewards.job_name', word),
      ]),
    );
  return base;
}

/** What the referral list and its export both show of a referral and its referrer. */
export const REFERRAL_COLUMNS = [
  'referrals.id',
  'referrals.name',
  'referrals.phone',
  'referrals.hired',
  'referrals.hired_at',
  'referrals.hired_by',
  'referrals.created_at',
  'referrer.id as referrer_id',
  'referrer.phone as referrer_phone',
  'referrer.user_name as referrer_name',
] as const;

export function filteredReferrals(db: DbOrTrx, q: unknown) {
  const hired = queryText(q, 'hired');
  const word = queryText(q, 'q');
  // The referring member is joined under the name referrer, which REFERRAL_COLUMNS relies on. It
  // also leaves room for listReferrals to join members a second time, for the person recommended.
  let base = db.selectFrom('referrals').innerJoin('members as referrer', 'referrer.id', 'referrals.member_id');
  // The hired flag works like the disabled flag of members: '0' and '1' filter, anything else
  // shows both.
  if (hired === '0' || hired === '1') base = base.where('referrals.hired', '=', Number(hired));
  if (word)
    base = base.where((eb) =>
      eb.or([
        contains('referrals.name', word),
        contains('referrals.phone', word),
        contains('referrer.phone', word),
        contains('referrer.user_name', word),
      ]),
    );
  return base;
}

export function filteredWithdrawals(db: DbOrTrx, q: unknown) {
  const status = queryText(q, 'status');
  const word = queryText(q, 'q');
  const from = queryDay(q, 'from');
  const to = queryDay(q, 'to', true);
  let base = db.selectFrom('withdrawals').innerJoin('members', 'members.id', 'withdrawals.member_id');
  if (status in WITHDRAWAL_TEXT) base = base.where('withdrawals.status', '=', status as keyof typeof WITHDRAWAL_TEXT);
  if (word)
    base = base.where((eb) =>
      eb.or([contains('members.phone', word), contains('members.user_name', word), contains('withdrawals.payee_name', word)]),
    );
  if (from !== null) base = base.where('withdrawals.created_at', '>=', from);
  if (to !== null) base = base.where('withdrawals.created_at', '<', to);
  return base;
}

/**
 * The kind picks the table, the rest of the query is the same for seekers and employers. A column
 * used here has to exist in both tables, since the cast hides the employer table from the type
 * checker.
 */
export function filteredRequests(db: DbOrTrx, kind: RequestKind, q: unknown) {
  const state = queryText(q, 'state');
  const word = queryText(q, 'q');
  // Both tables share the columns filtered here; the seeker type stands for either.
  let base = db.selectFrom(REQUEST_TABLES[kind] as 'seeker_requests');
  if ((REQUEST_STATES as readonly string[]).includes(state)) base = base.where('state', '=', state as RequestState);
  if (word) base = base.where((eb) => eb.or([contains('telephone', word), contains('company', word), contains('address', word)]));
  return base;
}

export function filteredMessages(db: DbOrTrx, q: unknown) {
  const handled = queryText(q, 'handled');
  let base = db.selectFrom('kefu_messages');
  // With neither '0' nor '1' given, handled and unhandled messages are listed together.
  if (handled === '0' || handled === '1') base = base.where('handled', '=', Number(handled));
  return base;
}

export function filteredAudit(db: DbOrTrx, q: unknown) {
  const action = queryText(q, 'action');
  const who = queryText(q, 'staff');
  const targetType = queryText(q, 'targetType');
  const targetId = queryText(q, 'targetId');
  const from = queryDay(q, 'from');
  const to = queryDay(q, 'to', true);
  let base = db.selectFrom('audit_log');
  // The action goes through the same contains helper as the search words elsewhere, while staff
  // name, target type and target id below must be equal to the stored value.
  if (action) base = base.where(contains('action', action));
  // The typed name is lower-cased before the comparison, so 'Admin' and 'admin' give the same
  // rows.
  if (who) base = base.where('staff_username', '=', who.toLowerCase());
  if (targetType) base = base.where('target_type', '=', targetType);
  if (targetId) base = base.where('target_id', '=', targetId);
  if (from !== null) base = base.where('created_at', '>=', from);
  if (to !== null) base = base.where('created_at', '<', to);
  return base;
}

/**
 * Movements of either ledger, as `m`: by member (id, or a word of phone or name),
 * kind and day range. The two tables share these columns; the money table's
 * type stands for both here, and a points query reads its own columns by name.
 */
export function filteredMovements(db: DbOrTrx, ledger: 'money' | 'points', q: unknown) {
  const memberWord = queryText(q, 'memberId');
  // Same scheme as the job id of signups: 0 adds no condition, -1 adds one that finds nothing.
  const memberId = /^\d+$/.test(memberWord) ? (columnId(memberWord) ?? -1) : 0;
  const word = queryText(q, 'q');
  const kind = queryText(q, 'kind');
  const from = queryDay(q, 'from');
  const to = queryDay(q, 'to', true);
  // The table name is chosen at run time but aliased to m in both cases, so the conditions below
  // and the caller's columns need not know which ledger was asked for.
  let base = db
    .selectFrom(`${ledger === 'money' ? 'money_movements' : 'points_movements'} as m` as 'money_movements as m')
    .innerJoin('members', 'members.id', 'm.member_id');
  if (memberId) base = base.where('m.member_id', '=', memberId);
  if (word) base = base.where((eb) => eb.or([contains('members.phone', word), contains('members.user_name', word)]));
  // The kind is not checked against a list, so an unknown one gives an empty result, unlike an
  // unknown signup status, which is ignored.
  if (kind) base = base.where('m.kind', '=', kind);
  if (from !== null) base = base.where('m.created_at', '>=', from);
  if (to !== null) base = base.where('m.created_at', '<', to);
  return base;
}
