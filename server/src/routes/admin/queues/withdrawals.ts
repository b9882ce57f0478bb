/*
 * Lists withdrawals for staff and closes one either way. Settling and refusing share
 * decideWithdrawal and the same required body field, reference: for 'settle' it holds the payout
 * serial number, for 'refuse' the reason for returning the money.
 */
import type { FastifyInstance } from 'fastify';
import { decideWithdrawal, listWithdrawals } from '../../../services/staff/queues/withdrawals.js';
import { idParam, text } from '../../../services/staff/staff-input.js';
import { staffRoute } from '../guard.js';

export default async function withdrawalQueueRoutes(app: FastifyInstance) {
  staffRoute(app, 'withdrawals', async ({ query }) => listWithdrawals(app.db, query));
  staffRoute(app, 'withdrawalSettle', async ({ actor, request, body }) =>
    decideWithdrawal(app.db, actor, idParam(request.params), 'settle', text(body, 'reference', '打款流水号', { required: true })),
  );
  staffRoute(app, 'withdrawalRefuse', async ({ actor, request, body }) =>
    decideWithdrawal(app.db, actor, idParam(request.params), 'refuse', text(body, 'reference', '退回原因', { required: true })),
  );
}
