/*
 * Handles a member's daily check-in and the figures of the member's own screen. Both take the
 * memberId that endpointRoute supplies, not an id from the fields.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute, LOGIN_FIRST } from '../../lib/endpoint-route.js';
import { fail, ok } from '../../lib/replies.js';
import { CHECKIN_POINTS, checkIn } from '../../services/member/checkin.js';
import { memberFigures } from '../../services/member/figures.js';

export const CHECKIN_DONE = `签到成功，获得${CHECKIN_POINTS}个积分！`;
export const CHECKIN_ALREADY = '今天已经签到过了，明天再来吧！';

export default async function memberRoutes(app: FastifyInstance) {
  endpointRoute(app, endpoints['api_u_qiandao.php'], async ({ memberId }) => {
    const res = await checkIn(app.db, memberId);
    // A second check-in on the same day is a fail with its own text and carries no points figure.
    return res.ok ? ok(CHECKIN_DONE, res.points) : fail(CHECKIN_ALREADY);
  });

  endpointRoute(app, endpoints['api_u_guest_info.php'], async ({ memberId }) => {
    const figures = await memberFigures(app.db, memberId, app.config.publicUrl);
    // No figures for the member is answered like a missing login.
    return figures ? ok('', figures) : fail(LOGIN_FIRST);
  });
}
