import fs from 'node:fs';
import path from 'node:path';
import { hmacHex, randomHex, secretsEqual } from '../../lib/crypto.js';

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
  const token = (sign: string) => hmacHex(secret, `member-page:${sign}`);
  return {
    token,
    check(sign, given) {
      return Boolean(sign) && typeof given === 'string' && secretsEqual(given, token(sign));
    },
  };
}

/**
 * The secret comes from the setting CSRF_SECRET; without it the first server
 * makes one and keeps it in the database for the others (see sharedSecret). A
 * secret an older single server made in its data folder is taken over, so its
 * forms stay good.
 */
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
  return randomHex(16);
}

export function isFormKey(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}
