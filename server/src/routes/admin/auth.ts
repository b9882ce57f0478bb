/*
 * Opens, reports and ends staff console sessions, and changes a staff member's own password. Login
 * puts the session token in a cookie; the session route later reads that cookie back, and both
 * answer through me, so the console gets the same identity, permissions and CSRF token either way.
 * One settings object, read at registration, serves all the session calls.
 */
import type { FastifyInstance } from 'fastify';
import { ROLE_NAMES, permissionsOf, type SessionReply } from '@zorvane/contract/staff';
import { csrfOf, login, logout, staffOfToken, staffSettings, type StaffIdentity } from '../../services/staff/staff.js';
import { changeOwnPassword } from '../../services/staff/staff-accounts.js';
import { Refusal } from '../../lib/refusal.js';
import { SESSION_COOKIE, readCookie, refuse, sessionCookie, staffRoute } from './guard.js';

/**
 * The CSRF token is derived from the session token. Scripts cannot read the HttpOnly cookie, so
 * the console depends on this reply for it.
 */
function me(staff: StaffIdentity, token: string): SessionReply {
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
  // Clients other than browsers often send no Origin header, so its absence is let through.
  if (!origin) return false;
  try {
    const o = new URL(origin);
    // The host comparison includes the port. The public address is accepted too, since a proxy may
    // pass on a different Host header.
    return o.host !== host && o.origin !== new URL(app.config.publicUrl).origin;
  } catch {
    // An Origin that does not parse counts as foreign, including the literal "null" that browsers
    // send for opaque origins.
    return true;
  }
}

export default async function authRoutes(app: FastifyInstance) {
  const settings = staffSettings(app.config.settings);

  staffRoute(
    app,
    'login',
    async ({ request, reply, body }) => {
      // This runs before login, so a foreign post neither tries the password nor adds to the
      // failure figures.
      if (foreignOrigin(app, request.headers.origin, request.headers.host)) return refuse(reply, 403, '请从控制台页面登录');
      const outcome = await login(app.db, settings, { username: body.username, password: body.password, ip: request.ip });
      if (!outcome.ok) {
        app.metrics.loginFailures.inc({ who: 'staff' });
        return refuse(reply, outcome.locked ? 429 : 401, outcome.text);
      }
      // The lifetime is given in milliseconds and sessionCookie turns it into seconds: 28,800,000
      // becomes Max-Age=28800.
      reply.header('Set-Cookie', sessionCookie(app, outcome.token, settings.absoluteMs));
      return me(outcome.staff, outcome.token);
    },
    { config: { rateLimit: { max: 30, timeWindow: 60_000 } } },
  );

  // Read by the console when it starts, to learn whether its cookie still holds and to get the CSRF token.
  staffRoute(app, 'session', async ({ request, reply }) => {
    // The token is read here because me needs the token itself, which the handler's context does
    // not carry.
    const token = readCookie(request, SESSION_COOKIE);
    const staff = token ? await staffOfToken(app.db, settings, token) : null;
    if (!staff) return refuse(reply, 401, '请先登录');
    return me(staff, token);
  });

  staffRoute(app, 'logout', async ({ staff, actor, reply }) => {
    await logout(app.db, staff, actor);
    // An empty value with Max-Age=0 makes the browser drop the cookie; building it with the same
    // function keeps the name and path matching.
    reply.header('Set-Cookie', sessionCookie(app, '', 0));
    return { ok: true as const };
  });

  staffRoute(app, 'password', async ({ staff, actor, body, reply }) => {
    try {
      await changeOwnPassword(app.db, settings, staff, actor, body.current ?? '', body.password);
    } catch (e) {
      // Too many wrong passwords: say for how long, which the general "too often" would not.
      if (e instanceof Refusal && e.statusCode === 429) return refuse(reply, 429, e.message);
      // Everything else goes on to the general error handling unchanged.
      throw e;
    }
    return { ok: true as const };
  });
}
