/*
 * Lists members' withdrawal requests and carries out the staff decision on one of them. Listing
 * pages a filtered query and turns cents and codes into display text. Deciding reads the row, lets
 * the wallet code settle or refuse it, then reads it again, so the audit entry holds the stored
 * state from both sides of the decision. A failed decision leaves as a Refusal, before any answer
 * or entry is built.
 */
import type { Done, Paged, StaffQueryOf, WithdrawalRow } from '@zorvane/contract/staff';
import { CHANNELS, WITHDRAWAL_STATUS_TEXT } from '@zorvane/contract/staff';
import type { Db } from '../../../db/database.js';
import { audited, type Actor } from '../audit.js';
import { Refusal } from '../../../lib/refusal.js';
import { refuseWithdrawal, settleWithdrawal } from '../../wallet/withdrawals.js';
import { formatCents } from '../../wallet/ledger.js';
import { pagedList } from '../staff-input.js';
import { filteredWithdrawals } from '../list-filters.js';

/** Members' withdrawal requests, newest first, with the payee as the member gave it. */
export async function listWithdrawals(db: Db, q: StaffQueryOf<'withdrawals'>): Promise<Paged<WithdrawalRow>> {
  const base = filteredWithdrawals(db, q);
  const rows = base.selectAll('withdrawals').select(['members.phone', 'members.user_name']).orderBy('withdrawals.id', 'desc');
  return pagedList(q, base, rows, (r) => ({
    id: r.id,
    amount: formatCents(r.amount_cents),
    channel: r.channel as WithdrawalRow['channel'],
    channelText: CHANNELS[r.channel as keyof typeof CHANNELS] ?? r.channel,
    payeeName: r.payee_name,
    payeeAccount: r.payee_account,
    payeeBank: r.payee_bank,
    status: r.status,
    statusText: WITHDRAWAL_STATUS_TEXT[r.status],
    reference: r.reference,
    createdAt: r.created_at,
    decidedAt: r.decided_at,
    decidedBy: r.decided_by,
    memberId: r.member_id,
    memberPhone: r.phone,
    memberName: r.user_name,
  }));
}

/** Settles (paid out, with the transfer's reference) or refuses (money back to the balance) a request, once. */
export async function decideWithdrawal(
  db: Db,
  actor: Actor,
  id: number,
  decision: 'settle' | 'refuse',
  words: string,
): Promise<Done> {
  return audited(db, actor, async (trx) => {
    const columns = ['id', 'member_id', 'amount_cents', 'status', 'reference'] as const;
    const before = await trx.selectFrom('withdrawals').select(columns).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('提现申请不存在', 404);
    // The same words serve both ways: the transfer's reference when settling, the reason when
    // refusing. They also become the audit note below.
    const out =
      decision === 'settle'
        ? await settleWithdrawal(trx, id, words, actor.username)
        : await refuseWithdrawal(trx, id, words, actor.username);
    // The row's status is not checked here; the wallet functions report whether the decision took
    // effect. A missing request gives 404, and any other reason is answered as already handled
    // with 409.
    if (!out.ok)
      throw new Refusal(
        out.reason === 'not_found' ? '提现申请不存在' : '该提现申请已处理，不能重复处理',
        out.reason === 'not_found' ? 404 : 409,
      );
    // Reading the same columns again lets before and after be compared field by field, including
    // what the wallet code wrote.
    const after = await trx.selectFrom('withdrawals').select(columns).where('id', '=', id).executeTakeFirstOrThrow();
    return {
      result: { ok: true, message: decision === 'settle' ? '已标记为已打款' : '已退回，金额已返还会员余额' },
      audit: { action: `withdrawal.${decision}`, targetType: 'withdrawal', targetId: id, before, after, note: words },
    };
  });
}
