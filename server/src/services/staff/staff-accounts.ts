import type { AuditRow, Paged, StaffAccount, StaffQueryOf, StaffRole } from '@zorvane/contract/staff';
import type { Db, DbOrTrx } from '../../db/database.js';
import { audited, writeAudit, type Actor } from './audit.js';
import { Refusal } from '../../lib/refusal.js';
import {
  createStaff,
  hashPassword,
  passwordProblem,
  publicStaff,
  revokeStaffSessions,
  verifyPassword,
  type StaffIdentity,
  type StaffSettings,
} from './staff.js';
import { pagedList } from './staff-input.js';
import { filteredAudit } from './list-filters.js';

/** Console accounts as the administrator keeps them, a person's own password, and the log of what everyone did. */

async function activeAdmins(db: DbOrTrx): Promise<number> {
  const r = await db
    .selectFrom('staff_users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function hasAnyStaff(db: DbOrTrx): Promise<boolean> {
  return !!(await db.selectFrom('staff_users').select('id').limit(1).executeTakeFirst());
}

export async function listStaff(db: Db): Promise<{ items: StaffAccount[] }> {
  const rows = await db.selectFrom('staff_users').selectAll().orderBy('id').execute();
  return { items: rows.map(publicStaff) };
}

export async function addStaffAccount(
  db: Db,
  actor: Actor,
  input: { username: string; password: string; role: StaffRole; displayName: string },
): Promise<StaffAccount> {
  return audited(db, actor, async (trx) => {
    const id = await createStaff(trx, input);
    const row = await trx.selectFrom('staff_users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return {
      result: publicStaff(row),
      audit: { action: 'staff.create', targetType: 'staff', targetId: id, after: publicStaff(row) },
    };
  });
}

/**
 * Changes another account's role, name, password or standing. Nobody disables
 * themselves or gives up their own administrator role, and one enabled
 * administrator always remains.
 */
export async function updateStaffAccount(
  db: Db,
  actor: Actor,
  self: StaffIdentity,
  id: number,
  change: { role?: StaffRole; disabled?: boolean; displayName?: string; password?: string },
): Promise<StaffAccount> {
  const { role, disabled, displayName, password } = change;
  if (password !== undefined) {
    const problem = passwordProblem(password);
    if (problem) throw new Refusal(problem);
  }
  const hash = password === undefined ? undefined : await hashPassword(password);
  return audited(db, actor, async (trx) => {
    const before = await trx.selectFrom('staff_users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('该账号不存在', 404);
    if (id === self.id && (disabled === true || (role !== undefined && role !== 'admin'))) {
      throw new Refusal('不能停用自己或取消自己的管理员角色');
    }
    const changes = {
      ...(role !== undefined ? { role } : {}),
      ...(disabled !== undefined ? { disabled: disabled ? 1 : 0 } : {}),
      ...(displayName !== undefined ? { display_name: displayName || before.username } : {}),
      ...(hash !== undefined ? { password_hash: hash } : {}),
    };
    // A body without any known field changes nothing (an UPDATE without columns is no statement).
    if (Object.keys(changes).length) await trx.updateTable('staff_users').set(changes).where('id', '=', id).execute();
    if (before.role === 'admin' && (await activeAdmins(trx)) === 0) throw new Refusal('至少需要保留一名启用的管理员');
    const after = await trx.selectFrom('staff_users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // A new role, a new password or disabling ends the person's open sessions at once.
    if (hash !== undefined || after.role !== before.role || after.disabled === 1) await revokeStaffSessions(trx, id);
    return {
      result: publicStaff(after),
      audit: {
        action: 'staff.update',
        targetType: 'staff',
        targetId: id,
        before: publicStaff(before),
        after: publicStaff(after),
        note: hash !== undefined ? '重置了密码' : '',
      },
    };
  });
}

/**
 * A person's own password. A wrong current password counts as a failed login of
 * the name: a browser left logged in is no place to guess the password at full speed.
 */
export async function changeOwnPassword(
  db: Db,
  settings: StaffSettings,
  staff: StaffIdentity,
  actor: Actor,
  current: string,
  next: string,
): Promise<void> {
  const now = Date.now();
  const failures = await db
    .selectFrom('staff_login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('username', '=', staff.username)
    .where('created_at', '>', now - settings.failureWindowMs)
    .executeTakeFirstOrThrow();
  if (Number(failures.n) >= settings.maxFailuresPerName) {
    throw new Refusal(`密码错误次数过多，请 ${Math.round(settings.failureWindowMs / 60_000)} 分钟后再试`, 429);
  }
  const user = await db.selectFrom('staff_users').select('password_hash').where('id', '=', staff.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(current, user.password_hash))) {
    await db
      .insertInto('staff_login_failures')
      .values({ username: staff.username, ip: actor.ip.slice(0, 64), created_at: now })
      .execute();
    throw new Refusal('当前密码不正确');
  }
  const problem = passwordProblem(next);
  if (problem) throw new Refusal(problem);
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff_users').set({ password_hash: hash }).where('id', '=', staff.id).execute();
    // Other browsers that knew the old password lose their sessions; this one stays.
    await revokeStaffSessions(trx, staff.id, staff.sessionId);
    await writeAudit(trx, actor, { action: 'staff.password', targetType: 'staff', targetId: staff.id });
  });
}

/** The log, newest first, narrowed by person, action, record and days. */
export async function listAudit(db: Db, q: StaffQueryOf<'audit'>): Promise<Paged<AuditRow>> {
  const base = filteredAudit(db, q);
  const rows = base.selectAll().orderBy('id', 'desc');
  return pagedList(q, base, rows, (r) => ({
    id: r.id,
    staffId: r.staff_id,
    staffUsername: r.staff_username,
    action: r.action,
    targetType: r.target_type,
    targetId: r.target_id,
    before: r.before_json ? JSON.parse(r.before_json) : null,
    after: r.after_json ? JSON.parse(r.after_json) : null,
    note: r.note,
    ip: r.ip,
    createdAt: r.created_at,
  }));
}
