import type { Db } from '../../db/database.js';
import { writeAudit, type Actor } from './audit.js';

/**
 * Lifts the login pause of a staff name: its recorded failures go, so the next
 * login is checked at once. Someone who forgot a password is let back in by
 * another administrator (or the command line) instead of waiting out the window.
 * Answers how many failures were cleared.
 */
export async function liftStaffLock(db: Db, actor: Actor, staff: { id: number; username: string }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const cleared = await trx.deleteFrom('staff_login_failures').where('username', '=', staff.username).executeTakeFirst();
    const n = Number(cleared.numDeletedRows);
    await writeAudit(trx, actor, { action: 'staff.unlock', targetType: 'staff', targetId: staff.id, note: `清除${n}次登录失败` });
    return n;
  });
}
