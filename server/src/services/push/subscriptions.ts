import type { DbOrTrx } from '../../db/database.js';

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
  clientid: string;
  city: string;
}

export type SubscriptionCheck = { ok: true; value: SubscriptionInput } | { ok: false; text: string };

function hostAllowed(host: string, allowed: string[]): boolean {
  return allowed.some((a) => (a.startsWith('*.') ? host.endsWith(a.slice(1)) : host === a));
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/**
 * A subscription as a browser hands it over. The server will later post to
 * the endpoint, so it must be a push service's address: https, on a host of
 * the allowed list (plain http only to a listed loopback host, for a push
 * service run by a test). The keys must be what the encryption needs: a P-256
 * point and a 16-byte secret.
 */
export function checkSubscription(
  raw: { endpoint: string; p256dh: string; auth: string; clientid: string; city: string },
  allowedHosts: string[],
): SubscriptionCheck {
  let url: URL;
  try {
    url = new URL(raw.endpoint);
  } catch {
    return { ok: false, text: '推送地址无效' };
  }
  const host = url.hostname.toLowerCase();
  const https = url.protocol === 'https:';
  const testHttp = url.protocol === 'http:' && LOOPBACK.test(host);
  if (raw.endpoint.length > 1000 || url.username || url.password || !(https || testHttp) || !hostAllowed(host, allowedHosts))
    return { ok: false, text: '推送地址无效' };
  const key = /^[A-Za-z0-9_-]+={0,2}$/.test(raw.p256dh) ? Buffer.from(raw.p256dh, 'base64url') : Buffer.alloc(0);
  const auth = /^[A-Za-z0-9_-]+={0,2}$/.test(raw.auth) ? Buffer.from(raw.auth, 'base64url') : Buffer.alloc(0);
  if (key.length !== 65 || key[0] !== 4 || auth.length !== 16) return { ok: false, text: '推送密钥无效' };
  const clientid = /^[A-Za-z0-9._:-]{0,128}$/.test(raw.clientid) && raw.clientid !== 'undefined' ? raw.clientid : '';
  const city = [...raw.city.trim()].slice(0, 20).join('');
  return {
    ok: true,
    value: { endpoint: raw.endpoint, p256dh: key.toString('base64url'), auth: auth.toString('base64url'), clientid, city },
  };
}

/**
 * Stores a subscription, keyed by its endpoint. With a member it is attached
 * to that member; without one, a known subscription keeps the member it has
 * (registering the same browser again is no logout).
 */
export async function saveSubscription(
  db: DbOrTrx,
  s: SubscriptionInput,
  memberId: number | null,
  now = Date.now(),
): Promise<number> {
  const values = {
    p256dh: s.p256dh,
    auth: s.auth,
    clientid: s.clientid,
    updated_at: now,
    ...(s.city ? { city_name: s.city } : {}),
  };
  const row = await db
    .insertInto('push_subscriptions')
    .values({ endpoint: s.endpoint, member_id: memberId, created_at: now, ...values })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(memberId === null ? values : { ...values, member_id: memberId }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Logout on that browser: its subscription stays, but no longer carries the member's notices. */
export async function detachMember(db: DbOrTrx, endpoint: string, memberId: number, now = Date.now()): Promise<boolean> {
  const res = await db
    .updateTable('push_subscriptions')
    .set({ member_id: null, updated_at: now })
    .where('endpoint', '=', endpoint)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** 关闭消息通知: the subscription is gone (whoever knows an endpoint holds it). */
export async function removeSubscription(db: DbOrTrx, endpoint: string): Promise<boolean> {
  const res = await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
