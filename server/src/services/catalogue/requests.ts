import type { Db } from '../../db/database.js';
import { isMobileNumber } from '../../lib/fields.js';
import { isUniqueViolation } from '../../db/errors.js';
import { sha256Hex } from '../../lib/crypto.js';

/** The same request sent again within this window is taken as the one already stored. */
export const DEDUPE_WINDOW_MS = 10 * 60_000;

export interface RequestLimits {
  /** Stored requests of one form from one address per hour. */
  perIpPerHour: number;
  /** Stored requests of one form for one phone number per day (24 h). */
  perPhonePerDay: number;
}

// Workers of one dormitory send their requests from one address; the per-phone limit keeps repeats out.
export const DEFAULT_REQUEST_LIMITS: RequestLimits = { perIpPerHour: 60, perPhonePerDay: 3 };

export const REQUEST_TEXTS = {
  seekerSaved: '报名成功，我们的工作人员会尽快与您联系！',
  employerSaved: '提交成功，我们的招聘顾问会尽快与您联系！',
  badPhone: '请输入正确的11位手机号码',
  tooLong: (label: string, max: number) => `${label}最多${max}个字，请修改后再提交`,
  badCharacters: (label: string) => `${label}含有无效字符，请修改后再提交`,
  ipLimit: '提交太频繁，请稍后再试',
  phoneLimit: '该手机号今日提交次数已达上限，我们会尽快与您联系',
} as const;

interface Rule {
  field: string;
  label: string;
  max: number;
  /** The text when the field is missing; absent for optional fields. */
  required?: string;
}

/** In the order the screens check them; texts for missing values are the screens' own. */
export const SEEKER_RULES: Rule[] = [
  { field: 'Order_CName', label: '姓名', max: 30, required: '请输入姓名' },
  { field: 'Order_Telephone', label: '手机号', max: 11, required: '请输入手机号' },
  { field: 'Order_Company', label: '意向企业名称', max: 50, required: '请输入意向企业名称' },
  { field: 'Order_Address', label: '居住城市', max: 50, required: '请输入居住城市' },
];

export const EMPLOYER_RULES: Rule[] = [
  { field: 'Order_Company', label: '企业名称', max: 100, required: '请输入企业名称' },
  { field: 'Order_Telephone', label: '手机号', max: 11, required: '请输入手机号' },
  { field: 'Order_Address', label: '所在城市', max: 50, required: '请输入所在城市' },
  { field: 'Order_GongZhong', label: '招聘工种', max: 100, required: '请输入招聘工种' },
  { field: 'Order_RenShu', label: '招聘人数', max: 50 },
  { field: 'Order_Sex', label: '性别要求', max: 50 },
  { field: 'Order_NianLing', label: '年龄要求', max: 50 },
  { field: 'Order_XueLi', label: '学历要求', max: 50 },
  { field: 'Order_Address_XX', label: '详细地址', max: 200 },
];

// Control characters (line breaks included) have no place in a one-line field.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Server-side checks of a request form. A value of blanks only counts as
 * missing here: staff can not call anybody back on it.
 */
export function checkRequest(rules: Rule[], fields: Record<string, string>): string | null {
  for (const rule of rules) {
    const value = fields[rule.field] ?? '';
    if (rule.required && value.trim() === '') return rule.required;
    if ([...value].length > rule.max) return REQUEST_TEXTS.tooLong(rule.label, rule.max);
    if (CONTROL.test(value)) return REQUEST_TEXTS.badCharacters(rule.label);
    if (rule.field === 'Order_Telephone' && !isMobileNumber(value)) return REQUEST_TEXTS.badPhone;
  }
  return null;
}

function fingerprint(kind: string, values: Record<string, string>): string {
  return sha256Hex(JSON.stringify([kind, values]));
}

type Table = 'seeker_requests' | 'employer_requests';

async function countSince(db: Db, table: Table, column: 'ip' | 'telephone', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Stores one request unless it repeats one stored moments ago (then the answer
 * is the same success: a double tap is one request) or a limit is reached.
 * The repeat check is also a unique key, so two identical requests racing store
 * one row.
 */
async function store(
  db: Db,
  table: Table,
  values: Record<string, string> & { telephone: string },
  ip: string,
  now: number,
  limits: RequestLimits,
): Promise<'stored' | 'repeat' | 'ipLimit' | 'phoneLimit'> {
  const print = fingerprint(table, values);
  const repeat = await db
    .selectFrom(table)
    .select('id')
    .where('fingerprint', '=', print)
    .where('created_at', '>', now - DEDUPE_WINDOW_MS)
    .executeTakeFirst();
  if (repeat) return 'repeat';
  if ((await countSince(db, table, 'ip', ip, now - 3600_000)) >= limits.perIpPerHour) return 'ipLimit';
  if ((await countSince(db, table, 'telephone', values.telephone, now - 24 * 3600_000)) >= limits.perPhonePerDay)
    return 'phoneLimit';
  try {
    await db
      .insertInto(table)
      .values({
        ...values,
        ip,
        fingerprint: print,
        window_start: Math.floor(now / DEDUPE_WINDOW_MS) * DEDUPE_WINDOW_MS,
        state: 'new',
        staff_note: '',
        created_at: now,
        handled_at: null,
      } as never)
      .execute();
    return 'stored';
  } catch (error) {
    if (isUniqueViolation(error)) return 'repeat';
    throw error;
  }
}

export type SaveResult = { ok: true; text: string } | { ok: false; text: string };

function answer(outcome: Awaited<ReturnType<typeof store>>, savedText: string): SaveResult {
  if (outcome === 'ipLimit') return { ok: false, text: REQUEST_TEXTS.ipLimit };
  if (outcome === 'phoneLimit') return { ok: false, text: REQUEST_TEXTS.phoneLimit };
  return { ok: true, text: savedText };
}

export async function saveSeekerRequest(
  db: Db,
  f: Record<string, string>,
  ip: string,
  now: number,
  limits = DEFAULT_REQUEST_LIMITS,
): Promise<SaveResult> {
  const bad = checkRequest(SEEKER_RULES, f);
  if (bad) return { ok: false, text: bad };
  const values = { name: f.Order_CName, telephone: f.Order_Telephone, company: f.Order_Company, address: f.Order_Address };
  return answer(await store(db, 'seeker_requests', values, ip, now, limits), REQUEST_TEXTS.seekerSaved);
}

export async function saveEmployerRequest(
  db: Db,
  f: Record<string, string>,
  ip: string,
  now: number,
  limits = DEFAULT_REQUEST_LIMITS,
): Promise<SaveResult> {
  const bad = checkRequest(EMPLOYER_RULES, f);
  if (bad) return { ok: false, text: bad };
  const values = {
    company: f.Order_Company,
    telephone: f.Order_Telephone,
    address: f.Order_Address,
    address_detail: f.Order_Address_XX ?? '',
    work_type: f.Order_GongZhong,
    head_count: f.Order_RenShu,
    sex: f.Order_Sex,
    age: f.Order_NianLing,
    education: f.Order_XueLi,
  };
  return answer(await store(db, 'employer_requests', values, ip, now, limits), REQUEST_TEXTS.employerSaved);
}
