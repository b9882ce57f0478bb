import type { Db } from '../../db/database.js';
import { DAY_MS, serviceDayStart } from '../../lib/time.js';
import { noticeHongbaoLastDay } from './notices.js';
import { queueDigests } from './digest.js';

/** Reminders go out from this hour of the China day on, not in the night. */
export const REMINDER_HOUR = 9;

/**
 * The red packets whose last claimable day is today get one reminder each
 * (its key makes a second scheduling, or a second server, queue nothing).
 */
export async function remindLapsingHongbao(db: Db, now = Date.now()): Promise<number> {
  const today = serviceDayStart(now);
  if (now < today + REMINDER_HOUR * 3600_000) return 0;
  const due = await db
    .selectFrom('hongbao')
    .select(['id', 'member_id', 'amount_cents'])
    .where('state', '=', 'open')
    .where('expires_at', '=', today + DAY_MS)
    .orderBy('id')
    .limit(500)
    .execute();
  if (!due.length) return 0;
  const keyOf = (id: number) => `hongbao-reminder:${id}`;
  const done = await db
    .selectFrom('push_outbox')
    .select('dedupe_key')
    .where(
      'dedupe_key',
      'in',
      due.map((h) => keyOf(h.id)),
    )
    .execute();
  const reminded = new Set(done.map((d) => d.dedupe_key));
  let queued = 0;
  for (const h of due.filter((x) => !reminded.has(keyOf(x.id))))
    if (await noticeHongbaoLastDay(db, { hongbaoId: h.id, memberId: h.member_id, amountCents: h.amount_cents }, now)) queued++;
  return queued;
}

/** How long delivered notices are kept; announcements stay with their figures. */
export const KEEP_NOTICES_MS = 30 * DAY_MS;

/** Drops notices of members' own events that were fanned out long ago (their deliveries go with them). */
export async function purgeOldNotices(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where('state', '=', 'expanded')
    .where('announcement_id', 'is', null)
    .where('created_at', '<', now - KEEP_NOTICES_MS)
    .execute();
}

/** Every scheduled notice, and the clean-up; run about once a minute by each server's worker. */
export async function runSchedules(db: Db, now = Date.now()): Promise<void> {
  await remindLapsingHongbao(db, now);
  await queueDigests(db, now);
  await purgeOldNotices(db, now);
}
