import { serviceDateTime } from '../../lib/time.js';

/** Who performs a staff step: a console user, or null when the system acts by itself. */
export type StaffRef = { id: number; name: string } | null;

/** What a staff step hands back to the console: whether it happened and a sentence to show. */
export type StaffOutcome<T = Record<never, never>> = ({ ok: true } & T & { message: string }) | { ok: false; message: string };

export function staffLabel(staff: StaffRef): string {
  return staff ? `${staff.name}#${staff.id}`.slice(0, 100) : '';
}

/** The member lists answer at most this many records, newest first. */
export const MAX_LIST = 1000;

/** ListNums as sent ("1000"); anything unreadable or out of range means the maximum. */
export function listLimit(text: string): number {
  if (!/^\d{1,6}$/.test(text)) return MAX_LIST;
  const n = Number(text);
  return n >= 1 && n <= MAX_LIST ? n : MAX_LIST;
}

/** A record id from a form field: a positive whole number, else null. */
export function recordId(text: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= 2_147_483_647 ? n : null;
}

/** "2026-12-23 09:05" in China time. */
export function shownDate(ms: number): string {
  return serviceDateTime(ms).slice(0, 16);
}

export const DAY_MS = 24 * 3600_000;
// China keeps UTC+8 all year, so a service day starts at a fixed offset from UTC.
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The first instant of the China day that holds `ms`. */
export function serviceDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}
