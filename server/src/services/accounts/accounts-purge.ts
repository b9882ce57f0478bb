import type { DbOrTrx } from '../../db/database.js';
import { IDLE_MS } from './sessions.js';

const DAY_MS = 24 * 3600_000;
/** Security logs (login tries, code sends) are kept six months, as the privacy statement says. */
export const SECURITY_LOG_DAYS = 183;
/** Requests the staff have closed are kept a year after they were handled. */
export const CLOSED_REQUEST_DAYS = 365;

/** Deletes what the privacy statement promises not to keep; returns the rows removed per table. */
export async function purgeExpired(db: DbOrTrx, now: number): Promise<Record<string, number>> {
  const logsBefore = now - SECURITY_LOG_DAYS * DAY_MS;
  const requestsBefore = now - CLOSED_REQUEST_DAYS * DAY_MS;
  const count = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows);
  const [sessions, attempts, sends, codes, seekers, employers] = await Promise.all([
    // Sessions that can not be used any more, once a day has passed since their last use.
    db
      .deleteFrom('member_sessions')
      .where((eb) =>
        eb.or([eb('expires_at', '<', now - DAY_MS), eb('revoked', '=', 1), eb('last_seen_at', '<', now - IDLE_MS - DAY_MS)]),
      )
      .where('last_seen_at', '<', now - DAY_MS)
      .executeTakeFirst(),
    db.deleteFrom('login_attempts').where('created_at', '<', logsBefore).executeTakeFirst(),
    db.deleteFrom('sms_sends').where('created_at', '<', logsBefore).executeTakeFirst(),
    // A code row is only a gate for the next send once it has expired; a day later it is nothing.
    db
      .deleteFrom('sms_codes')
      .where('expires_at', '<', now - DAY_MS)
      .executeTakeFirst(),
    db.deleteFrom('seeker_requests').where('state', '=', 'closed').where('handled_at', '<', requestsBefore).executeTakeFirst(),
    db.deleteFrom('employer_requests').where('state', '=', 'closed').where('handled_at', '<', requestsBefore).executeTakeFirst(),
  ]);
  return {
    member_sessions: count(sessions),
    login_attempts: count(attempts),
    sms_sends: count(sends),
    sms_codes: count(codes),
    seeker_requests: count(seekers),
    employer_requests: count(employers),
  };
}
