/*
 * Staff queues for seeker and employer requests, both listed and decided through one shared
 * service. The 'seeker' or 'employer' argument alone tells the two kinds apart, so the routes come
 * in mirrored pairs. The note is read with a limit of 500; the state is handed on as received.
 */
import type { FastifyInstance } from 'fastify';
import { decideRequest, listRequests } from '../../../services/staff/queues/requests.js';
import { idParam, text } from '../../../services/staff/staff-input.js';
import { staffRoute } from '../guard.js';

export default async function requestQueueRoutes(app: FastifyInstance) {
  staffRoute(app, 'seekerRequests', async ({ query }) => listRequests(app.db, 'seeker', query));
  staffRoute(app, 'employerRequests', async ({ query }) => listRequests(app.db, 'employer', query));
  staffRoute(app, 'seekerRequestDecide', async ({ actor, request, body }) =>
    decideRequest(app.db, actor, 'seeker', idParam(request.params), body.state, text(body, 'note', '处理备注', { max: 500 })),
  );
  staffRoute(app, 'employerRequestDecide', async ({ actor, request, body }) =>
    decideRequest(app.db, actor, 'employer', idParam(request.params), body.state, text(body, 'note', '处理备注', { max: 500 })),
  );
}
