import type { DbOrTrx } from '../../db/database.js';

/** Five wrong passwords for one phone within this window lock it until they age out. */
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_MAX_FAILURES = 5;
/** A try still undecided after this long was cut off (a stopped server): it counts as failed. */
const UNDECIDED_MS = 30_000;
/** How long a try waits for earlier undecided ones before it gives up. */
const WAIT_MS = 10_000;
const POLL_MS = 15;

export type AttemptStart = { ok: true; attemptId: number } | { ok: false; minutesLeft: number } | { ok: false; busy: true };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Records a login try before the password is looked at ('pending'), then decides
 * whether it may be checked. Only finished failures since the last success count
 * against the phone, so any number of right-password logins racing each other
 * all get through. Tries that are still being checked could each turn out wrong,
 * though: while the failures plus the undecided tries before this one would
 * reach the limit, this one waits for them to be decided instead of being
 * checked, so no burst gets more than LOGIN_MAX_FAILURES guesses through.
 */
export async function startLoginAttempt(db: DbOrTrx, phone: string, ip: string, now: number): Promise<AttemptStart> {
  const row = await db
    .insertInto('login_attempts')
    .values({ phone, ip, outcome: 'pending', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const giveUpAt = Date.now() + WAIT_MS;
  for (;;) {
    const at = Date.now();
    const lastOk = await db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('phone', '=', phone)
      .where('outcome', '=', 'ok')
      .executeTakeFirst();
    const since = Math.max(now - LOGIN_WINDOW_MS, Number(lastOk?.at ?? 0) + 1);
    const earlier = await db
      .selectFrom('login_attempts')
      .select(['outcome', 'created_at'])
      .where('phone', '=', phone)
      .where('outcome', 'in', ['fail', 'pending'])
      .where('created_at', '>=', since)
      .where('id', '<', row.id)
      .orderBy('id', 'desc')
      .execute();
    const failures = earlier.filter((a) => a.outcome === 'fail' || a.created_at < at - UNDECIDED_MS);
    if (failures.length >= LOGIN_MAX_FAILURES) {
      await finishLoginAttempt(db, row.id, 'refused');
      // The lock lifts when the oldest of the failures that keep it falls out of the window.
      const keeper = failures[LOGIN_MAX_FAILURES - 1].created_at;
      return { ok: false, minutesLeft: Math.max(1, Math.ceil((keeper + LOGIN_WINDOW_MS - now) / 60_000)) };
    }
    if (earlier.length < LOGIN_MAX_FAILURES) return { ok: true, attemptId: row.id };
    if (Date.now() >= giveUpAt) {
      await finishLoginAttempt(db, row.id, 'refused');
      return { ok: false, busy: true };
    }
    await sleep(POLL_MS);
  }
}

/** Decides a try: only 'fail' counts against the phone. */
export async function finishLoginAttempt(db: DbOrTrx, attemptId: number, outcome: 'ok' | 'fail' | 'refused'): Promise<void> {
  await db.updateTable('login_attempts').set({ outcome }).where('id', '=', attemptId).execute();
}

/**
 * Runs the password check of a started try and records its outcome, also when
 * the check throws (then it counts as failed: no guess goes uncounted).
 */
export async function decideLoginAttempt(db: DbOrTrx, attemptId: number, check: () => Promise<boolean>): Promise<boolean> {
  let right = false;
  try {
    right = await check();
    return right;
  } finally {
    await finishLoginAttempt(db, attemptId, right ? 'ok' : 'fail');
  }
}

/** A password set by SMS proof of the phone lifts a lock left by guessed passwords. */
export async function clearLoginFailures(db: DbOrTrx, phone: string, ip: string, now: number): Promise<void> {
  await db.insertInto('login_attempts').values({ phone, ip, outcome: 'ok', created_at: now }).execute();
}
