import type { DbOrTrx } from '../../db/database.js';

/** Five wrong passwords for one phone within this window lock it until they age out. */
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_MAX_FAILURES = 5;

export type AttemptStart = { ok: true; attemptId: number } | { ok: false; minutesLeft: number };

/**
 * Records a login try before the password is looked at, then counts the
 * failures since the last success within the window, this try included. Because
 * the try is written first, requests racing for one phone see each other, and no
 * burst gets more than LOGIN_MAX_FAILURES guesses through.
 */
export async function startLoginAttempt(db: DbOrTrx, phone: string, ip: string, now: number): Promise<AttemptStart> {
  const row = await db
    .insertInto('login_attempts')
    .values({ phone, ip, outcome: 'fail', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lastOk = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone', '=', phone)
    .where('outcome', '=', 'ok')
    .executeTakeFirst();
  const since = Math.max(now - LOGIN_WINDOW_MS, Number(lastOk?.at ?? 0) + 1);
  const failures = await db
    .selectFrom('login_attempts')
    .select('created_at')
    .where('phone', '=', phone)
    .where('outcome', '=', 'fail')
    .where('created_at', '>=', since)
    .where('id', '<=', row.id)
    .orderBy('id', 'desc')
    .execute();
  if (failures.length > LOGIN_MAX_FAILURES) {
    await db.updateTable('login_attempts').set({ outcome: 'refused' }).where('id', '=', row.id).execute();
    // The lock lifts when the oldest of the failures that keep it falls out of the window.
    const keeper = failures[LOGIN_MAX_FAILURES]?.created_at ?? now;
    const minutesLeft = Math.max(1, Math.ceil((keeper + LOGIN_WINDOW_MS - now) / 60_000));
    return { ok: false, minutesLeft };
  }
  return { ok: true, attemptId: row.id };
}

export async function markLoginSucceeded(db: DbOrTrx, attemptId: number): Promise<void> {
  await db.updateTable('login_attempts').set({ outcome: 'ok' }).where('id', '=', attemptId).execute();
}

/** A password set by SMS proof of the phone lifts a lock left by guessed passwords. */
export async function clearLoginFailures(db: DbOrTrx, phone: string, ip: string, now: number): Promise<void> {
  await db.insertInto('login_attempts').values({ phone, ip, outcome: 'ok', created_at: now }).execute();
}
