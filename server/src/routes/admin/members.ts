/*
 * Hands staff requests about members to the member service, after reading the id and text fields
 * out of the request. The two changing routes also pass on the actor. The ledger and amount of a
 * correction go through as received, so any check of them has to happen in correctMember.
 */
import type { FastifyInstance } from 'fastify';
import { correctMember, listMembers, memberDetail, setMemberDisabled } from '../../services/staff/members.js';
import { flag, idParam, text } from '../../services/staff/staff-input.js';
import { staffRoute } from './guard.js';

export default async function memberRoutes(app: FastifyInstance) {
  staffRoute(app, 'members', async ({ query }) => listMembers(app.db, query));
  staffRoute(app, 'member', async ({ request }) => memberDetail(app.db, idParam(request.params)));
  staffRoute(app, 'memberStatus', async ({ actor, request, body }) =>
    setMemberDisabled(app.db, actor, idParam(request.params), flag(body, 'disabled'), text(body, 'note', '备注', { max: 200 })),
  );
  staffRoute(app, 'memberCorrect', async ({ actor, request, body }) =>
    correctMember(app.db, actor, idParam(request.params), {
      ledger: body.ledger,
      amount: body.amount,
      reason: text(body, 'reason', '调整原因', { required: true, max: 200 }),
    }),
  );
}
