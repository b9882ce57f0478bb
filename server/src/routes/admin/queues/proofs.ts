/*
 * Connects the reward review routes to the proofs service, which does the reading and deciding.
 * Only the detail reply is reworked on the way out, and only a rejection needs text from the body.
 */
import type { FastifyInstance } from 'fastify';
import { approveReward, listRewards, rejectReward, rewardDetail } from '../../../services/staff/queues/proofs.js';
import { idParam, text } from '../../../services/staff/staff-input.js';
import { REASON_MAX } from '../../../services/wallet/rewards.js';
import { staffRoute } from '../guard.js';

export default async function proofQueueRoutes(app: FastifyInstance) {
  staffRoute(app, 'rewards', async ({ query }) => listRewards(app.db, query));
  staffRoute(app, 'reward', async ({ request }) => {
    // The stored photo url is the input to sign; the spread builds new objects, so the service's
    // result is left unchanged.
    const reward = await rewardDetail(app.db, idParam(request.params));
    // Proof photos reach the staff, as their member, only as short-lived signed links.
    return { ...reward, photos: reward.photos.map((p) => ({ ...p, url: app.proofLinks.sign(p.url) })) };
  });
  staffRoute(app, 'rewardApprove', async ({ actor, request }) => approveReward(app.db, actor, idParam(request.params)));
  staffRoute(app, 'rewardReject', async ({ actor, request, body }) =>
    rejectReward(app.db, actor, idParam(request.params), text(body, 'reason', '驳回原因', { required: true, max: REASON_MAX })),
  );
}
