import crypto from 'node:crypto';
import { scryptOnPool } from './hash-pool.js';
import { randomHex, secretsEqual } from '../../lib/crypto.js';

/**
 * Passwords are kept only as scrypt hashes: "scrypt$N$r$p$salt$hash" (salt and
 * hash in base64), so the cost can be raised later without breaking old hashes.
 */
// On threads of their own, so logins neither queue on libuv's 4 threads nor hold up file reads.
const scrypt = scryptOnPool;

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

/** Registration and recovery ask for at least this many characters. */
export const MIN_PASSWORD_LENGTH = 8;
/** Longer inputs are refused before hashing, so nobody can make us hash megabytes. */
export const MAX_PASSWORD_LENGTH = 128;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { ...COST, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return secretsEqual(key, expected);
}

let dummy: Promise<string> | null = null;

/**
 * Spends the same work as a real check, for a phone that has no account, so the
 * answer time does not tell which numbers are registered.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomHex(16));
  await verifyPassword(password, await dummy);
  return false;
}
