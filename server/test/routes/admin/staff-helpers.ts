/*
 * Puts staff accounts into a test app and calls its admin API in process. staffSession chains
 * addStaff and loginAs, and the cookie and CSRF token it returns are what call sends with later
 * requests. Accounts made here share one password, so a test can log in again by username alone.
 */
import type { TestApp } from '../../helpers/build.js';
import { createStaff } from '../../../src/services/staff/staff.js';
import type { StaffRole } from '../../../src/db/tables/staff.js';

export const STAFF_PASSWORD = 'console-pass-2026';

export interface StaffSession {
  cookie: string;
  csrf: string;
  id: number;
}

export async function addStaff(t: TestApp, username: string, role: StaffRole): Promise<number> {
  return createStaff(t.app.db, { username, password: STAFF_PASSWORD, role });
}

export async function loginAs(t: TestApp, username: string, password = STAFF_PASSWORD) {
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username, password } });
  // Keeps the name=value pair before the first semicolon, since cookie attributes do not belong in
  // a request's Cookie header. Without a set-cookie header the result is an empty string.
  const setCookie = String(res.headers['set-cookie'] ?? '');
  return { res, cookie: setCookie.split(';')[0], csrf: res.statusCode === 200 ? (res.json().csrf as string) : '' };
}

/** A person of the given role, logged in. */
export async function staffSession(t: TestApp, role: StaffRole, username: string = role): Promise<StaffSession> {
  const id = await addStaff(t, username, role);
  const { cookie, csrf, res } = await loginAs(t, username);
  if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.body}`);
  return { cookie, csrf, id };
}

/** A console call as the browser makes it: cookie plus CSRF header. */
export async function call(
  t: TestApp,
  s: StaffSession | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
  opts: { csrf?: boolean } = {},
) {
  const headers: Record<string, string> = {};
  if (s) headers.cookie = s.cookie;
  // With csrf: false the cookie still goes out alone; a null session sends neither header.
  if (s && opts.csrf !== false) headers['x-csrf-token'] = s.csrf;
  const res = await t.app.inject({
    method,
    url: `/admin/api${url}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as any }),
  });
  let json: any;
  // A body that is not JSON, such as a CSV export, leaves json undefined, and its text stays
  // reachable through res.
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, res };
}

export async function auditCount(t: TestApp, action?: string): Promise<number> {
  let q = t.app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n'));
  if (action) q = q.where('action', '=', action);
  return Number((await q.executeTakeFirstOrThrow()).n);
}
