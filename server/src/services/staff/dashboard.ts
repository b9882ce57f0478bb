/*
 * Gathers the console's opening figures with nine count queries that run side by side, then
 * returns them with the start of the day they refer to. Arrivals are counted from that moment on,
 * while the other figures count every row in a given state, whatever its age. The names taken from
 * the result must stay in the same order as the queries, because all are plain numbers and a swap
 * would still compile.
 */
import { sql } from 'kysely';
import type { DashboardFigures } from '@zorvane/contract/staff';
import type { Db } from '../../db/database.js';
import { serviceDayStart } from '../../lib/time.js';

/** Today's arrivals and what waits for someone, for the console's first page. */
export async function dashboardFigures(db: Db, now = Date.now()): Promise<DashboardFigures> {
  const today = serviceDayStart(now);
  // Runs one count query and turns the result into a number, as a count may arrive as a string.
  // Without that, adding "2" and "3" for the requests would give "23".
  const n = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }) =>
    Number((await q.executeTakeFirstOrThrow()).n);
  const count = sql<number>`count(*)`.as('n');
  const [
    newMembers,
    signups,
    seekers,
    employers,
    proofsWaiting,
    withdrawalsWaiting,
    openJobs,
    referralsWaiting,
    messagesWaiting,
  ] = await Promise.all([
    n(db.selectFrom('members').select(count).where('created_at', '>=', today)),
    n(db.selectFrom('job_signups').select(count).where('created_at', '>=', today)),
    n(db.selectFrom('seeker_requests').select(count).where('created_at', '>=', today)),
    n(db.selectFrom('employer_requests').select(count).where('created_at', '>=', today)),
    n(db.selectFrom('rewards').select(count).where('state', '=', 'review')),
    n(db.selectFrom('withdrawals').select(count).where('status', '=', 'pending')),
    n(db.selectFrom('jobs').select(count).where('is_open', '=', 1)),
    n(db.selectFrom('referrals').select(count).where('hired', '=', 0)),
    n(db.selectFrom('kefu_messages').select(count).where('handled', '=', 0)),
  ]);
  return {
    today,
    newMembers,
    signups,
    requests: seekers + employers,
    proofsWaiting,
    withdrawalsWaiting,
    openJobs,
    referralsWaiting,
    messagesWaiting,
  };
}
