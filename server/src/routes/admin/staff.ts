import type { FastifyInstance } from 'fastify';
import { audited, Refusal } from '../../services/staff/audit.js';
import { createStaff, hashPassword, passwordProblem, publicStaff, revokeStaffSessions } from '../../services/staff/staff.js';
import { STAFF_ROLES } from '../../services/staff/staff-roles.js';
import type { DbOrTrx } from '../../db/database.js';
import { staffRoute } from './guard.js';
import { bodyOf, contains, flag, idParam, oneOf, paging, queryDay, queryText, text } from './input.js';

async function activeAdmins(db: DbOrTrx): Promise<number> {
  const r = await db
    .selectFrom('staff_users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export default async function staffRoutes(app: FastifyInstance) {
  staffRoute(app, 'GET', '/staff', 'staff.manage', async () => {
    const rows = await app.db.selectFrom('staff_users').selectAll().orderBy('id').execute();
    return { items: rows.map(publicStaff) };
  });

  staffRoute(app, 'POST', '/staff', 'staff.manage', async ({ actor, request }) => {
    const b = bodyOf(request.body);
    const input = {
      username: text(b, 'username', '用户名', { required: true, max: 40 }),
      password: typeof b.password === 'string' ? b.password : '',
      role: oneOf(b, 'role', '角色', STAFF_ROLES),
      displayName: text(b, 'displayName', '姓名', { max: 40 }),
    };
    return audited(app.db, actor, async (trx) => {
      const id = await createStaff(trx, input);
      const row = await trx.selectFrom('staff_users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      return {
        result: publicStaff(row),
        audit: { action: 'staff.create', targetType: 'staff', targetId: id, after: publicStaff(row) },
      };
    });
  });

  staffRoute(app, 'PUT', '/staff/:id', 'staff.manage', async ({ actor, staff, request }) => {
    const id = idParam(request.params);
    const b = bodyOf(request.body);
    const role = b.role === undefined ? undefined : oneOf(b, 'role', '角色', STAFF_ROLES);
    const disabled = b.disabled === undefined ? undefined : flag(b, 'disabled');
    const displayName = b.displayName === undefined ? undefined : text(b, 'displayName', '姓名', { max: 40 });
    const password = typeof b.password === 'string' && b.password !== '' ? b.password : undefined;
    if (password !== undefined) {
      const problem = passwordProblem(password);
      if (problem) throw new Refusal(problem);
    }
    const hash = password === undefined ? undefined : await hashPassword(password);
    return audited(app.db, actor, async (trx) => {
      const before = await trx.selectFrom('staff_users').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new Refusal('该账号不存在', 404);
      if (id === staff.id && (disabled === true || (role !== undefined && role !== 'admin'))) {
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
      const note = hash !== undefined ? '重置了密码' : '';
      return {
        result: publicStaff(after),
        audit: {
          action: 'staff.update',
          targetType: 'staff',
          targetId: id,
          before: publicStaff(before),
          after: publicStaff(after),
          note,
        },
      };
    });
  });

  staffRoute(app, 'GET', '/audit', 'audit.view', async ({ request }) => {
    const q = request.query;
    const { page, pageSize, offset } = paging(q);
    const action = queryText(q, 'action');
    const who = queryText(q, 'staff');
    const targetType = queryText(q, 'targetType');
    const targetId = queryText(q, 'targetId');
    const from = queryDay(q, 'from');
    const to = queryDay(q, 'to', true);
    let base = app.db.selectFrom('audit_log');
    if (action) base = base.where(contains('action', action));
    if (who) base = base.where('staff_username', '=', who.toLowerCase());
    if (targetType) base = base.where('target_type', '=', targetType);
    if (targetId) base = base.where('target_id', '=', targetId);
    if (from !== null) base = base.where('created_at', '>=', from);
    if (to !== null) base = base.where('created_at', '<', to);
    const [items, total] = await Promise.all([
      base.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      items: items.map((r) => ({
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
      })),
      total: Number(total.n),
      page,
      pageSize,
    };
  });
}
