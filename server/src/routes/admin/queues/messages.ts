/*
 * Passes the list query and the handled mark for customer-service messages straight to the kefu
 * service; the id is parsed here, and the actor goes along with the change.
 */
import type { FastifyInstance } from 'fastify';
import { listKefuMessages, markKefuMessageHandled } from '../../../services/catalogue/catalogue-kefu.js';
import { idParam } from '../../../services/staff/staff-input.js';
import { staffRoute } from '../guard.js';

export default async function messageQueueRoutes(app: FastifyInstance) {
  staffRoute(app, 'messages', async ({ query }) => listKefuMessages(app.db, query));
  staffRoute(app, 'messageHandled', async ({ actor, request }) => markKefuMessageHandled(app.db, actor, idParam(request.params)));
}
