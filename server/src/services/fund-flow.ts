import type { MoneyMovementRecord, PointsRecord } from '@zorvane/contract';
import type { DbOrTrx } from '../db/database.js';
import { formatCents } from './ledger.js';
import { shownDate } from './wallet-common.js';

/** The member's money movements, newest first by their date (backdated entries such as the demo's fall into place), written for the fund flow. */
export async function moneyMovements(db: DbOrTrx, memberId: number, limit: number): Promise<MoneyMovementRecord[]> {
  const rows = await db
    .selectFrom('money_movements')
    .select(['title', 'text', 'amount_cents', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    record_title: r.title,
    text: r.text,
    record_value_op: `${r.amount_cents > 0 ? '+' : ''}${formatCents(r.amount_cents)}`,
    record_date: shownDate(r.created_at),
  }));
}

/** The member's points movements, newest first by their date, written for the points record. */
export async function pointsMovements(db: DbOrTrx, memberId: number, limit: number): Promise<PointsRecord[]> {
  const rows = await db
    .selectFrom('points_movements')
    .select(['title', 'text', 'amount', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    record_title: r.title,
    text: r.text,
    record_value_op: `${r.amount > 0 ? '+' : ''}${r.amount}`,
    record_date: shownDate(r.created_at),
  }));
}
