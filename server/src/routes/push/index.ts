/*
 * Registers the push notification endpoints: the public key, subscribing with or without a member,
 * detaching, unsubscribing and the digest settings. Handlers check their input through the
 * services and wrap the outcome in ok or fail. The subscription's endpoint is the key that the
 * later calls use to find it.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { fail, ok } from '../../lib/replies.js';
import { checkSubscription, detachMember, removeSubscription, saveSubscription } from '../../services/push/subscriptions.js';
import { digestSettings, saveDigest } from '../../services/push/digest.js';

export const SUBSCRIBED = '已开启消息通知';
export const UNSUBSCRIBED = '已关闭消息通知';

export default async function pushRoutes(app: FastifyInstance) {
  const limit = { rateLimit: { max: 30, timeWindow: 60_000 } };
  // Read once at registration and passed to both subscribe routes, so they apply the same host
  // list.
  const hosts = app.config.settings.PUSH_ENDPOINT_HOSTS;

  // A browser needs this key to create a subscription, so clients fetch it before they subscribe.
  endpointRoute(app, endpoints['api_push_key.php'], () => ({ publicKey: app.push.vapid.publicKey }));

  endpointRoute(
    app,
    endpoints['api_push_subscribe.php'],
    async ({ fields }) => {
      const s = checkSubscription(fields, hosts);
      if (!s.ok) return fail(s.text);
      // Null stores the subscription without a member; the member route below differs only in
      // passing the id.
      await saveSubscription(app.db, s.value, null);
      return ok(SUBSCRIBED);
    },
    limit,
  );

  endpointRoute(
    app,
    endpoints['api_u_push_subscribe.php'],
    async ({ fields, memberId }) => {
      const s = checkSubscription(fields, hosts);
      if (!s.ok) return fail(s.text);
      await saveSubscription(app.db, s.value, memberId);
      return ok(SUBSCRIBED);
    },
    limit,
  );

  endpointRoute(app, endpoints['api_u_push_detach.php'], async ({ fields, memberId }) => {
    await detachMember(app.db, fields.endpoint, memberId);
    return ok('已解除绑定');
  });

  endpointRoute(
    app,
    endpoints['api_push_unsubscribe.php'],
    async ({ fields }) => {
      await removeSubscription(app.db, fields.endpoint);
      return ok(UNSUBSCRIBED);
    },
    limit,
  );

  endpointRoute(
    app,
    endpoints['api_push_digest.php'],
    async ({ fields }) => {
      // An empty digest field turns the call into a read of the current settings; any other value
      // is a save. With no settings found for the endpoint, the reply asks to turn notifications
      // on first.
      if (fields.digest === '') {
        const now = await digestSettings(app.db, fields.endpoint);
        return now ? ok('', now) : fail('请先开启消息通知');
      }
      const saved = await saveDigest(app.db, fields.endpoint, fields);
      return saved.ok ? ok(saved.text, saved.settings) : fail(saved.text);
    },
    limit,
  );
}
