import crypto from 'node:crypto';

/** A link is good for 15 to 25 minutes: expiries are rounded up so a list shown twice gives the same, cacheable addresses. */
const LIFETIME_S = 15 * 60;
const ROUND_S = 10 * 60;

/**
 * Short-lived signed addresses of proof photos. A proof photo is only ever
 * handed out signed, to its member or to the staff; the uploads route serves
 * it against a good signature (on any server: the key is shared) and refuses
 * it otherwise.
 */
export interface ProofLinks {
  /** "/uploads/proofs/<hex>.jpg" → the same with "?e=<expiry>&s=<signature>". */
  sign(path: string, now?: number): string;
  check(path: string, expiry: string, signature: string, now?: number): boolean;
}

export function proofLinks(key: Buffer): ProofLinks {
  const mac = (path: string, e: string) =>
    crypto.createHmac('sha256', key).update(`${path}\n${e}`, 'utf8').digest('hex').slice(0, 40);
  return {
    sign(path, now = Date.now()) {
      const e = String(Math.ceil((now / 1000 + LIFETIME_S) / ROUND_S) * ROUND_S);
      return `${path}?e=${e}&s=${mac(path, e)}`;
    },
    check(path, expiry, signature, now = Date.now()) {
      if (!/^\d{1,12}$/.test(expiry) || !/^[0-9a-f]{40}$/.test(signature)) return false;
      if (Number(expiry) * 1000 <= now) return false;
      return crypto.timingSafeEqual(Buffer.from(mac(path, expiry)), Buffer.from(signature));
    },
  };
}
