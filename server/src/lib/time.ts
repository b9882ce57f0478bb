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
