import { sql, type SelectQueryBuilder } from 'kysely';
import type { Paged } from '@zorvane/contract/staff';
import { Refusal } from '../../lib/refusal.js';
import { parseYuan } from '../wallet/ledger.js';
import { columnId } from '../../lib/input-rule.js';

/**
 * Reading the values of console input, after the route's schema has checked its
 * shape: trimming, amounts in cents, ids, paging. Each reader names the field in
 * Chinese, so a refusal says exactly which input is wrong.
 */
export type Body = Record<string, unknown>;

export function bodyOf(v: unknown): Body {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {};
}

export function text(b: Body, key: string, label: string, opts: { max?: number; required?: boolean } = {}): string {
  const v = b[key];
  if (v === undefined || v === null) {
    if (opts.required) throw new Refusal(`请填写${label}`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${label}格式不正确`);
  const s = String(v).trim();
  if (opts.required && !s) throw new Refusal(`请填写${label}`);
  const max = opts.max ?? 200;
  if (s.length > max) throw new Refusal(`${label}不能超过 ${max} 个字`);
  // Control characters have no business in a name or a title.
  // eslint-disable-next-line no-control-regex -- refusing exactly these characters is the point
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) throw new Refusal(`${label}含有无效字符`);
  return s;
}

export function whole(b: Body, key: string, label: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
  const v = b[key];
  if ((v === undefined || v === null || v === '') && opts.fallback !== undefined) return opts.fallback;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n)) throw new Refusal(`${label}须为整数`);
  const min = opts.min ?? 0;
  const max = opts.max ?? 1_000_000_000;
  if (n < min || n > max) throw new Refusal(`${label}须在 ${min} 到 ${max} 之间`);
  return n;
}

/** Above any real wage or reward, and well inside the databases' 32-bit amount columns. */
export const YUAN_MAX_CENTS = 1_000_000_00;

/** An amount typed in yuan ("12", "12.5", "12.50") as cents. */
export function yuan(b: Body, key: string, label: string, opts: { allowZero?: boolean; fallback?: number } = {}): number {
  const v = b[key];
  if ((v === undefined || v === null || v === '') && opts.fallback !== undefined) return opts.fallback;
  const cents = parseYuan(typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '');
  if (cents === null) throw new Refusal(`${label}须为金额，最多两位小数`);
  if (cents === 0 && !opts.allowZero) throw new Refusal(`${label}须大于 0`);
  if (cents > YUAN_MAX_CENTS) throw new Refusal(`${label}不能超过 ${YUAN_MAX_CENTS / 100} 元`);
  return cents;
}

export function flag(b: Body, key: string, fallback = false): boolean {
  const v = b[key];
  if (v === undefined || v === null || v === '') return fallback;
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  throw new Refusal(`${key} 须为是或否`);
}

export function oneOf<T extends string>(b: Body, key: string, label: string, allowed: readonly T[]): T {
  const v = b[key];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw new Refusal(`${label}无效`);
  return v as T;
}

/** The record id in the address; one that no id column can hold names no record. */
export function idParam(params: unknown): number {
  const n = columnId((params as { id?: string } | undefined)?.id);
  if (n === null) throw new Refusal('记录不存在', 404);
  return n;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export function paging(query: unknown): Paging {
  const q = bodyOf(query);
  const page = Math.max(1, Math.min(1_000_000, Number.parseInt(String(q.page ?? '1'), 10) || 1));
  const pageSize = Math.max(1, Math.min(100, Number.parseInt(String(q.pageSize ?? '20'), 10) || 20));
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/**
 * One page of any console list: the page's rows (the filtered query with its
 * columns and order) and the count of every row the filtered query matches, so
 * the two never disagree. The page comes from the query's page and pageSize.
 */
export async function pagedList<Row, Item>(
  query: unknown,
  // Any filtered query: only a count is added to it.
  filtered: SelectQueryBuilder<any, any, any>,
  rows: { limit(n: number): { offset(n: number): { execute(): Promise<Row[]> } } },
  view: (row: Row) => Item,
): Promise<Paged<Item>> {
  const p = paging(query);
  const [page, total] = await Promise.all([
    rows.limit(p.pageSize).offset(p.offset).execute(),
    filtered.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow() as Promise<{ n: number | string }>,
  ]);
  return { items: page.map(view), total: Number(total.n), page: p.page, pageSize: p.pageSize };
}

/** A search word for LIKE, with its wildcards taken literally. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Optional query text, trimmed and bounded. */
export function queryText(query: unknown, key: string, max = 60): string {
  const v = bodyOf(query)[key];
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

/** Epoch ms from a "YYYY-MM-DD" query value, at the start of that day in China; null when absent or malformed. */
export function queryDay(query: unknown, key: string, endOfDay = false): number | null {
  const v = queryText(query, key, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return null;
  const t = Date.parse(`${v}T00:00:00+08:00`);
  if (!Number.isFinite(t)) return null;
  return endOfDay ? t + 86_400_000 : t;
}

/** `column LIKE %word%` with the word taken literally, the same on SQLite and PostgreSQL. */
export function contains(column: string, word: string) {
  return sql<boolean>`${sql.ref(column)} like ${likePattern(word)} escape '\\'`;
}
