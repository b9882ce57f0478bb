import { randomHex, sha256Hex } from '../../lib/crypto.js';
import type { DbOrTrx } from '../../db/database.js';

/**
 * Member sessions. The bearer token (256 bits) and the hosted-page sign (128 bits)
 * are random, handed out once at login and stored only as SHA-256 hashes. A session
 * ends after IDLE_MS without use or ABSOLUTE_MS after login, whichever is first,
 * and when the member's password changes.
 */
export const IDLE_MS = 7 * 24 * 3600_000;
export const ABSOLUTE_MS = 30 * 24 * 3600_000;
/** Live sessions one member may hold at once (phones, a tablet, a reinstalled app). */
export const MAX_LIVE_SESSIONS = 10;

export interface IssuedSession {
  token: string;
  sign: string;
}

export async function issueSession(db: DbOrTrx, memberId: number, now = Date.now()): Promise<IssuedSession> {
  const token = randomHex(32);
  const sign = randomHex(16);
  await db
    .insertInto('member_sessions')
    .values({
      member_id: memberId,
      token_hash: sha256Hex(token),
      sign_hash: sha256Hex(sign),
      created_at: now,
      last_seen_at: now,
      expires_at: now + ABSOLUTE_MS,
      revoked: 0,
    })
    .execute();
  // Every start of the app logs in anew: keep the newest few sessions of a member, end the rest.
  const stale = await db
    .selectFrom('member_sessions')
    .select('id')
    .where('member_id', '=', memberId)
    .where('revoked', '=', 0)
    .orderBy('id', 'desc')
    .offset(MAX_LIVE_SESSIONS)
    .limit(1000)
    .execute();
  if (stale.length) {
    await db
      .updateTable('member_sessions')
      .set({ revoked: 1 })
      .where(
        'id',
        'in',
        stale.map((r) => r.id),
      )
      .execute();
  }
  return { token, sign };
}

async function resolve(db: DbOrTrx, column: 'token_hash' | 'sign_hash', secret: string, now: number): Promise<number | null> {
  if (!secret || secret.length > 128) return null;
  const row = await db
    .selectFrom('member_sessions')
    .innerJoin('members', 'members.id', 'member_sessions.member_id')
    .select(['member_sessions.id', 'member_sessions.member_id', 'member_sessions.last_seen_at', 'member_sessions.expires_at'])
    .where(`member_sessions.${column}`, '=', sha256Hex(secret))
    .where('member_sessions.revoked', '=', 0)
    .where('members.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  if (now >= row.expires_at || now - row.last_seen_at >= IDLE_MS) return null;
  // Touch at most once a minute, so reads do not turn into a write each.
  if (now - row.last_seen_at > 60_000) {
    await db.updateTable('member_sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return row.member_id;
}

/** The member of a bearer token, or null when unknown, expired or revoked. */
export function memberOfToken(db: DbOrTrx, token: string, now = Date.now()): Promise<number | null> {
  return resolve(db, 'token_hash', token, now);
}

/** The member of a hosted-page sign, or null when unknown, expired or revoked. */
export function memberOfSign(db: DbOrTrx, sign: string, now = Date.now()): Promise<number | null> {
  return resolve(db, 'sign_hash', sign, now);
}

/** Ends every session of a member, or all but one (the one that changed the password). */
export async function revokeSessions(db: DbOrTrx, memberId: number, exceptSessionSign?: string): Promise<void> {
  let q = db.updateTable('member_sessions').set({ revoked: 1 }).where('member_id', '=', memberId);
  if (exceptSessionSign) q = q.where('sign_hash', '!=', sha256Hex(exceptSessionSign));
  await q.execute();
}
