/**
 * Values from the backend are shown exactly as received. A text stays itself, a
 * number is written as JavaScript writes it; anything else (absent, null, an
 * object) shows as empty text rather than "undefined" or "[object Object]".
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A single record in a reply: a non-empty object that is not a list and not a
 * status envelope (which the backend sends for an unknown id).
 */
export function isRecordObject(reply: unknown): reply is Record<string, unknown> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  const keys = Object.keys(reply);
  return keys.length > 0 && !keys.includes('status_result');
}

/** A reply that should be a list: the list itself, or null. */
export function asList<T>(reply: unknown): T[] | null {
  return Array.isArray(reply) ? (reply as T[]) : null;
}
