import { sql } from 'kysely';
import type { MoneyMovementRecord, PointsRecord } from '@zorvane/contract';
import type { DbOrTrx } from '../../db/database.js';
import { formatCents } from './ledger.js';
import { shownDate } from '../../lib/time.js';

/** The two ledgers as the member reads them: where the signed amount is, and how it is written. */
const LEDGERS = {
  money_movements: { amount: 'amount_cents', written: formatCents },
  points_movements: { amount: 'amount', written: String },
} as const;

/**
 * A member's movements in one ledger, newest first by their date (backdated
 * entries such as the demo's fall into place), written as the lists show them.
 */
async function ledgerRecords(db: DbOrTrx, ledger: keyof typeof LEDGERS, memberId: number, limit: number) {
  const { amount, written } = LEDGERS[ledger];
  const rows = await db
    .selectFrom(ledger)
    .select(['title', 'text', 'created_at', sql.ref<number>(amount).as('amount')])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    record_title: r.title,
    text: r.text,
    record_value_op: `${r.amount > 0 ? '+' : ''}${written(r.amount)}`,
    record_date: shownDate(r.created_at),
  }));
}

/** The member's money movements, for the fund flow. */
export function moneyMovements(db: DbOrTrx, memberId: number, limit: number): Promise<MoneyMovementRecord[]> {
  return ledgerRecords(db, 'money_movements', memberId, limit);
}

/** The member's points movements, for the points record. */
export function pointsMovements(db: DbOrTrx, memberId: number, limit: number): Promise<PointsRecord[]> {
  return ledgerRecords(db, 'points_movements', memberId, limit);
}
