/*
 * Exercises staff administration over HTTP: creating accounts, changing role or state, and reading
 * the audit log. A fresh app and a logged-in administrator named chief are set up before each
 * test, so the log already holds that login when a test starts. Replies are checked together with
 * their side effects, such as ended sessions and audit entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { auditCount, call, loginAs, staffSession, type StaffSession } from './staff-helpers.js';

for (const dialect of dialects) {
  describe(`staff accounts (${dialect})`, () => {
    let t: TestApp;
    let admin: StaffSession;
    beforeEach(async () => {
      t = await build(dialect);
      admin = await staffSession(t, 'admin', 'chief');
    });
    afterEach(async () => t.close());

    // Each row breaks one rule and keeps the other fields valid, so the message can be tied to
    // that rule. CHIEF collides with chief from the setup, as names are compared without regard to
    // case.
    it.each([
      ['a short name', { username: 'li', password: 'Good-pass-2026', role: 'finance' }, '用户名为 3 至 40 位'],
      ['a short password', { username: 'lisi', password: 'short1', role: 'finance' }, '密码至少 10 位'],
      ['a weak password', { username: 'lisi', password: 'onlyletters', role: 'finance' }, '密码需同时包含字母和数字'],
      ['an unknown role', { username: 'lisi', password: 'Good-pass-2026', role: 'boss' }, '角色无效'],
      ['a taken name', { username: 'CHIEF', password: 'Good-pass-2026', role: 'finance' }, '该用户名已存在'],
    ])('refuses a new account with %s', async (_case, body, message) => {
      // The count is not zero here because the administrator's login was logged, so the test
      // compares before and after.
      const before = await auditCount(t);
      const res = await call(t, admin, 'POST', '/staff', body);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.json.error).toContain(message);
      expect(await auditCount(t)).toBe(before);
    });

    it('creates an account that can log in, never answering with its hash', async () => {
      const res = await call(t, admin, 'POST', '/staff', {
        username: 'LiSi',
        password: 'Good-pass-2026',
        role: 'finance',
        displayName: '李四',
      });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ username: 'lisi', role: 'finance', displayName: '李四', disabled: false });
      // Searching the whole list as text finds the word under any key, not just in a password
      // field.
      expect(JSON.stringify((await call(t, admin, 'GET', '/staff')).json)).not.toContain('scrypt');
      expect((await loginAs(t, 'lisi', 'Good-pass-2026')).res.statusCode).toBe(200);
      const entry = await t.app.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'staff.create')
        .executeTakeFirstOrThrow();
      expect(entry.after_json).not.toContain('Good-pass-2026');
    });

    it('keeps administrators from locking themselves out', async () => {
      // Each change is sent alone, so either one has to be refused by itself.
      for (const body of [{ disabled: true }, { role: 'finance' }]) {
        const res = await call(t, admin, 'PUT', `/staff/${admin.id}`, body);
        expect(res.status).toBe(400);
        expect(res.json.error).toBe('不能停用自己或取消自己的管理员角色');
      }
    });

    it('a new role or a disabled account ends the person sessions at once', async () => {
      const other = await staffSession(t, 'recruiter', 'wang');
      expect((await call(t, other, 'GET', '/signups')).status).toBe(200);
      expect((await call(t, admin, 'PUT', `/staff/${other.id}`, { role: 'finance' })).status).toBe(200);
      // Finance may read rewards, as the new login below shows, so 401 means the old session
      // ended; a missing right would not explain it.
      expect((await call(t, other, 'GET', '/rewards')).status).toBe(401);
      const again = await loginAs(t, 'wang');
      // The id stays the same, while the cookie and token must come from the new login because the
      // old ones no longer work.
      const session = { ...other, cookie: again.cookie, csrf: again.csrf };
      expect((await call(t, session, 'GET', '/rewards')).status).toBe(200);
      expect((await call(t, admin, 'PUT', `/staff/${other.id}`, { disabled: true })).status).toBe(200);
      expect((await call(t, session, 'GET', '/rewards')).status).toBe(401);
      expect((await loginAs(t, 'wang')).res.json().error).toBe('该账号已停用');
      // One entry for the role change and one for disabling the account.
      expect(await auditCount(t, 'staff.update')).toBe(2);
    });

    it('filters the audit log by person, action and target', async () => {
      await staffSession(t, 'finance', 'fin');
      const byPerson = await call(t, admin, 'GET', '/audit?staff=fin');
      // The helper creates accounts through the service directly, so the login is the only entry
      // under this person.
      expect(byPerson.json.items.map((e: { action: string }) => e.action)).toEqual(['staff.login']);
      const byAction = await call(t, admin, 'GET', '/audit?action=login');
      // The short word login matches the action staff.login, once for chief and once for fin.
      expect(byAction.json.total).toBe(2);
      // The date range lies long before the run, so no entry can fall into it whatever the target
      // filter matches.
      const none = await call(t, admin, 'GET', `/audit?targetType=staff&targetId=${admin.id}&from=2000-01-01&to=2000-01-02`);
      expect(none.json.total).toBe(0);
    });
  });
}
