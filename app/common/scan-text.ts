/**
 * Whether a scanned text starts with a number as a lenient number parser reads
 * it: optional blanks, optional sign, digits, optional fraction, optional
 * exponent. Only the start matters ("12abc" is a number, "abc12" is not).
 */
const LEADING_NUMBER = /^\s*[+-]?\d+(\.\d+)?([eE][+-]?\d+)?/;

export function startsWithNumber(text: string): boolean {
  return LEADING_NUMBER.test(text);
}
