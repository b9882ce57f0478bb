/*
 * Writes wallet test data straight into the database and sends calls on behalf of its members.
 * `member` starts with a balance of zero and issues the session whose token `call` sends; `reward`
 * adds a reward for a member id. After money has moved, `balanceAndLedger` gives the stored
 * balance and the sum of the movements side by side.
 */
import { issueSession } from '../../../src/services/accounts/sessions.js';
import type { Db } from '../../../src/db/database.js';
import { post, type TestApp } from '../../helpers/build.js';

export interface TestMember {
  id: number;
  token: string;
  phone: string;
}

/**
 * Counts up for each default phone and is not reset between tests, so the numbers differ: the
 * first ends in 10000001.
 */
let serial = 0;

/** A member with a live session; the password hash is a placeholder no login can match. */
export async function member(db: Db, phone = `139${String(10_000_000 + ++serial).slice(-8)}`): Promise<TestMember> {
  const row = await db
    .insertInto('members')
    .values({
      phone,
      password_hash: 'x',
      user_name: '测试会员',
      thumbs: '',
      money_cents: 0,
      points: 0,
      points_total: 0,
      invited_by: null,
      disabled: 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const s = await issueSession(db, row.id);
  return { id: row.id, token: s.token, phone };
}

/** A member call as the app sends it: the member's own Guest_ID and bearer token. */
export function call(t: TestApp, m: TestMember, file: string, fields: Record<string, string | number> = {}, signed = true) {
  // Guest_ID comes after the spread, so one given in `fields` is overridden; a call with a foreign
  // id has to use `post` directly.
  return post(t, file, { ...fields, Guest_ID: m.id }, { token: m.token, signed });
}

/** The balance and the sum of the member's ledger, which must always agree. */
export async function balanceAndLedger(db: Db, memberId: number): Promise<[number, number]> {
  const m = await db.selectFrom('members').select('money_cents').where('id', '=', memberId).executeTakeFirstOrThrow();
  // SQL gives NULL for a sum over no rows, hence the coalesce to 0. Number() covers drivers that
  // return a sum as text.
  const s = await db
    .selectFrom('money_movements')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return [m.money_cents, Number(s.total)];
}

/**
 * Without `over` this is a waiting reward of 50000 cents with no movement yet. `??` fills in only
 * missing or null values, so an amount of 0 is kept.
 */
export async function reward(
  db: Db,
  memberId: number,
  over: Partial<{ amount: number; state: string; signupId: number | null }> = {},
) {
  const now = Date.now();
  const row = await db
    .insertInto('rewards')
    .values({
      member_id: memberId,
      signup_id: over.signupId ?? null,
      job_id: null,
      company_name: '富士康科技集团',
      job_name: 'SMT贴片普工',
      gz_low: '5000',
      gz_high: '6500',
      amount_cents: over.amount ?? 50_000,
      state: over.state ?? 'waiting',
      reason: '',
      decided_by: '',
      decided_at: null,
      movement_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
