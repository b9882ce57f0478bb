import { inTransaction, type Db, type DbOrTrx, type Trx } from '../../db/database.js';
import type { WithdrawalStatus } from '../../db/tables/member.js';
import { moveMoney } from './ledger.js';
import { noticeWithdrawal } from '../push/notices.js';

export const WITHDRAW_MIN_CENTS = 100;

import { CHANNELS, type Channel } from '@zorvane/contract/staff';

export { CHANNELS, type Channel };

export interface WithdrawalRequest {
  amountCents: number;
  channel: Channel;
  payeeName: string;
  payeeAccount: string;
  payeeBank: string;
  formKey: string;
}

export type RequestResult =
  | { status: 'requested'; id: number; balance: number }
  /** The same form was posted again; the first request stands. */
  | { status: 'repeat'; id: number }
  | { status: 'insufficient' };

class Insufficient extends Error {}

/**
 * A withdrawal request takes the amount off the available balance at once, as a
 * movement of kind 'withdraw' in the same transaction as the request. The debit
 * is one conditional update, so racing requests can never overdraw: the one that
 * would take the balance below zero finds nothing to update and leaves no trace.
 */
export async function requestWithdrawal(
  db: Db,
  memberId: number,
  req: WithdrawalRequest,
  now = Date.now(),
): Promise<RequestResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('withdrawals')
        .values({
          member_id: memberId,
          amount_cents: req.amountCents,
          channel: req.channel,
          payee_name: req.payeeName,
          payee_account: req.payeeAccount,
          payee_bank: req.payeeBank,
          status: 'pending',
          reference: '',
          form_key: req.formKey,
          created_at: now,
          decided_at: null,
          decided_by: '',
        })
        .onConflict((oc) => oc.columns(['member_id', 'form_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) {
        const earlier = await trx
          .selectFrom('withdrawals')
          .select('id')
          .where('member_id', '=', memberId)
          .where('form_key', '=', req.formKey)
          .executeTakeFirstOrThrow();
        return { status: 'repeat', id: earlier.id } as const;
      }
      const moved = await moveMoney(trx, {
        memberId,
        amount: -req.amountCents,
        kind: 'withdraw',
        title: '提现申请',
        text: `提现到${CHANNELS[req.channel]}`,
        ref: `withdrawal:${row.id}`,
        now,
      });
      if (!moved) throw new Insufficient();
      return { status: 'requested', id: row.id, balance: moved.balance } as const;
    });
  } catch (err) {
    if (err instanceof Insufficient) return { status: 'insufficient' };
    throw err;
  }
}

export type DecisionResult = { ok: true } | { ok: false; reason: 'not_found' | 'already_decided' };

function checkStaff(reference: string, staff: string, what: string) {
  if (!reference.trim()) throw new Error(`${what} needs a text`);
  if (!staff.trim()) throw new Error(`${what} needs the staff member's name`);
}

/**
 * The staff's decision on a request still pending, and the member's notice of
 * it: the condition on the status lets it happen once. Null when it did not.
 */
async function decide(trx: Trx, id: number, status: 'paid' | 'refused', words: string, staff: string, now: number) {
  const text = words.trim().slice(0, 200);
  const row = await trx
    .updateTable('withdrawals')
    .set({ status, reference: text, decided_at: now, decided_by: staff.trim().slice(0, 100) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['member_id', 'amount_cents', 'channel'])
    .executeTakeFirst();
  if (!row) return null;
  const reason = status === 'refused' ? text : '';
  await noticeWithdrawal(
    trx,
    { withdrawalId: id, memberId: row.member_id, amountCents: row.amount_cents, channel: row.channel, status, reason },
    now,
  );
  return row;
}

async function whyNot(db: DbOrTrx, id: number): Promise<DecisionResult> {
  const row = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
  return { ok: false, reason: row ? 'already_decided' : 'not_found' };
}

/**
 * The staff paid the request out (the money left the balance when it was made).
 * One conditional update on the status decides, so a request is settled or
 * refused once, whichever comes first.
 */
export async function settleWithdrawal(
  db: DbOrTrx,
  id: number,
  reference: string,
  staff: string,
  now = Date.now(),
): Promise<DecisionResult> {
  checkStaff(reference, staff, 'settling a withdrawal');
  const done = await inTransaction(db, async (trx) => (await decide(trx, id, 'paid', reference, staff, now)) !== null);
  return done ? { ok: true } : whyNot(db, id);
}

/** The staff refused the request: the amount goes back to the balance as a 'withdraw_refund' movement, once. */
export async function refuseWithdrawal(
  db: DbOrTrx,
  id: number,
  reason: string,
  staff: string,
  now = Date.now(),
): Promise<DecisionResult> {
  checkStaff(reason, staff, 'refusing a withdrawal');
  const done = await inTransaction(db, async (trx) => {
    const row = await decide(trx, id, 'refused', reason, staff, now);
    if (!row) return false;
    await moveMoney(trx, {
      memberId: row.member_id,
      amount: row.amount_cents,
      kind: 'withdraw_refund',
      title: '提现退回',
      text: reason.trim().slice(0, 200),
      ref: `withdrawal:${id}`,
      now,
    });
    return true;
  });
  return done ? { ok: true } : whyNot(db, id);
}

export interface WithdrawalRow {
  id: number;
  amount_cents: number;
  channel: string;
  payee_account: string;
  status: WithdrawalStatus;
  reference: string;
  created_at: number;
}

export function memberWithdrawals(db: Db, memberId: number, limit = 20): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'amount_cents', 'channel', 'payee_account', 'status', 'reference', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export { WITHDRAWAL_STATUS_TEXT as STATUS_TEXT } from '@zorvane/contract/staff';

/** The account number as the member sees it in the list: the last four characters only. */
export function maskAccount(account: string): string {
  return account.length <= 4 ? account : `****${account.slice(-4)}`;
}
