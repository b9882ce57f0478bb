import { endpoint, reply } from './endpoint.js';
import type { StatusEnvelope } from './envelope.js';

/**
 * Web Push: the server's public key, and a browser's subscription stored
 * against the installation's push client id and, while a member is logged in,
 * that member. Holding a subscription's endpoint (an unguessable address the
 * browser's push service made) is what proves it is yours.
 */

export interface PushKeyReply {
  /** The VAPID public key, base64url, for PushManager.subscribe's applicationServerKey. */
  publicKey: string;
}

/** The subscription fields every saving call sends, as PushSubscription.toJSON() names them. */
export const SUBSCRIPTION_FIELDS = ['clientid', 'endpoint', 'p256dh', 'auth', 'city'] as const;

/** The daily job digest of one subscription: on (1) or off (0), its city, and its category keys ('' = every category). */
export interface DigestSettings {
  digest: number;
  city: string;
  categories: string;
}

export const pushEndpoints = {
  'api_push_key.php': endpoint({
    file: 'api_push_key.php',
    signed: true,
    member: false,
    kind: 'object',
    fields: [],
    reply: reply<PushKeyReply>(),
  }),
  /** 开启消息通知 while nobody is logged in. */
  'api_push_subscribe.php': endpoint({
    file: 'api_push_subscribe.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: SUBSCRIPTION_FIELDS,
    reply: reply<StatusEnvelope>(),
  }),
  /** 开启消息通知 by a member, and the attach after a login on a browser already subscribed. */
  'api_u_push_subscribe.php': endpoint({
    file: 'api_u_push_subscribe.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID', ...SUBSCRIPTION_FIELDS],
    reply: reply<StatusEnvelope>(),
  }),
  /** Logout: the browser's subscription no longer carries the member's notices. */
  'api_u_push_detach.php': endpoint({
    file: 'api_u_push_detach.php',
    signed: true,
    member: true,
    kind: 'envelope',
    fields: ['Guest_ID', 'endpoint'],
    reply: reply<StatusEnvelope>(),
  }),
  /** 关闭消息通知. */
  'api_push_unsubscribe.php': endpoint({
    file: 'api_push_unsubscribe.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: ['endpoint'],
    reply: reply<StatusEnvelope>(),
  }),
  /** Reads (digest empty) or changes the daily job digest; status_data is the settings as stored. */
  'api_push_digest.php': endpoint({
    file: 'api_push_digest.php',
    signed: true,
    member: false,
    kind: 'envelope',
    fields: ['endpoint', 'digest', 'city', 'categories'],
    reply: reply<StatusEnvelope<DigestSettings>>(),
  }),
} as const;
