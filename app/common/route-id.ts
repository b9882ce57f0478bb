/**
 * A route id (`job_id`, `QY_ID`, `News_ID`) is taken unchanged when the whole
 * text is a plain decimal number above 0, else it is 0. Blanks, signs, hex,
 * exponents and "Infinity" are refused rather than coerced, so " 57 " or "5e1"
 * never reach the backend as an id that nobody typed.
 */
const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;

export function routeId(value: unknown): string | 0 {
  if (typeof value !== 'string' || !PLAIN_DECIMAL.test(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? value : 0;
}

/** Whether a screen's id field names something to load. */
export function hasId(id: string | number): boolean {
  return Number(id) > 0;
}
