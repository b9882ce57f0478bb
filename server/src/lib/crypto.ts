import crypto from 'node:crypto';

/**
 * The server's few cryptographic operations in one place, so every secret is
 * compared, hashed and minted the same way.
 */

type Bytes = string | Uint8Array;

const bytes = (v: Bytes): Uint8Array => (typeof v === 'string' ? Buffer.from(v, 'utf8') : v);

/**
 * Whether a given secret equals the expected one, in time that does not depend
 * on where they differ. Texts are compared as their UTF-8 bytes; different byte
 * lengths are simply unequal (only the length shows).
 */
export function secretsEqual(given: Bytes, expected: Bytes): boolean {
  const a = bytes(given);
  const b = bytes(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** SHA-256 in hex: how session tokens and the like are stored, never themselves. */
export function sha256Hex(data: Bytes): string {
  return crypto.createHash('sha256').update(bytes(data)).digest('hex');
}

/** HMAC-SHA-256 in hex: a token derived from a key, checked by deriving it again. */
export function hmacHex(key: Bytes, message: Bytes): string {
  return crypto.createHmac('sha256', bytes(key)).update(bytes(message)).digest('hex');
}

/** A random secret of `size` bytes, in hex. */
export function randomHex(size: number): string {
  return crypto.randomBytes(size).toString('hex');
}

const ID_SIZE = 6;
const ID_POOL_IDS = 4096;
let idPool = Buffer.alloc(0);
let idOffset = 0;

/**
 * A random 12-hex-digit id for a request. Every request gets one, so the bytes
 * are drawn from the system's generator in blocks rather than one call each
 * (a call per request was a tenth of the server's time on the busiest lists).
 */
export function requestId(): string {
  if (idOffset + ID_SIZE > idPool.length) {
    idPool = crypto.randomBytes(ID_SIZE * ID_POOL_IDS);
    idOffset = 0;
  }
  const id = idPool.toString('hex', idOffset, idOffset + ID_SIZE);
  idOffset += ID_SIZE;
  return id;
}
