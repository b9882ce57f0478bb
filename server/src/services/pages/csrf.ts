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
 * The secret comes from the setting CSRF_SECRET (at least 32 characters). Without
 * it, one is made once and kept in the data folder, readable by this user only,
 * so tokens survive a restart of a single server; several servers behind one
 * address must share CSRF_SECRET.
 */
export function loadCsrfSecret(raw: Record<string, string>, dataDir: string): Buffer {
  const set = raw.CSRF_SECRET ?? '';
  if (set) {
    if (set.length < 32) throw new Error('CSRF_SECRET must be at least 32 characters');
    return Buffer.from(set, 'utf8');
  }
  const file = path.join(dataDir, 'csrf.secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const made = crypto.randomBytes(32).toString('hex');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, made, { mode: 0o600 });
  return Buffer.from(made, 'utf8');
}

/** A one-time key for a rendered form, so a repeated post (double tap, reload) acts once. */
export function newFormKey(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function isFormKey(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}
