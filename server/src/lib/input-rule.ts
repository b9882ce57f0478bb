/**
 * The one rule every text from outside passes before it reaches a query or a
 * page: what a column of either database can hold. PostgreSQL's text types
 * cannot hold U+0000 at all, and a lone UTF-16 surrogate cannot be written as
 * UTF-8 (the driver would silently store U+FFFD in its place); the other control
 * characters are storable but have no business in a name, a phone number or an
 * id, and some of them break a page or a log line. Integers are bounded by the
 * 32-bit id columns of both databases.
 *
 * Console validation and the edge hook (plugins/app/edge.ts) both call these,
 * so there is one definition of "a text we can keep".
 */

/** Largest value of the id and amount columns (32-bit integers on PostgreSQL). */
export const INT4_MAX = 2_147_483_647;

/** Tab, line feed and carriage return are the only control characters a text may carry. */
// eslint-disable-next-line no-control-regex -- these characters are exactly what is looked for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_ALL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const LONE_SURROGATE_ALL = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export type TextFault = 'control' | 'surrogate';

/** What in a text no column should get, or null when it can be stored as it is. */
export function textFault(s: string): TextFault | null {
  if (CONTROL.test(s)) return 'control';
  if (LONE_SURROGATE.test(s)) return 'surrogate';
  return null;
}

/** Free text (a message, a rich-text body): the characters that cannot be kept are dropped instead of refused. */
export function stripUnstorable(s: string): string {
  return s.replace(CONTROL_ALL, '').replace(LONE_SURROGATE_ALL, '');
}

/** The member-facing refusal of a text with such characters. */
export const UNSTORABLE_TEXT = '输入内容含有无法识别的字符，请删除后重试';

/** The same for the console, naming the field. */
export function unstorableField(label: string): string {
  return `${label}含有无效字符`;
}

/**
 * An id as typed in a form, a query or an address: a positive whole number that
 * fits the id columns, else null. Callers answer null as "not found": an id no
 * column can hold names no record.
 */
export function columnId(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[1-9]\d{0,9}$/.test(s)) return null;
  const n = Number(s);
  return n <= INT4_MAX ? n : null;
}

/**
 * The first unstorable text anywhere in a parsed query, form or JSON body
 * (nested objects and lists included), as the key path where it stands and
 * what is wrong, or null. Keys themselves are checked as well: a JSON body's
 * keys become column names nowhere, but they do reach logs and messages.
 */
export function findUnstorable(value: unknown, path = '', depth = 0): { path: string; fault: TextFault } | null {
  if (typeof value === 'string') {
    const fault = textFault(value);
    return fault ? { path, fault } : null;
  }
  if (depth > 32 || value === null || typeof value !== 'object') return null;
  if (Buffer.isBuffer(value)) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findUnstorable(value[i], path, depth + 1);
      if (found) return found;
    }
    return null;
  }
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const keyFault = textFault(k);
    if (keyFault) return { path: path || '?', fault: keyFault };
    const found = findUnstorable(v, path ? `${path}.${k}` : k, depth + 1);
    if (found) return found;
  }
  return null;
}

/** Drops unstorable characters from the named top-level fields of a parsed body, in place. */
export function stripFields(body: unknown, keys: readonly string[]): void {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return;
  const b = body as Record<string, unknown>;
  for (const k of keys) {
    const v = b[k];
    if (typeof v === 'string') b[k] = stripUnstorable(v);
    else if (Array.isArray(v)) b[k] = v.map((x) => (typeof x === 'string' ? stripUnstorable(x) : x));
  }
}
