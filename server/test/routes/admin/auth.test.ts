/*
 * Covers who gets into the staff console and what they may do there: sign-in, lockout, the end of
 * sessions, password changes, the first administrator, purging and the guard in front of the
 * routes. Where a rule depends on time, a test rewrites the stored timestamps instead of waiting.
 * The guard tests walk the list of routes the app itself reports, so a new route is checked
 * without being added here. They take the permission table as given, and the role table at the end
 * pins a number of its grants one by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { staffRoutesOf } from '../../../src/routes/admin/guard.js';
import { PERMISSIONS } from '../../../src/services/staff/staff-roles.js';
import { ensureFirstAdmin } from '../../../src/services/staff/staff-bootstrap.js';
import { purgeStaffRecords, staffSettings } from '../../../src/services/staff/staff.js';
import { STAFF_ROLES } from '../../../src/services/staff/staff-roles.js';
import { addStaff, auditCount, call, loginAs, staffSession, STAFF_PASSWORD, type StaffSession } from './staff-helpers.js';

for (const dialect of dialects) {
  describe(`console sign-in (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      // Lowers the limit so that three wrong passwords are enough to lock a name.
      t = await build(dialect, { STAFF_LOGIN_MAX_FAILURES: '3' });
    });
    afterEach(async () => t.close());

    it('sets an HttpOnly SameSite=Strict cookie and never stores the password', async () => {
      await addStaff(t, 'alice', 'recruiter');
      // The account was added as `alice`; signing in with a capital shows that the case of the
      // name does not matter.
      const { res, csrf } = await loginAs(t, 'Alice');
      expect(res.statusCode).toBe(200);
      expect(res.json().staff).toMatchObject({ username: 'alice', role: 'recruiter' });
      // 64 hex digits, which is 32 bytes.
      expect(csrf).toMatch(/^[0-9a-f]{64}$/);
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      // Limits the cookie to the console's paths, so browsers do not send it with requests to the
      // rest of the site.
      expect(cookie).toMatch(/Path=\/admin/);
      const row = await t.app.db.selectFrom('staff_users').select('password_hash').executeTakeFirstOrThrow();
      // The prefix names the hashing scheme, so what is stored is a derived hash.
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(STAFF_PASSWORD);
    });

    it.each([
      ['wrong password', 'alice', 'wrong-password-1', '用户名或密码错误'],
      ['unknown name', 'nobody', STAFF_PASSWORD, '用户名或密码错误'],
      ['empty fields', '', '', '请输入用户名和密码'],
    ])('refuses a login with %s', async (_case, username, password, message) => {
      // The account exists in all three cases. A wrong password and an unknown name get the same
      // message, so the answer does not tell which names are in use.
      await addStaff(t, 'alice', 'recruiter');
      const { res } = await loginAs(t, username, password);
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe(message);
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('locks a name after repeated failures, even for the right password, and not other names', async () => {
      await addStaff(t, 'alice', 'recruiter');
      await addStaff(t, 'bob', 'finance');
      // Three failures are still answered 401. The fourth attempt has the right password and gets
      // 429, so the lock takes precedence over a correct password. The other name signs in, so
      // failures are counted per name.
      for (let i = 0; i < 3; i++) expect((await loginAs(t, 'alice', 'wrong-password-1')).res.statusCode).toBe(401);
      const locked = await loginAs(t, 'alice');
      expect(locked.res.statusCode).toBe(429);
      expect(locked.res.json().error).toContain('登录失败次数过多');
      expect((await loginAs(t, 'bob')).res.statusCode).toBe(200);
      // Once the window has passed, the right password works again.
      await t.app.db
        .updateTable('staff_login_failures')
        .set({ created_at: Date.now() - 16 * 60_000 })
        .execute();
      // No failure was deleted: rows that have aged out of the window no longer count, which is
      // enough to lift the lock.
      expect((await loginAs(t, 'alice')).res.statusCode).toBe(200);
    });

    it('refuses a disabled account', async () => {
      const id = await addStaff(t, 'alice', 'recruiter');
      // The password used below is correct, so the refusal can only come from this flag.
      await t.app.db.updateTable('staff_users').set({ disabled: 1 }).where('id', '=', id).execute();
      const { res } = await loginAs(t, 'alice');
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('该账号已停用');
    });

    it('refuses a login posted from another site', async () => {
      await addStaff(t, 'alice', 'admin');
      // Sent with `inject` directly in order to set the Origin header. Name and password are
      // right, which leaves the foreign origin as the reason for the 403.
      const res = await t.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { origin: 'https://evil.example' },
        payload: { username: 'alice', password: STAFF_PASSWORD },
      });
      expect(res.statusCode).toBe(403);
    });

    // A header arrives as Latin-1 characters: 64 of them that are not ASCII are more than 64 bytes.
    it.each(['é'.repeat(64), 'ÿ'.repeat(64), `${'0'.repeat(62)}é`])('refuses the CSRF token %j with 403', async (token) => {
      const s = await staffSession(t, 'admin', 'alice');
      // The first two tokens have 64 characters but 128 bytes in UTF-8; the third has 63
      // characters but 64 bytes. Character count and byte count thus disagree in both directions,
      // and a comparison that mixes the two could throw and answer 500 where a plain 403 is due.
      const res = await call(t, { ...s, csrf: token }, 'POST', '/logout', {});
      expect(res.status).toBe(403);
      // The refused logout must not have ended the session, so the true token still works.
      expect((await call(t, s, 'GET', '/session')).status).toBe(200);
    });

    it.each([
      ['idle too long', { last_seen_at: Date.now() - 31 * 60_000 }],
      ['past its absolute end', { expires_at: Date.now() - 1 }],
      ['revoked', { revoked: 1 }],
    ])('ends a session that is %s', async (_case, change) => {
      const s = await staffSession(t, 'admin');
      // Shows that the session worked beforehand, so the 401 below is due to the change alone.
      expect((await call(t, s, 'GET', '/staff')).status).toBe(200);
      // Needs no `where`: the database is fresh and holds just this one session.
      await t.app.db.updateTable('staff_sessions').set(change).execute();
      expect((await call(t, s, 'GET', '/staff')).status).toBe(401);
      expect((await call(t, s, 'GET', '/session')).status).toBe(401);
    });

    it('logs out: the cookie no longer works and the logout is recorded', async () => {
      const s = await staffSession(t, 'recruiter');
      const out = await call(t, s, 'POST', '/logout');
      expect(out.status).toBe(200);
      // Tells the browser to drop the cookie. The next call sends the old cookie anyway, to show
      // that the session has also ended on the server.
      expect(String(out.res.headers['set-cookie'])).toMatch(/Max-Age=0/);
      expect((await call(t, s, 'GET', '/session')).status).toBe(401);
      expect(await auditCount(t, 'staff.logout')).toBe(1);
    });

    it('a password change ends the other sessions of that person', async () => {
      const first = await staffSession(t, 'finance', 'fin');
      const second = await loginAs(t, 'fin');
      // The same person in a second browser: the id comes from the first session, the cookie and
      // token from the second login.
      const other = { ...first, cookie: second.cookie, csrf: second.csrf };
      // Both refused attempts come before the real change and must leave the password as it was,
      // since the change below still gives the old one as current.
      const bad = await call(t, first, 'POST', '/password', { current: 'not-it-123', password: 'another-pass-77' });
      expect(bad.status).toBe(400);
      expect(bad.json.error).toBe('当前密码不正确');
      const weak = await call(t, first, 'POST', '/password', { current: STAFF_PASSWORD, password: 'short' });
      expect(weak.json.error).toContain('密码至少');
      expect((await call(t, first, 'POST', '/password', { current: STAFF_PASSWORD, password: 'another-pass-77' })).status).toBe(
        200,
      );
      // The session that made the change goes on, while the other one is ended.
      expect((await call(t, first, 'GET', '/session')).status).toBe(200);
      expect((await call(t, other, 'GET', '/session')).status).toBe(401);
      expect((await loginAs(t, 'fin', 'another-pass-77')).res.statusCode).toBe(200);
    });

    it('counts wrong current passwords of a password change as failed logins of the name', async () => {
      const s = await staffSession(t, 'finance', 'fin');
      // The three wrong guesses are answered 400, yet they fill the same count as failed logins.
      // With the limit at 3, the right password then gets 429 both here and at the login, so this
      // form offers no extra guesses.
      for (let i = 0; i < 3; i++)
        expect((await call(t, s, 'POST', '/password', { current: `guess-${i}-x1`, password: 'another-pass-77' })).status).toBe(
          400,
        );
      const right = await call(t, s, 'POST', '/password', { current: STAFF_PASSWORD, password: 'another-pass-77' });
      expect(right.status).toBe(429);
      expect((await loginAs(t, 'fin')).res.statusCode).toBe(429);
    });

    it('keeps the audit log append-only in the database itself', async () => {
      // Signing in writes the single entry that the statements below try to change and delete.
      await staffSession(t, 'admin');
      expect(await auditCount(t)).toBe(1);
      // Raw SQL bypasses the audit service, so the refusal has to come from the database. A row
      // must exist for this to mean anything if the rule is applied per row.
      await expect(sql`update audit_log set action = 'x'`.execute(t.app.db)).rejects.toThrow(/append-only/);
      await expect(sql`delete from audit_log`.execute(t.app.db)).rejects.toThrow(/append-only/);
      expect(await auditCount(t, 'staff.login')).toBe(1);
    });
  });

  describe(`first administrator and housekeeping (${dialect})`, () => {
    it('creates the first administrator from the settings once, and never a second', async () => {
      // Built inside the test because the settings differ from case to case, hence the `finally`
      // that closes it. The name is given as `Root` and stored as `root`.
      const t = await build(dialect, { ADMIN_USERNAME: 'Root', ADMIN_PASSWORD: 'Root-pass-2026' });
      try {
        expect((await loginAs(t, 'root', 'Root-pass-2026')).res.json().staff).toMatchObject({ username: 'root', role: 'admin' });
        // An administrator already exists, so other settings yield null and create nobody.
        expect(await ensureFirstAdmin(t.app.db, { ADMIN_USERNAME: 'other', ADMIN_PASSWORD: 'Other-pass-2026' })).toBeNull();
        const entry = await t.app.db
          .selectFrom('audit_log')
          .selectAll()
          .where('action', '=', 'staff.create')
          .executeTakeFirstOrThrow();
        // The creation is audited, but the password must not be copied into an entry that can
        // never be edited.
        expect(entry.after_json).not.toContain('Root-pass-2026');
      } finally {
        await t.close();
      }
    });

    it.each([
      ['a short password', { ADMIN_USERNAME: 'root', ADMIN_PASSWORD: 'short' }, /ADMIN_PASSWORD.*密码至少 10 位/],
      ['a name the rules refuse', { ADMIN_USERNAME: '管理员', ADMIN_PASSWORD: 'Root-pass-2026' }, /ADMIN_USERNAME.*用户名为/],
    ])('refuses to start on %s, naming the setting, and creates nobody', async (_case, env, message) => {
      // Starts without the two settings, so the tables are empty and the function can be called
      // directly to see its error. The patterns want the setting's name first and the reason after
      // it.
      const t = await build(dialect);
      try {
        await expect(ensureFirstAdmin(t.app.db, env)).rejects.toThrow(message);
        expect(await t.app.db.selectFrom('staff_users').select('id').execute()).toEqual([]);
        expect(await t.app.db.selectFrom('audit_log').select('id').execute()).toEqual([]);
      } finally {
        await t.close();
      }
    });

    it('has no account at all without the settings', async () => {
      const t = await build(dialect);
      try {
        expect(await t.app.db.selectFrom('staff_users').select('id').execute()).toEqual([]);
      } finally {
        await t.close();
      }
    });

    it('purges old failures and dead sessions, keeping live ones', async () => {
      const t = await build(dialect);
      try {
        const live = await staffSession(t, 'admin');
        const now = Date.now();
        // Three days back, beyond what the purge keeps. The session inserted with this time is
        // dead twice over: expired and revoked.
        const old = now - 3 * 24 * 3600_000;
        await t.app.db
          .insertInto('staff_login_failures')
          .values([
            { username: 'x', ip: '1.1.1.1', created_at: old },
            { username: 'y', ip: '1.1.1.1', created_at: now },
          ])
          .execute();
        await t.app.db
          .insertInto('staff_sessions')
          .values({
            staff_id: live.id,
            token_hash: 'f'.repeat(64),
            created_at: old,
            last_seen_at: old,
            expires_at: old + 1,
            revoked: 1,
          })
          .execute();
        // The caller supplies the time, so the failure stamped `now` has an age of exactly zero
        // and stays.
        await purgeStaffRecords(t.app.db, staffSettings(t.config.settings), now);
        expect((await t.app.db.selectFrom('staff_login_failures').select('username').execute()).map((r) => r.username)).toEqual([
          'y',
        ]);
        // The one left is the live session, as the call below confirms.
        expect(await t.app.db.selectFrom('staff_sessions').select('id').execute()).toHaveLength(1);
        expect((await call(t, live, 'GET', '/session')).status).toBe(200);
      } finally {
        await t.close();
      }
    });
  });

  describe(`console guard on every route (${dialect})`, () => {
    let t: TestApp;
    // Shared by the tests of this block but refilled before each one, because the sessions belong
    // to the app just built. It starts empty, hence `Partial` and the `!` where it is read.
    const sessions: Partial<Record<(typeof STAFF_ROLES)[number], StaffSession>> = {};
    beforeEach(async () => {
      t = await build(dialect);
      for (const role of STAFF_ROLES) sessions[role] = await staffSession(t, role);
    });
    afterEach(async () => t.close());

    it('guards every declared route, and every route declares a known permission', async () => {
      const routes = staffRoutesOf(t.app);
      // Keeps the loop below from passing on an empty route list.
      expect(routes.length).toBeGreaterThan(3);
      for (const r of routes) if (r.permission !== null) expect(Object.keys(PERMISSIONS)).toContain(r.permission);
      // Only the two calls made before there is a session go without a permission.
      expect(routes.filter((r) => r.permission === null).map((r) => r.url)).toEqual(['/admin/api/login', '/admin/api/session']);
    });

    it('refuses each route without a session, without the CSRF token, and for each role that lacks its permission', async () => {
      // Collects the failures instead of stopping at the first, so one run lists all routes that
      // are out of line.
      const failures: string[] = [];
      for (const r of staffRoutesOf(t.app)) {
        if (r.permission === null) continue; // login and session, made for callers without a session
        // Makes a callable path with an id that no row has, as in `/admin/api/staff/:id/unlock` to
        // `/staff/999999/unlock`. Roles that get past the guard then find nothing to change.
        const url = r.url.replace('/admin/api', '').replace(/:[a-zA-Z]+/g, '999999');
        const method = r.method as 'GET' | 'POST' | 'PUT' | 'DELETE';
        const anon = await call(t, null, method, url, {});
        if (anon.status !== 401) failures.push(`${r.method} ${r.url} without session: ${anon.status}`);
        // A valid admin cookie with a wrong token. The loop makes no exception for reads, so GET
        // routes with a permission must answer 403 too.
        const forged = { ...sessions.admin!, csrf: '0'.repeat(64) };
        const noCsrf = await call(t, forged, method, url, {});
        if (noCsrf.status !== 403) failures.push(`${r.method} ${r.url} with a wrong CSRF token: ${noCsrf.status}`);
        // Leaves the header out altogether, which is a separate case from sending a wrong value.
        const missing = await call(t, sessions.admin!, method, url, {}, { csrf: false });
        if (missing.status !== 403) failures.push(`${r.method} ${r.url} without CSRF token: ${missing.status}`);
        for (const role of STAFF_ROLES) {
          const allowed = (PERMISSIONS[r.permission] as readonly string[]).includes(role);
          // A real logout would end this role's session, and the routes after it would answer 401
          // instead of showing the role check.
          if (r.url.endsWith('/logout')) continue;
          const res = await call(t, sessions[role]!, method, url, {});
          // The message is compared as well, because a bad CSRF token is also answered with 403.
          const refusedByRole = res.status === 403 && res.json?.error === '您的角色无权执行此操作';
          // Equal values are wrong both ways: true and true is a permitted role turned away, false
          // and false a role let through without the permission. A permitted role may still get
          // 400 or 404, as the body is empty and the id unknown.
          if (allowed === refusedByRole)
            failures.push(`${r.method} ${r.url} as ${role}: ${res.status} ${JSON.stringify(res.json)}`);
          if (res.status >= 500) failures.push(`${r.method} ${r.url} as ${role} failed: ${res.status}`);
        }
      }
      expect(failures).toEqual([]);
    });
  });
}

// Spells out expected grants by hand. The guard test reads the same table as its truth and would
// follow a mistaken edit; these rows would not.
describe('the role table', () => {
  it.each([
    ['recruiter', 'content.manage', true],
    ['recruiter', 'proofs.review', false],
    ['recruiter', 'withdrawals.manage', false],
    ['finance', 'proofs.review', true],
    ['finance', 'withdrawals.manage', true],
    ['finance', 'members.correct', true],
    ['finance', 'signups.manage', false],
    ['finance', 'content.manage', false],
    ['recruiter', 'staff.manage', false],
    ['finance', 'audit.view', false],
    ['admin', 'staff.manage', true],
  ] as const)('%s may use %s: %s', (role, permission, allowed) => {
    // The cast widens the list to plain strings, because `includes` on a list of literal roles
    // would not accept a role outside it.
    expect((PERMISSIONS[permission] as readonly string[]).includes(role)).toBe(allowed);
  });
});
