import type { FastifyInstance } from 'fastify';
import { writeAudit, Refusal } from '../../services/staff/audit.js';
import {
  csrfOf,
  hashPassword,
  login,
  logout,
  passwordProblem,
  revokeStaffSessions,
  staffOfToken,
  staffSettings,
  verifyPassword,
  type StaffIdentity,
} from '../../services/staff/staff.js';
import { ROLE_NAMES, permissionsOf } from '../../services/staff/staff-roles.js';
import { SESSION_COOKIE, readCookie, refuse, sessionCookie, staffRoute } from './guard.js';
import { bodyOf } from './input.js';

function me(staff: StaffIdentity, token: string) {
  return {
    staff: {
      id: staff.id,
      username: staff.username,
      role: staff.role,
      roleName: ROLE_NAMES[staff.role],
      displayName: staff.displayName,
    },
    permissions: permissionsOf(staff.role),
    csrf: csrfOf(token),
  };
}

/** A login form posted from another site is refused: the console logs in only from its own pages. */
function foreignOrigin(app: FastifyInstance, origin: string | undefined, host: string | undefined): boolean {
  if (!origin) return false;
  try {
    const o = new URL(origin);
    return o.host !== host && o.origin !== new URL(app.config.publicUrl).origin;
  } catch {
    return true;
  }
}

export default async function authRoutes(app: FastifyInstance) {
  const settings = staffSettings(app.config.settings);

  app.post('/api/login', { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (request, reply) => {
    if (foreignOrigin(app, request.headers.origin, request.headers.host)) return refuse(reply, 403, '请从控制台页面登录');
    const b = bodyOf(request.body);
    const outcome = await login(app.db, settings, { username: b.username, password: b.password, ip: request.ip });
    if (!outcome.ok) return refuse(reply, outcome.locked ? 429 : 401, outcome.message);
    reply.header('Set-Cookie', sessionCookie(app, outcome.token, settings.absoluteMs));
    reply.header('Cache-Control', 'no-store');
    return me(outcome.staff, outcome.token);
  });

  // Read by the console when it starts, to learn whether its cookie still holds and to get the CSRF token.
  app.get('/api/session', async (request, reply) => {
    const token = readCookie(request, SESSION_COOKIE);
    const staff = token ? await staffOfToken(app.db, settings, token) : null;
    reply.header('Cache-Control', 'no-store');
    if (!staff) return refuse(reply, 401, '请先登录');
    return me(staff, token);
  });

  staffRoute(app, 'POST', '/logout', 'dashboard.view', async ({ staff, actor, reply }) => {
    await logout(app.db, staff, actor);
    reply.header('Set-Cookie', sessionCookie(app, '', 0));
    return { ok: true };
  });

  staffRoute(app, 'POST', '/password', 'dashboard.view', async ({ staff, actor, request, reply }) => {
    const b = bodyOf(request.body);
    const current = typeof b.current === 'string' ? b.current : '';
    const next = typeof b.password === 'string' ? b.password : '';
    // A wrong current password counts as a failed login of the name: a browser left
    // logged in is no place to guess the password at full speed.
    const now = Date.now();
    const failures = await app.db
      .selectFrom('staff_login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('username', '=', staff.username)
      .where('created_at', '>', now - settings.failureWindowMs)
      .executeTakeFirstOrThrow();
    if (Number(failures.n) >= settings.maxFailuresPerName) {
      return refuse(reply, 429, `密码错误次数过多，请 ${Math.round(settings.failureWindowMs / 60_000)} 分钟后再试`);
    }
    const user = await app.db
      .selectFrom('staff_users')
      .select('password_hash')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(current, user.password_hash))) {
      await app.db
        .insertInto('staff_login_failures')
        .values({ username: staff.username, ip: request.ip.slice(0, 64), created_at: now })
        .execute();
      throw new Refusal('当前密码不正确');
    }
    const problem = passwordProblem(next);
    if (problem) throw new Refusal(problem);
    const hash = await hashPassword(next);
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff_users').set({ password_hash: hash }).where('id', '=', staff.id).execute();
      // Other browsers that knew the old password lose their sessions; this one stays.
      await revokeStaffSessions(trx, staff.id, staff.sessionId);
      await writeAudit(trx, actor, { action: 'staff.password', targetType: 'staff', targetId: staff.id });
    });
    return { ok: true };
  });
}
