/** True when a database error is a unique-constraint violation (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.code === '23505') return true;
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT'))
    return /UNIQUE/i.test(String(e.message)) || e.code === 'SQLITE_CONSTRAINT_UNIQUE';
  return false;
}

const DAY_MS = 24 * 3600_000;
// Asia/Shanghai has kept UTC+8 without daylight saving since 1991.
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** Start of the service's calendar day (Asia/Shanghai) that holds `now`. */
export function serviceDayStart(now: number): number {
  return Math.floor((now + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS;
}

/** An 11-digit mainland mobile number. */
export function isMobileNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}
