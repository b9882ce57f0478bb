import type { Generated } from 'kysely';

/**
 * The money ledger: every change of a member's balance is one row here, written
 * in the same transaction as the balance. Append-only.
 */
export interface MoneyMovementTable {
  id: Generated<number>;
  member_id: number;
  /** Signed amount in cents. */
  amount_cents: number;
  /** Balance after this movement, in cents. */
  balance_cents: number;
  /** Machine kind: 'reward', 'hongbao', 'withdraw', 'withdraw_refund', 'correction', ... */
  kind: string;
  /** Short title shown to the member, e.g. "入职奖励". */
  title: string;
  /** Longer text shown to the member. */
  text: string;
  /** What caused it, e.g. "reward:12"; unique per kind where a cause may pay only once. */
  ref: string;
  created_at: number;
}

/** The points ledger; same rules as money. */
export interface PointsMovementTable {
  id: Generated<number>;
  member_id: number;
  amount: number;
  balance: number;
  kind: string;
  title: string;
  text: string;
  ref: string;
  created_at: number;
}

export interface LedgerTables {
  money_movements: MoneyMovementTable;
  points_movements: PointsMovementTable;
}
