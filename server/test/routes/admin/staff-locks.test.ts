/*
 * Checks that repeated wrong passwords pause a staff name and that an administrator can lift the
 * pause through the API. Each test gets a fresh app, so failures counted in one cannot pause a
 * name in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { addStaff, auditCount, call, loginAs, staffSession } from './staff-helpers.js';

describe.each(dialects)('lifting a staff login pause (%s)', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it('an administrator lets a paused name log in again at once, and the log says who did', async () => {
    const admin = await staffSession(t, 'admin', 'boss');
    const id = await addStaff(t, 'clerk', 'recruiter');
    // Five failures are enough: the next attempt gets 429 although its password is right.
    for (let i = 0; i < 5; i++) await loginAs(t, 'clerk', `wrong-pass-${i}x`);
    expect((await loginAs(t, 'clerk')).res.statusCode).toBe(429);

    const res = await call(t, admin, 'POST', `/staff/${id}/unlock`, {});
    expect(res.status).toBe(200);
    // Five and not six, because the attempt answered with 429 was not added to the failures.
    expect(res.json).toEqual({ ok: true, cleared: 5 });
    expect((await loginAs(t, 'clerk')).res.statusCode).toBe(200);
    expect(await auditCount(t, 'staff.unlock')).toBe(1);
  });

  it('only an administrator may, and only for an existing account', async () => {
    const admin = await staffSession(t, 'admin', 'boss');
    const clerk = await staffSession(t, 'recruiter', 'clerk');
    // The target exists, so the 403 comes from the caller's role.
    expect((await call(t, clerk, 'POST', `/staff/${admin.id}/unlock`, {})).status).toBe(403);
    expect((await call(t, admin, 'POST', '/staff/9999/unlock', {})).status).toBe(404);
  });
});
