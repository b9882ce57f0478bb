import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * CSRF tokens of the member pages: an HMAC of the session's page sign under a
 * server secret. A token is good for exactly one live session and needs no
 * storage; a page from an ended session cannot post any more.
 */
export interface Csrf {
  token(sign: string): string;
  check(sign: string, token: string): boolean;
}

export function createCsrf(secret: Buffer): Csrf {
  const token = (sign: string) => crypto.createHmac('sha256', secret).update(`member-page:${sign}`, 'utf8').digest('hex');
  return {
    token,
    check(sign, given) {
      if (!sign || typeof given !== 'string' || given.length !== 64) return false;
      return crypto.timingSafeEqual(Buffer.from(token(sign), 'utf8'), Buffer.from(given, 'utf8'));
    },
  };
}

/**
 * The secret comes from the setting CSRF_SECRET (at least 32 characters); without
 * it the first server makes one and keeps it in the database for the others
 * (see sharedSecret).
 */
export function checkedCsrfSetting(raw: Record<string, string>): string {
  const set = raw.CSRF_SECRET ?? '';
  if (set && set.length < 32) throw new Error('CSRF_SECRET must be at least 32 characters');
  return set;
}

/** The secret an older single server made in its data folder, taken over so its forms stay good. */
export function keptCsrfSecret(dataDir: string): string | null {
  try {
    const kept = fs.readFileSync(path.join(dataDir, 'csrf.secret'), 'utf8').trim();
    return /^[0-9a-f]{64}$/.test(kept) ? kept : null;
  } catch {
    return null;
  }
}

/** A one-time key for a rendered form, so a repeated post (double tap, reload) acts once. */
export function newFormKey(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function isFormKey(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}
