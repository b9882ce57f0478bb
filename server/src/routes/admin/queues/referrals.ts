/*
 * Connects the referral routes to their service. Marking someone hired asks for the current
 * hongbao settings on each request and waits for them before the service is called.
 */
import type { FastifyInstance } from 'fastify';
import { listReferrals, referralHired } from '../../../services/staff/queues/referrals.js';
import { currentHongbaoSettings } from '../../../services/staff/operating-settings.js';
import { idParam } from '../../../services/staff/staff-input.js';
import { staffRoute } from '../guard.js';

export default async function referralQueueRoutes(app: FastifyInstance) {
  staffRoute(app, 'referrals', async ({ query }) => listReferrals(app.db, query));
  staffRoute(app, 'referralHired', async ({ actor, request }) =>
    referralHired(app.db, actor, idParam(request.params), await currentHongbaoSettings(app.db, app.config.settings)),
  );
}
