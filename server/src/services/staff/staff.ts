/*
 * Keeps the console's accounts, logins and sessions. Creating an account normalises the name and
 * checks it, the password and the role before a hash is stored. A login counts recent failures,
 * verifies the password and opens a session whose token goes to the caller while the table keeps
 * its hash; later requests turn that token back into a person through staffOfToken. Logout and
 * revocation mark sessions revoked, and the purge deletes old rows later. Failure rows are shared
 * with the password change and the lifting of a login pause.
 */
import { hmacHex, randomHex, secretsEqual, sha256Hex } from '../../lib/crypto.js';
import type { Settings } from '../../config.js';
import type { Db, DbOrTrx } from '../../db/database.js';
import type { StaffRole } from '../../db/tables/staff.js';
import { writeAudit, type Actor } from './audit.js';
import { Refusal } from '../../lib/refusal.js';
import { isStaffRole } from './staff-roles.js';
import { hashPassword, verifyAgainstNothing, verifyPassword, MAX_PASSWORD_LENGTH } from '../accounts/passwords.js';

export { hashPassword, verifyPassword };

/**
 * One letter or digit, then 2 to 39 more characters, so 3 to 40 in all: "a.b" passes, "ab" and
 * ".ab" do not. Capitals fail, so names go through normaliseUsername first.
 */
export const USERNAME_RULE = /^[a-z0-9][a-z0-9_.-]{2,39}$/;
export const MIN_PASSWORD = 10;

/**
 * Anything but a string becomes '', which login answers with a prompt and createStaff refuses by
 * the username rule.
 */
export function normaliseUsername(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : '';
}

/** The first problem with a new password, or null. */
export function passwordProblem(password: unknown): string | null {
  // Checks run from length to content and stop at the first problem: "abcdefgh1" has 9 characters
  // and is too short, while "abcdefghij" is long enough but lacks a digit.
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) return `密码至少 ${MIN_PASSWORD} 位`;
  if (password.length > MAX_PASSWORD_LENGTH) return `密码不能超过 ${MAX_PASSWORD_LENGTH} 位`;
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字';
  return null;
}

export interface StaffSettings {
  idleMs: number;
  /**
   * Counted from login and never extended by use, unlike idleMs, which starts again whenever
   * last_seen_at is updated.
   */
  absoluteMs: number;
  maxFailuresPerName: number;
  maxFailuresPerIp: number;
  failureWindowMs: number;
}

export function staffSettings(
  s: Pick<
    Settings,
    | 'STAFF_IDLE_MINUTES'
    | 'STAFF_SESSION_HOURS'
    | 'STAFF_LOGIN_MAX_FAILURES'
    | 'STAFF_LOGIN_MAX_FAILURES_IP'
    | 'STAFF_LOGIN_LOCK_MINUTES'
  >,
): StaffSettings {
  // Minutes and hours become milliseconds to compare with Date.now() values: 30 minutes give
  // 1,800,000 and 12 hours give 43,200,000.
  return {
    idleMs: s.STAFF_IDLE_MINUTES * 60_000,
    absoluteMs: s.STAFF_SESSION_HOURS * 3600_000,
    maxFailuresPerName: s.STAFF_LOGIN_MAX_FAILURES,
    maxFailuresPerIp: s.STAFF_LOGIN_MAX_FAILURES_IP,
    failureWindowMs: s.STAFF_LOGIN_LOCK_MINUTES * 60_000,
  };
}

export interface StaffIdentity {
  id: number;
  username: string;
  role: StaffRole;
  displayName: string;
  /**
   * Logout revokes just this session, and a change of one's own password spares it.
   */
  sessionId: number;
}

/** The CSRF token belongs to the session: derived from its secret, never stored. */
export function csrfOf(token: string): string {
  return hmacHex(token, 'zorvane-console-csrf');
}

/**
 * A missing or repeated header is not a string and fails before the comparison. The expected value
 * is computed again from the session token, so nothing has to be looked up.
 */
export function csrfMatches(token: string, header: unknown): boolean {
  return typeof header === 'string' && secretsEqual(header, csrfOf(token));
}

/**
 * Accepts a plain connection or a transaction, so a caller can commit the new account together
 * with its audit entry. Bad input throws a Refusal, which ensureFirstAdmin rewords for start-up.
 */
export async function createStaff(
  db: DbOrTrx,
  input: { username: string; password: string; role: StaffRole; displayName?: string },
  now = Date.now(),
): Promise<number> {
  const username = normaliseUsername(input.username);
  if (!USERNAME_RULE.test(username)) throw new Refusal('用户名为 3 至 40 位小写字母、数字、点、横线或下划线');
  const problem = passwordProblem(input.password);
  if (problem) throw new Refusal(problem);
  if (!isStaffRole(input.role)) throw new Refusal('角色无效');
  const taken = await db.selectFrom('staff_users').select('id').where('username', '=', username).executeTakeFirst();
  if (taken) throw new Refusal('该用户名已存在', 409);
  const row = await db
    .insertInto('staff_users')
    .values({
      username,
      password_hash: await hashPassword(input.password),
      role: input.role,
      display_name: (input.displayName ?? '').trim().slice(0, 40) || username,
      disabled: 0,
      created_at: now,
      last_login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type LoginOutcome = { ok: true; token: string; staff: StaffIdentity } | { ok: false; text: string; locked?: boolean };

const WRONG = '用户名或密码错误';

/**
 * Checks a login. After too many failures for a name (or from an address) within
 * the window, even the right password is refused until the window has passed, so
 * guessing cannot continue at full speed.
 */
export async function login(
  db: Db,
  settings: StaffSettings,
  input: { username: unknown; password: unknown; ip: string },
  now = Date.now(),
): Promise<LoginOutcome> {
  const username = normaliseUsername(input.username);
  const password = typeof input.password === 'string' ? input.password : '';
  if (!username || !password) return { ok: false, text: '请输入用户名和密码' };
  // Overlong input gets the ordinary wrong-login answer before any query or hashing; 40 is also
  // the longest name USERNAME_RULE allows.
  if (username.length > 40 || password.length > MAX_PASSWORD_LENGTH) return { ok: false, text: WRONG };

  const since = now - settings.failureWindowMs;
  const [byName, byIp] = await Promise.all([
    db
      .selectFrom('staff_login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('username', '=', username)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('staff_login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', input.ip)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow(),
  ]);
  const minutes = Math.round(settings.failureWindowMs / 60_000);
  // The limit itself already blocks: with a limit of 5, five failures in the window refuse the
  // sixth attempt. That refusal records no new failure, so trying during the pause does not
  // prolong it.
  if (Number(byName.n) >= settings.maxFailuresPerName || Number(byIp.n) >= settings.maxFailuresPerIp) {
    return { ok: false, locked: true, text: `登录失败次数过多，请 ${minutes} 分钟后再试` };
  }

  const user = await db.selectFrom('staff_users').selectAll().where('username', '=', username).executeTakeFirst();
  // A wrong name costs as long as a wrong password, so the answer time tells no names.
  const good = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
  // Unknown names, wrong passwords and disabled accounts all leave a failure row, so each counts
  // towards both limits.
  if (!user || !good || user.disabled) {
    await db
      .insertInto('staff_login_failures')
      .values({ username, ip: input.ip.slice(0, 64), created_at: now })
      .execute();
    // Only someone who gave the right password learns that the account is disabled; others get the
    // general answer.
    if (user && good && user.disabled) return { ok: false, text: '该账号已停用' };
    return { ok: false, text: WRONG };
  }

  // The raw token exists only in this call's result. Its form must stay in step with staffOfToken,
  // which accepts exactly 64 lowercase hex digits.
  const token = randomHex(32);
  // Session, last login time, cleared failures and log entry commit together, so no session opens
  // without its audit record.
  const staff = await db.transaction().execute(async (trx) => {
    const s = await trx
      .insertInto('staff_sessions')
      .values({
        staff_id: user.id,
        token_hash: sha256Hex(token),
        created_at: now,
        last_seen_at: now,
        expires_at: now + settings.absoluteMs,
        revoked: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('staff_users').set({ last_login_at: now }).where('id', '=', user.id).execute();
    // Clears this name's failures from every address. Failures of other names from the same
    // address stay and still count towards the address limit.
    await trx.deleteFrom('staff_login_failures').where('username', '=', username).execute();
    await writeAudit(
      trx,
      { staffId: user.id, username: user.username, ip: input.ip },
      { action: 'staff.login', targetType: 'staff', targetId: user.id },
      now,
    );
    return { id: user.id, username: user.username, role: user.role, displayName: user.display_name, sessionId: s.id };
  });
  return { ok: true, token, staff };
}

/** The person of a session cookie, or null when unknown, idle too long, past its end, revoked or disabled. */
export async function staffOfToken(
  db: Db,
  settings: StaffSettings,
  token: string,
  now = Date.now(),
): Promise<StaffIdentity | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  // Role and disabled flag are read from the account on every call, so a change there takes effect
  // without waiting for a new login.
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_users', 'staff_users.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as session_id',
      'staff_sessions.last_seen_at',
      'staff_sessions.expires_at',
      'staff_users.id',
      'staff_users.username',
      'staff_users.role',
      'staff_users.display_name',
    ])
    .where('staff_sessions.token_hash', '=', sha256Hex(token))
    .where('staff_sessions.revoked', '=', 0)
    .where('staff_users.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  // Both limits are exclusive: with 30 idle minutes, a session last seen 29 minutes ago passes and
  // one at exactly 30 does not.
  if (now >= row.expires_at || now - row.last_seen_at >= settings.idleMs) return null;
  // Touch at most every 15 s, so a page of parallel reads is not a page of writes.
  if (now - row.last_seen_at > 15_000) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', row.session_id).execute();
  }
  return { id: row.id, username: row.username, role: row.role, displayName: row.display_name, sessionId: row.session_id };
}

export async function logout(db: Db, staff: StaffIdentity, actor: Actor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff_sessions').set({ revoked: 1 }).where('id', '=', staff.sessionId).execute();
    await writeAudit(trx, actor, { action: 'staff.logout', targetType: 'staff', targetId: staff.id });
  });
}

/** Ends every session of a person (password change, role change, disabling). */
export async function revokeStaffSessions(trx: DbOrTrx, staffId: number, exceptSessionId?: number): Promise<void> {
  // Without exceptSessionId every open session ends, as when an administrator resets a password.
  // Sessions already revoked are left untouched.
  let q = trx.updateTable('staff_sessions').set({ revoked: 1 }).where('staff_id', '=', staffId).where('revoked', '=', 0);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  await q.execute();
}

/** A staff record as the console shows it: never the hash. */
export function publicStaff(u: {
  id: number;
  username: string;
  role: StaffRole;
  display_name: string;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
}) {
  // Audit entries use this shape for before and after too, so the password hash stays out of the
  // log as well.
  return {
    id: u.id,
    username: u.username,
    role: u.role,
    displayName: u.display_name,
    disabled: u.disabled === 1,
    createdAt: u.created_at,
    lastLoginAt: u.last_login_at,
  };
}

/** Removes what no longer decides anything: failures older than a day, sessions dead for a day. The audit log stays. */
export async function purgeStaffRecords(db: DbOrTrx, settings: StaffSettings, now = Date.now()): Promise<void> {
  // The longer of a day and the failure window applies: with a 48-hour window, failures stay 48
  // hours, because deleting them sooner would end a login pause early.
  const day = 24 * 3600_000;
  await db
    .deleteFrom('staff_login_failures')
    .where('created_at', '<', now - Math.max(day, settings.failureWindowMs))
    .execute();
  // A session must meet one of the three conditions and also have been unseen for a day, so one
  // revoked an hour after its last use remains until that day is over.
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([eb('expires_at', '<', now - day), eb('revoked', '=', 1), eb('last_seen_at', '<', now - settings.idleMs - day)]),
    )
    .where('last_seen_at', '<', now - day)
    .execute();
}
