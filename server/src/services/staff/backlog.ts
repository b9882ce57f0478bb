/*
 * Measures how much work is waiting and since when, with one aggregate query per table, all
 * started together. Each query returns a single row holding a count and the smallest timestamp,
 * and the rows are then folded into four queues. Seeker and employer requests live in two tables
 * but are reported as one queue, so the folding step takes a list of rows.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';

import type { QueueBacklog } from '@zorvane/contract/staff';

export type QueueName = QueueBacklog['queue'];

/**
 * Typed as a full record, so a queue added to the contract does not compile until it has a label
 * here.
 */
export const QUEUE_LABELS: Record<QueueName, string> = {
  proofs: '待审核凭证',
  withdrawals: '待处理提现',
  requests: '待处理申请',
  messages: '未处理留言',
};

/**
 * Both figures may arrive as number or string, so they are converted before use. The minimum is
 * null when no row matched.
 */
type Row = { n: number | string; oldest: number | string | null };
const waitingAndOldest = (column: string) =>
  [sql<number>`count(*)`.as('n'), sql<number | null>`min(${sql.ref(column)})`.as('oldest')] as const;

/**
 * Adds the counts and keeps the earliest time. Rows with n 2 and "3" and oldest 500 and null give
 * waiting 5 and oldestAt 500.
 */
function combine(queue: QueueName, rows: Row[]): QueueBacklog {
  // Nulls go first, because Number(null) is 0 and would win as the oldest time.
  const oldest = rows.map((r) => (r.oldest === null ? null : Number(r.oldest))).filter((v): v is number => v !== null);
  // With no times left the result is null, since Math.min of nothing is Infinity.
  return {
    queue,
    label: QUEUE_LABELS[queue],
    waiting: rows.reduce((s, r) => s + Number(r.n), 0),
    oldestAt: oldest.length ? Math.min(...oldest) : null,
  };
}

/**
 * What waits for the staff, read from the records themselves: proofs in review
 * (since they were handed in), withdrawals not yet decided, visitor and employer
 * requests not yet taken up, customer-service messages not yet handled.
 */
export async function queueBacklog(db: Db): Promise<QueueBacklog[]> {
  const [proofs, withdrawals, seekers, employers, messages] = await Promise.all([
    db.selectFrom('rewards').select(waitingAndOldest('updated_at')).where('state', '=', 'review').executeTakeFirstOrThrow(),
    db.selectFrom('withdrawals').select(waitingAndOldest('created_at')).where('status', '=', 'pending').executeTakeFirstOrThrow(),
    db.selectFrom('seeker_requests').select(waitingAndOldest('created_at')).where('state', '=', 'new').executeTakeFirstOrThrow(),
    db
      .selectFrom('employer_requests')
      .select(waitingAndOldest('created_at'))
      .where('state', '=', 'new')
      .executeTakeFirstOrThrow(),
    db.selectFrom('kefu_messages').select(waitingAndOldest('created_at')).where('handled', '=', 0).executeTakeFirstOrThrow(),
  ]);
  return [
    combine('proofs', [proofs]),
    combine('withdrawals', [withdrawals]),
    combine('requests', [seekers, employers]),
    combine('messages', [messages]),
  ];
}
