import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { serviceDayStart } from '../../lib/time.js';
import { staffRoute } from './guard.js';

export default async function dashboardRoutes(app: FastifyInstance) {
  staffRoute(app, 'GET', '/dashboard', 'dashboard.view', async () => {
    const db = app.db;
    const today = serviceDayStart(Date.now());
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
  });
}
