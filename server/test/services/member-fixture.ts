/*
 * Inserts a member straight into the database with a live session, and reads back a member's
 * balances next to the movement rows, so a test can check that the two agree.
 */
import type { Db } from '../../src/db/database.js';
import { issueSession } from '../../src/services/accounts/sessions.js';

/**
 * Counts up across calls in one process so that phones stay distinct: with 42 from the clock and a
 * sequence of 7 the phone is 13900420007.
 */
let phoneSeq = 0;

/** A member row with a live session, for tests of member features. */
export async function makeMember(db: Db, opts: { money?: number; points?: number; name?: string } = {}) {
  phoneSeq += 1;
  const row = await db
    .insertInto('members')
    .values({
      phone: `139${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`,
      password_hash: 'not-a-real-hash',
      user_name: opts.name ?? `会员${phoneSeq}`,
      thumbs: '',
      money_cents: opts.money ?? 0,
      points: opts.points ?? 0,
      points_total: opts.points ?? 0,
      invited_by: null,
      disabled: 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = await issueSession(db, row.id);
  return { id: row.id, ...session };
}

export async function balances(db: Db, memberId: number) {
  const m = await db
    .selectFrom('members')
    .select(['money_cents', 'points', 'points_total'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const money = await db
    .selectFrom('money_movements')
    .select(['amount_cents', 'kind', 'ref'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  const points = await db
    .selectFrom('points_movements')
    .select(['amount', 'kind', 'ref', 'title'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  // The movement rows go out as pointMoves because a key named points would overwrite the balance
  // spread in from m.
  return { ...m, money, pointMoves: points };
}
