/*
 * Turns the id in the path into a staff account and lifts that account's login lock.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../lib/refusal.js';
import { liftStaffLock } from '../../services/staff/staff-locks.js';
import { staffRoute } from './guard.js';
import { idParam } from '../../services/staff/staff-input.js';

/** An administrator lifts the login pause of another person's name. */
export default async function staffLockRoutes(app: FastifyInstance) {
  staffRoute(app, 'staffUnlock', async ({ actor, request }) => {
    const id = idParam(request.params);
    const user = await app.db.selectFrom('staff_users').select(['id', 'username']).where('id', '=', id).executeTakeFirst();
    // The lock is lifted with the whole row, id and username, so an unknown id must end here with
    // a 404.
    if (!user) throw new Refusal('该账号不存在', 404);
    return { ok: true as const, cleared: await liftStaffLock(app.db, actor, user) };
  });
}
