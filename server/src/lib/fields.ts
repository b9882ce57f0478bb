// Field texts from the wire read as values: ids, list sizes, phone numbers.

/** An 11-digit mainland mobile number. */
export function isMobileNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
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
