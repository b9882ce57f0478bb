/** The service's time zone: days, check-ins and shown dates follow it. */
export const SERVICE_TZ = 'Asia/Shanghai';

const dayFmt = new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_TZ, year: 'numeric', month: '2-digit', day: '2-digit' });
const timeFmt = new Intl.DateTimeFormat('en-GB', {
  timeZone: SERVICE_TZ,
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** "2026-12-23" in the service's time zone. */
export function serviceDay(ms: number): string {
  return dayFmt.format(new Date(ms));
}

/** "2026-12-23 09:05:00" in the service's time zone. */
export function serviceDateTime(ms: number): string {
  return `${serviceDay(ms)} ${timeFmt.format(new Date(ms))}`;
}

export const DAY_MS = 24 * 3600_000;
// China keeps UTC+8 all year (no daylight saving since 1991), so a service day starts at a fixed offset from UTC.
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The first instant of the service's calendar day that holds `ms`. */
export function serviceDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** "2026-12-23 09:05" in the service's time zone. */
export function shownDate(ms: number): string {
  return serviceDateTime(ms).slice(0, 16);
}
