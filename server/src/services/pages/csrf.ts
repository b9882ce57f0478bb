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
 * The secret comes from the setting CSRF_SECRET (at least 32 characters). Without
 * it, one is made once and kept in the data folder, readable by this user only,
 * so tokens survive a restart of a single server; several servers behind one
 * address must share CSRF_SECRET.
 */
export function loadCsrfSecret(set: string, dataDir: string): Buffer {
  if (set) return Buffer.from(set, 'utf8');
  const file = path.join(dataDir, 'csrf.secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const made = randomHex(32);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, made, { mode: 0o600 });
  return Buffer.from(made, 'utf8');
}

/** A one-time key for a rendered form, so a repeated post (double tap, reload) acts once. */
export function newFormKey(): string {
  return randomHex(16);
}

export function isFormKey(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}
