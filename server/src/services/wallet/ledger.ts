import { sql } from 'kysely';
import type { Trx } from '../../db/database.js';

/**
 * Balance changes. Each function must run inside a transaction the caller owns,
 * together with whatever caused the change, so that a movement and its balance
 * never part. A debit is one conditional update: when the balance does not cover
 * it, nothing changes and `null` comes back.
 */
export interface Movement {
  memberId: number;
  /** Signed: cents for money, points for points. */
  amount: number;
  kind: string;
  title: string;
  text?: string;
  ref?: string;
  now?: number;
}

export interface MovementResult {
  movementId: number;
  balance: number;
}

export async function moveMoney(trx: Trx, m: Movement): Promise<MovementResult | null> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error('money movement needs a non-zero whole number of cents');
  const updated = await trx
    .updateTable('members')
    .set({ money_cents: sql`money_cents + ${m.amount}` })
    .where('id', '=', m.memberId)
    .where(sql<boolean>`money_cents + ${m.amount} >= 0`)
    .returning('money_cents')
    .executeTakeFirst();
  if (!updated) return null;
  const row = await trx
    .insertInto('money_movements')
    .values({
      member_id: m.memberId,
      amount_cents: m.amount,
      balance_cents: updated.money_cents,
      kind: m.kind,
      title: m.title,
      text: m.text ?? '',
      ref: m.ref ?? '',
      created_at: m.now ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { movementId: row.id, balance: updated.money_cents };
}

export async function movePoints(trx: Trx, m: Movement): Promise<MovementResult | null> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error('points movement needs a non-zero whole number');
  const gain = Math.max(m.amount, 0);
  const updated = await trx
    .updateTable('members')
    .set({ points: sql`points + ${m.amount}`, points_total: sql`points_total + ${gain}` })
    .where('id', '=', m.memberId)
    .where(sql<boolean>`points + ${m.amount} >= 0`)
    .returning('points')
    .executeTakeFirst();
  if (!updated) return null;
  const row = await trx
    .insertInto('points_movements')
    .values({
      member_id: m.memberId,
      amount: m.amount,
      balance: updated.points,
      kind: m.kind,
      title: m.title,
      text: m.text ?? '',
      ref: m.ref ?? '',
      created_at: m.now ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { movementId: row.id, balance: updated.points };
}

/**
 * Points collected in total as the member reads them. Every gain raises both
 * counters, but a staff correction or an older row can leave the total behind;
 * the total a member sees is never less than what is available now.
 */
export function shownPointsTotal(points: number, pointsTotal: number): number {
  return Math.max(points, pointsTotal);
}

/** "12.50" from 1250: amounts leave the server as exact text. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Parses "12", "12.5", "12.50" into cents; anything else (more decimals, signs, blanks, exponents) is null. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
