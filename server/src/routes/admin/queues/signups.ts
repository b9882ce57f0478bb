/*
 * Lists sign-ups for staff and sets the status of one. The path id is parsed here, while
 * body.status reaches decideSignup as received.
 */
import type { FastifyInstance } from 'fastify';
import { decideSignup, listSignups } from '../../../services/staff/queues/signups.js';
import { idParam } from '../../../services/staff/staff-input.js';
import { staffRoute } from '../guard.js';

export default async function signupQueueRoutes(app: FastifyInstance) {
  staffRoute(app, 'signups', async ({ query }) => listSignups(app.db, query));
  staffRoute(app, 'signupStatus', async ({ actor, request, body }) =>
    decideSignup(app.db, actor, idParam(request.params), body.status),
  );
}
