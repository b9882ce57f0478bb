/*
 * Registers the wallet's endpoints as thin handlers: they take the member id from endpointRoute,
 * pass raw ids and limits through recordId and listLimit, call one service and wrap its result.
 * The rules on money and ownership sit in those services, which get the member id with each call.
 * The upload and invitation routes are separate plugins, registered at the end.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { fail, ok } from '../../lib/replies.js';
import { moneyMovements, pointsMovements } from '../../services/wallet/fund-flow.js';
import { listRewards } from '../../services/wallet/rewards.js';
import { listProofImages } from '../../services/wallet/proofs.js';
import { claimHongbao, listHongbao } from '../../services/wallet/hongbao.js';
import { addReferral, listReferrals } from '../../services/wallet/referrals.js';
import { listLimit, recordId } from '../../lib/fields.js';
import proofUpload from './upload.js';
import invitation from './invite.js';

/**
 * The member's wallet: fund flow, onboarding rewards and their proofs, red
 * packets, points record and referrals. Every list answers a failure envelope
 * when it has no records, which the screens show as their empty state.
 */
export default async function walletRoutes(app: FastifyInstance) {
  // Turns rows into a reply: with rows the text is empty and the rows are the data; with none,
  // emptyText goes out as a failure.
  const list = <T>(rows: T[], emptyText: string) => (rows.length > 0 ? ok('', rows) : fail(emptyText));

  endpointRoute(app, endpoints['api_u_qianbao_zijinjilu.php'], async ({ fields, memberId }) =>
    list(await moneyMovements(app.db, memberId, listLimit(fields.ListNums)), '暂无资金流水记录'),
  );

  endpointRoute(app, endpoints['api_u_jifen_record.php'], async ({ fields, memberId }) =>
    list(await pointsMovements(app.db, memberId, listLimit(fields.ListNums)), '暂无积分记录'),
  );

  endpointRoute(app, endpoints['api_u_qianbao_ruzhijiangli.php'], async ({ fields, memberId }) =>
    list(await listRewards(app.db, memberId, listLimit(fields.ListNums)), '暂无入职奖励'),
  );

  endpointRoute(app, endpoints['api_u_qianbao_ruzhijiangli_getimg.php'], async ({ fields, memberId }) => {
    // Doesn't use list() because the service gives its own refusal text. recordId may yield null
    // for a bad id, which is passed on for the service to answer.
    const r = await listProofImages(app.db, memberId, recordId(fields.F_ID), listLimit(fields.ListNums));
    // Proof photos are private: the member gets short-lived signed addresses.
    return r.ok
      ? ok(
          '',
          r.paths.map((p) => app.proofLinks.sign(p)),
        )
      : fail(r.text);
  });

  endpointRoute(app, endpoints['api_u_qianbao_xianjinhongbao.php'], async ({ fields, memberId }) =>
    list(await listHongbao(app.db, memberId, listLimit(fields.ListNums)), '暂无现金红包'),
  );

  endpointRoute(
    app,
    endpoints['api_u_qianbao_xianjinhongbao_save.php'],
    async ({ fields, memberId }) => {
      const r = await claimHongbao(app.db, memberId, recordId(fields.hb_id));
      // The amount appears only in the text, while the new balance is the reply's data.
      return r.ok ? ok(`领取成功，${r.amount}元已存入您的钱包`, r.balance) : fail(r.text);
    },
    { rateLimit: { max: 120, timeWindow: 60_000 } },
  );

  // The service's result goes out unwrapped, so listReferrals itself has to return the complete
  // reply.
  endpointRoute(app, endpoints['api_u_qianbao_youjiangtuijian.php'], async ({ memberId }) => listReferrals(app.db, memberId));

  endpointRoute(
    app,
    endpoints['api_u_qianbao_youjiangtuijian_add.php'],
    async ({ fields, memberId }) => {
      // Name and phone are passed on as received, and both the success and the refusal text come
      // from addReferral.
      const r = await addReferral(app.db, memberId, fields.phone_name, fields.phone_number);
      return r.ok ? ok(r.text) : fail(r.text);
    },
    { rateLimit: { max: 30, timeWindow: 60_000 } },
  );

  // Awaited, so the routes of both plugins are in place, or their error has surfaced, before this
  // function returns.
  await app.register(proofUpload);
  await app.register(invitation);
}
