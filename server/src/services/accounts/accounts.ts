/*
 * Registers members, sets a new password by SMS code, and logs members in, answering each expected
 * refusal with a text and leaving other errors to throw. Registration and password setting run the
 * same sequence: check the form, look up the phone, spend the code, hash, then write. Login
 * records a try before looking at the password, has the check decide that try, and only then opens
 * a session. That order carries the limits on guessing, which live in the login_attempts and
 * sms_codes rows rather than in memory.
 */
import type { Db } from '../../db/database.js';
import type { MemberTable } from '../../db/tables/accounts.js';
import type { Selectable } from 'kysely';
import type { LoginUserData } from '@zorvane/contract';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyAgainstNothing, verifyPassword } from './passwords.js';
import { consumeCode } from './sms-codes.js';
import { isMobileNumber } from '../../lib/fields.js';
import { isUniqueViolation } from '../../db/errors.js';
import { clearLoginFailures, decideLoginAttempt, startLoginAttempt } from './accounts-throttle.js';
import { issueSession, revokeSessions } from './sessions.js';
import { formatCents, shownPointsTotal } from '../wallet/ledger.js';

export const ACCOUNT_TEXTS = {
  badPhone: '请输入正确的11位手机号码',
  noCode: '请输入验证码',
  shortPassword: `登录密码最少为${MIN_PASSWORD_LENGTH}位，请重新输入`,
  longPassword: `登录密码最多为${MAX_PASSWORD_LENGTH}位，请重新输入`,
  shortPassword2: '请再次输入登录密码',
  passwordsDiffer: '两次输入的登录密码不一致，请检查',
  alreadyRegistered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册，请先注册帐号',
  registered: '注册成功，请登录',
  passwordSet: '新密码设置成功，请使用新密码登录',
  loginFailed: '手机号或密码不正确',
  loginLocked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  loginBusy: '登录人数较多，请稍后再试',
  loggedIn: '登录成功',
} as const;

/**
 * The text is meant for the member in both cases; data exists only once ok has been tested.
 */
export type Outcome<T = undefined> = { ok: true; text: string; data: T } | { ok: false; text: string };

const fail = (text: string) => ({ ok: false as const, text });

/** The checks both password forms share, in the order the screens make them. */
function checkNewPassword(password: string, password2: string): string | null {
  // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair is one
  // character here but has a length of 2.
  if ([...password].length < MIN_PASSWORD_LENGTH) return ACCOUNT_TEXTS.shortPassword;
  if ([...password].length > MAX_PASSWORD_LENGTH) return ACCOUNT_TEXTS.longPassword;
  if ([...password2].length < MIN_PASSWORD_LENGTH) return ACCOUNT_TEXTS.shortPassword2;
  if (password !== password2) return ACCOUNT_TEXTS.passwordsDiffer;
  return null;
}

/**
 * Keeps the first three digits and everything from the eighth on: 13800001234 becomes 138****1234.
 * Registration uses the result as the first user name.
 */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

export function findMemberByPhone(db: Db, phone: string) {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** A new member as the members table holds it: no money, no points, nobody inviting. */
export function newMemberRow(phone: string, passwordHash: string, userName: string, now: number) {
  return {
    phone,
    password_hash: passwordHash,
    user_name: userName,
    thumbs: '',
    money_cents: 0,
    points: 0,
    points_total: 0,
    invited_by: null,
    disabled: 0,
    created_at: now,
  };
}

export interface RegisterInput {
  phone: string;
  code: string;
  password: string;
  password2: string;
}

export async function registerMember(db: Db, input: RegisterInput, now: number): Promise<Outcome<{ memberId: number }>> {
  if (!isMobileNumber(input.phone)) return fail(ACCOUNT_TEXTS.badPhone);
  if (input.code === '') return fail(ACCOUNT_TEXTS.noCode);
  // Form errors and a known phone are answered before consumeCode, so they use up none of the
  // code's limited checks.
  const bad = checkNewPassword(input.password, input.password2);
  if (bad) return fail(bad);
  if (await findMemberByPhone(db, input.phone)) return fail(ACCOUNT_TEXTS.alreadyRegistered);
  // The code is spent by its own statements, so a wrong try stays counted.
  const codeProblem = await consumeCode(db, input.phone, 'reg', input.code, now);
  if (codeProblem) return fail(codeProblem);
  // The costly hash runs only after the code has matched.
  const passwordHash = await hashPassword(input.password);
  try {
    const row = await db
      .insertInto('members')
      .values(newMemberRow(input.phone, passwordHash, maskedPhone(input.phone), now))
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, text: ACCOUNT_TEXTS.registered, data: { memberId: row.id } };
  } catch (error) {
    // Two registrations can both pass the lookup above before either inserts; the loser gets the
    // same answer as if the lookup had found the member.
    if (isUniqueViolation(error)) return fail(ACCOUNT_TEXTS.alreadyRegistered);
    throw error;
  }
}

export async function setPasswordByCode(db: Db, input: RegisterInput, ip: string, now: number): Promise<Outcome> {
  if (!isMobileNumber(input.phone)) return fail(ACCOUNT_TEXTS.badPhone);
  if (input.code === '') return fail(ACCOUNT_TEXTS.noCode);
  const bad = checkNewPassword(input.password, input.password2);
  if (bad) return fail(bad);
  const member = await findMemberByPhone(db, input.phone);
  if (!member) return fail(ACCOUNT_TEXTS.notRegistered);
  const codeProblem = await consumeCode(db, input.phone, 'zhaohuipass', input.code, now);
  if (codeProblem) return fail(codeProblem);
  const passwordHash = await hashPassword(input.password);
  // The new hash and the end of the old sessions commit together, so no session outlives the
  // password it was opened with. No session is excepted: the member must log in again everywhere.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
    await revokeSessions(trx, member.id);
  });
  // Adds an 'ok' row dated now; startLoginAttempt counts only tries created after the latest one,
  // so earlier failures stop counting.
  await clearLoginFailures(db, input.phone, ip, now);
  return { ok: true, text: ACCOUNT_TEXTS.passwordSet, data: undefined };
}

/** A complete address of the member's avatar; the server's default picture when there is none. */
export function avatarUrl(publicUrl: string, thumbs: string): string {
  if (/^https?:\/\//.test(thumbs)) return thumbs;
  // Leading slashes are dropped, so publicUrl must end in one: "/up/a.png" becomes publicUrl
  // followed by "up/a.png".
  if (thumbs) return publicUrl + thumbs.replace(/^\/+/, '');
  return `${publicUrl}assets-server/avatar-default.svg`;
}

/**
 * The session must come fresh from issueSession, since the table holds only hashes of token and
 * sign.
 */
export function userData(
  member: Selectable<MemberTable>,
  publicUrl: string,
  session: { token: string; sign: string },
): LoginUserData {
  return {
    Guest_ID: member.id,
    Guest_UserName: member.user_name,
    Guest_Thumbs: avatarUrl(publicUrl, member.thumbs),
    Guest_Money: formatCents(member.money_cents),
    Guest_Point: member.points,
    Guest_Point_LeiJi: shownPointsTotal(member.points, member.points_total),
    Guest_UserName_Md5: session.sign,
    token: session.token,
  };
}

/**
 * Checks phone and password. An unknown number, a wrong password and a disabled
 * account get the same answer after the same work.
 */
export async function logIn(
  db: Db,
  phone: string,
  password: string,
  ip: string,
  publicUrl: string,
  now: number,
): Promise<Outcome<LoginUserData>> {
  // These refusals come before a try is recorded, so they never count towards the lock. The bound
  // is 512 UTF-16 units; a permitted password of 128 code points needs at most 256.
  if (!isMobileNumber(phone) || password === '' || password.length > MAX_PASSWORD_LENGTH * 4)
    return fail(ACCOUNT_TEXTS.loginFailed);
  const attempt = await startLoginAttempt(db, phone, ip, now);
  if (!attempt.ok) return fail('busy' in attempt ? ACCOUNT_TEXTS.loginBusy : ACCOUNT_TEXTS.loginLocked(attempt.minutesLeft));
  const member = await findMemberByPhone(db, phone);
  // The hash is checked before the disabled flag, so a disabled account costs the same time; its
  // try is recorded as 'fail' even with the right password.
  const right = await decideLoginAttempt(db, attempt.attemptId, async () =>
    member ? (await verifyPassword(password, member.password_hash)) && !member.disabled : verifyAgainstNothing(password),
  );
  if (!member || !right) return fail(ACCOUNT_TEXTS.loginFailed);
  const session = await issueSession(db, member.id, now);
  return { ok: true, text: ACCOUNT_TEXTS.loggedIn, data: userData(member, publicUrl, session) };
}
