import crypto from 'node:crypto';
import type { Settings } from '../../config.js';
import type { DbOrTrx } from '../../db/database.js';
import { isUniqueViolation } from '../../db/errors.js';
import { serviceDayStart } from '../../lib/time.js';
import { hmacHex, randomHex, secretsEqual } from '../../lib/crypto.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const MAX_CODE_CHECKS = 5;

export interface SmsLimits {
  /** Sends to one phone per service day, over both purposes. */
  perPhonePerDay: number;
  /** Sends from one address within a minute, over every page that sends a code. */
  perIpPerMinute: number;
  /** Sends from one address per service day. */
  perIpPerDay: number;
}

/**
 * A factory dormitory or a service point puts hundreds of people behind one
 * address, and at a shift change or a recruitment day dozens of them ask for a
 * code within minutes: the address limits leave room for that, while each phone
 * gets at most ten codes a day and a code only every 60 seconds. The daily
 * address limit bounds what one address can cost in messages.
 */
export const DEFAULT_SMS_LIMITS: SmsLimits = { perPhonePerDay: 10, perIpPerMinute: 20, perIpPerDay: 300 };

export function smsLimitsOf(s: Pick<Settings, 'SMS_PHONE_PER_DAY' | 'SMS_IP_PER_MINUTE' | 'SMS_IP_PER_DAY'>): SmsLimits {
  return { perPhonePerDay: s.SMS_PHONE_PER_DAY, perIpPerMinute: s.SMS_IP_PER_MINUTE, perIpPerDay: s.SMS_IP_PER_DAY };
}

export const SMS_TEXTS = {
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再重新获取`,
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  ipDaily: '当前网络获取验证码次数过多，请明天再试',
  ipMinute: '当前网络获取验证码太频繁，请1分钟后再试',
  invalid: '验证码无效或已过期，请重新获取',
  wrong: '验证码不正确，请检查后重新输入',
  tooManyTries: '验证码错误次数过多，请重新获取',
  notDelivered: '短信发送失败，请稍后再试',
} as const;

function codeHash(salt: string, phone: string, smsType: string, code: string): string {
  return hmacHex(salt, `${phone}\n${smsType}\n${code}`);
}

export type IssueResult = { ok: true; code: string; sentAt: number } | { ok: false; text: string };

/**
 * Makes a new 4-digit code for a phone and purpose, replacing any earlier one,
 * unless a limit forbids it. The 60-second gate is one conditional update (or
 * the insert of the first row, which the unique key guards), so two sends racing
 * for the same phone cannot both pass.
 */
export async function issueCode(
  db: DbOrTrx,
  phone: string,
  smsType: string,
  ip: string,
  now: number,
  limits: SmsLimits = DEFAULT_SMS_LIMITS,
): Promise<IssueResult> {
  const dayStart = serviceDayStart(now);
  const sends = (column: 'phone' | 'ip', value: string, since: number) =>
    db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  // Counted from the sends themselves, so every page that sends a code shares one budget.
  const [byPhone, byIpToday, byIpMinute] = await Promise.all([
    sends('phone', phone, dayStart),
    sends('ip', ip, dayStart),
    sends('ip', ip, now - 60_000),
  ]);
  if (byPhone >= limits.perPhonePerDay) return { ok: false, text: SMS_TEXTS.phoneDaily };
  if (byIpToday >= limits.perIpPerDay) return { ok: false, text: SMS_TEXTS.ipDaily };
  if (byIpMinute >= limits.perIpPerMinute) return { ok: false, text: SMS_TEXTS.ipMinute };

  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomHex(16);
  const values = {
    code_hash: codeHash(salt, phone, smsType, code),
    salt,
    sent_at: now,
    expires_at: now + CODE_TTL_MS,
    wrong_tries: 0,
    used: 0,
  };
  const replaced = await db
    .updateTable('sms_codes')
    .set(values)
    .where('phone', '=', phone)
    .where('sms_type', '=', smsType)
    .where('sent_at', '<=', now - RESEND_GAP_MS)
    .executeTakeFirst();
  if (Number(replaced.numUpdatedRows) === 0) {
    try {
      await db
        .insertInto('sms_codes')
        .values({ phone, sms_type: smsType, ...values })
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const row = await db
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('phone', '=', phone)
        .where('sms_type', '=', smsType)
        .executeTakeFirst();
      const left = row ? Math.max(1, Math.ceil((row.sent_at + RESEND_GAP_MS - now) / 1000)) : 60;
      return { ok: false, text: SMS_TEXTS.tooSoon(left) };
    }
  }
  await db.insertInto('sms_sends').values({ phone, sms_type: smsType, ip, created_at: now }).execute();
  return { ok: true, code, sentAt: now };
}

/** A code whose message never went out: it can not be used, and a new one may be asked for at once. */
export async function withdrawCode(db: DbOrTrx, phone: string, smsType: string, sentAt: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used: 1, sent_at: 0 })
    .where('phone', '=', phone)
    .where('sms_type', '=', smsType)
    .where('sent_at', '=', sentAt)
    .execute();
}

/**
 * Checks a typed code and uses it up when it matches. Every check is counted
 * before the comparison (one conditional update), so however many requests race,
 * a code is compared at most MAX_CODE_CHECKS times, and it is used at most once.
 * Returns null when the code was right, else the text for the member.
 */
export async function consumeCode(
  db: DbOrTrx,
  phone: string,
  smsType: string,
  typed: string,
  now: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('sms_type', '=', smsType)
    .executeTakeFirst();
  if (!row || row.used || now >= row.expires_at) return SMS_TEXTS.invalid;
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('sent_at', '=', row.sent_at)
    .where('used', '=', 0)
    .where('wrong_tries', '<', MAX_CODE_CHECKS)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) {
    const again = await db
      .selectFrom('sms_codes')
      .select(['wrong_tries', 'used', 'sent_at'])
      .where('id', '=', row.id)
      .executeTakeFirst();
    return again && !again.used && again.sent_at === row.sent_at && again.wrong_tries >= MAX_CODE_CHECKS
      ? SMS_TEXTS.tooManyTries
      : SMS_TEXTS.invalid;
  }
  if (!/^\d{4}$/.test(typed) || !secretsEqual(codeHash(row.salt, phone, smsType, typed), row.code_hash)) {
    return row.wrong_tries + 1 >= MAX_CODE_CHECKS ? SMS_TEXTS.tooManyTries : SMS_TEXTS.wrong;
  }
  const used = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used: 1, wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', row.id)
    .where('sent_at', '=', row.sent_at)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? null : SMS_TEXTS.invalid;
}

/** `refused`: a limit said no (nothing was sent); otherwise the message did not go out. */
export type DeliverResult = { ok: true } | { ok: false; text: string; refused: boolean };

/**
 * Issues a code and sends it: the one way every page asks for an SMS, so all of
 * them share the limits above. A message that did not go out leaves no usable
 * code behind.
 */
export async function deliverCode(
  db: DbOrTrx,
  send: (code: string) => Promise<void>,
  req: { phone: string; smsType: string; ip: string; limits: SmsLimits; log: { error: (o: object, m: string) => void } },
): Promise<DeliverResult> {
  const issued = await issueCode(db, req.phone, req.smsType, req.ip, Date.now(), req.limits);
  if (!issued.ok) return { ...issued, refused: true };
  try {
    await send(issued.code);
  } catch (error) {
    req.log.error({ err: error }, 'SMS not delivered');
    await withdrawCode(db, req.phone, req.smsType, issued.sentAt);
    return { ok: false, text: SMS_TEXTS.notDelivered, refused: false };
  }
  return { ok: true };
}
