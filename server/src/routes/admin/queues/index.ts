import type { FastifyInstance } from 'fastify';
import signupQueueRoutes from './signups.js';
import proofQueueRoutes from './proofs.js';
import referralQueueRoutes from './referrals.js';
import withdrawalQueueRoutes from './withdrawals.js';
import requestQueueRoutes from './requests.js';
import messageQueueRoutes from './messages.js';

/** The work queues of the console, one file each: the route translates, the service under services/staff/queues decides. */
export default async function queueRoutes(app: FastifyInstance) {
  await app.register(signupQueueRoutes);
  await app.register(proofQueueRoutes);
  await app.register(referralQueueRoutes);
  await app.register(withdrawalQueueRoutes);
  await app.register(requestQueueRoutes);
  await app.register(messageQueueRoutes);
}
