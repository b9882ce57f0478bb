import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db, DialectName, Trx } from '../../db/database.js';
import type { VapidKeys } from './vapid.js';
import { audienceSubscriptions } from './announcements.js';

/** What the push service answered: its HTTP status (0 when it could not be reached) and any Retry-After, in seconds. */
export interface SendOutcome {
  status: number;
  retryAfterS?: number;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushSender {
  send(to: PushTarget, payload: string, opts: { ttlSeconds: number; topic: string }): Promise<SendOutcome>;
}

/** The payload the service worker reads. */
export interface PushPayload {
  id: number;
  title: string;
  body: string;
  screen: string;
  tag: string;
}

/** The push library (and its crypto modules), loaded by the first delivery rather than at every start. */
let webPushModule: Promise<typeof import('web-push')> | null = null;
const webPush = () => (webPushModule ??= import('web-push'));

/**
 * Sends through a browser's push service: web-push encrypts the payload
 * (aes128gcm, RFC 8291) and signs the request (VAPID); the request itself is
 * ours, so it has a time limit and its answer is read the same way for every
 * service.
 */
export function webPushSender(vapid: VapidKeys, timeoutMs = 10_000): PushSender {
  return {
    async send(to, payload, opts) {
      const { generateRequestDetails } = await webPush();
      const details = generateRequestDetails({ endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } }, payload, {
        vapidDetails: vapid,
        TTL: opts.ttlSeconds,
        topic: opts.topic,
        urgency: 'normal',
        contentEncoding: 'aes128gcm',
      });
      try {
        const res = await fetch(details.endpoint, {
          method: 'POST',
          headers: details.headers as Record<string, string>,
          body: details.body ? new Uint8Array(details.body) : null,
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.arrayBuffer().catch(() => undefined);
        const retry = Number(res.headers.get('retry-after'));
        return { status: res.status, ...(Number.isFinite(retry) && retry > 0 ? { retryAfterS: retry } : {}) };
      } catch {
        return { status: 0 };
      }
    },
  };
}

export interface WorkerOptions {
  db: Db;
  dialect: DialectName;
  sender: PushSender;
  /** This worker's name in the leases it takes. */
  owner?: string;
  batch?: number;
  /** How long a claimed delivery is this worker's; past it, another worker may take it. */
  leaseMs?: number;
  /** Parallel sends. */
  parallel?: number;
  now?: () => number;
}

export const MAX_ATTEMPTS = 8;
const BACKOFF_BASE_MS = 30_000;
const BACKOFF_MAX_MS = 3600_000;

/** 30 s, 1 min, 2 min … up to an hour; a longer Retry-After wins. */
export function backoffMs(attempts: number, retryAfterS?: number): number {
  const mine = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.max(mine, Math.min(BACKOFF_MAX_MS * 24, (retryAfterS ?? 0) * 1000));
}

export interface DeliveryFigures {
  sent: number;
  retried: number;
  failed: number;
  gone: number;
  dropped: number;
}

/**
 * Delivers queued notices. A notice first becomes one delivery row per
 * subscription of its audience (the pair is unique, so a notice reaches a
 * subscription once); a delivery is then taken under a lease, sent, and marked
 * with the answer. Any number of workers, on one server or several, can run
 * side by side: on PostgreSQL rows are claimed with FOR UPDATE SKIP LOCKED, on
 * SQLite the single writer serialises the claims.
 */
export function createPushWorker(opts: WorkerOptions) {
  const { db, sender } = opts;
  const pg = opts.dialect === 'postgres';
  const owner = (opts.owner ?? `w-${crypto.randomBytes(6).toString('hex')}`).slice(0, 40);
  const batch = opts.batch ?? 50;
  const leaseMs = opts.leaseMs ?? 120_000;
  const parallel = opts.parallel ?? 8;
  const now = opts.now ?? Date.now;

  async function fanOut(
    trx: Trx,
    n: { id: number; member_id: number | null; subscription_id: number | null; announcement_id: number | null },
    at: number,
  ) {
    let subs;
    if (n.member_id !== null) subs = trx.selectFrom('push_subscriptions').where('member_id', '=', n.member_id);
    else if (n.subscription_id !== null) subs = trx.selectFrom('push_subscriptions').where('id', '=', n.subscription_id);
    else if (n.announcement_id !== null) {
      const a = await trx
        .selectFrom('push_announcements')
        .select(['audience', 'audience_value'])
        .where('id', '=', n.announcement_id)
        .executeTakeFirst();
      if (!a) return;
      subs = audienceSubscriptions(trx, a.audience, a.audience_value);
    } else return;
    await trx
      .insertInto('push_deliveries')
      .columns(['outbox_id', 'subscription_id', 'next_at', 'created_at'])
      .expression(
        subs.select([
          sql<number>`cast(${n.id} as integer)`.as('outbox_id'),
          'push_subscriptions.id as subscription_id',
          sql<number>`cast(${at} as bigint)`.as('next_at'),
          sql<number>`cast(${at} as bigint)`.as('created_at'),
        ]),
      )
      .onConflict((oc) => oc.columns(['outbox_id', 'subscription_id']).doNothing())
      .execute();
  }

  /** Turns new notices into deliveries; returns how many notices it took. */
  async function expand(): Promise<number> {
    return db.transaction().execute(async (trx) => {
      const at = now();
      const rows = await trx
        .selectFrom('push_outbox')
        .select(['id', 'member_id', 'subscription_id', 'announcement_id'])
        .where('state', '=', 'new')
        .orderBy('id')
        .limit(batch)
        .$if(pg, (q) => q.forUpdate().skipLocked())
        .execute();
      for (const n of rows) await fanOut(trx, n, at);
      if (rows.length)
        await trx
          .updateTable('push_outbox')
          .set({ state: 'expanded', expanded_at: at })
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
      return rows.length;
    });
  }

  /** Takes due deliveries under this worker's lease. */
  async function claim(): Promise<number[]> {
    return db.transaction().execute(async (trx) => {
      const at = now();
      const due = await trx
        .selectFrom('push_deliveries')
        .select('id')
        .where('state', '=', 'pending')
        .where('next_at', '<=', at)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
        .orderBy('id')
        .limit(batch)
        .$if(pg, (q) => q.forUpdate().skipLocked())
        .execute();
      if (!due.length) return [];
      const taken = await trx
        .updateTable('push_deliveries')
        .set({ lease_until: at + leaseMs, lease_owner: owner })
        .where(
          'id',
          'in',
          due.map((d) => d.id),
        )
        .where('state', '=', 'pending')
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
        .returning('id')
        .execute();
      return taken.map((t) => t.id);
    });
  }

  const mine = (id: number) => db.updateTable('push_deliveries').where('id', '=', id).where('lease_owner', '=', owner);

  async function deliverOne(
    d: {
      id: number;
      attempts: number;
      subscription_id: number;
      endpoint: string | null;
      p256dh: string | null;
      auth: string | null;
    } & PushPayload & {
        ttl_seconds: number;
      },
    figures: DeliveryFigures,
  ): Promise<void> {
    if (d.endpoint === null || d.p256dh === null || d.auth === null) {
      await mine(d.id).set({ state: 'dropped', lease_until: null }).execute();
      figures.dropped++;
      return;
    }
    const payload: PushPayload = { id: d.id, title: d.title, body: d.body, screen: d.screen, tag: d.tag };
    const out = await sender.send({ endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth }, JSON.stringify(payload), {
      ttlSeconds: d.ttl_seconds,
      topic: d.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || 'notice',
    });
    const at = now();
    const attempts = d.attempts + 1;
    if (out.status >= 200 && out.status < 300) {
      await mine(d.id).set({ state: 'sent', attempts, last_status: out.status, sent_at: at, lease_until: null }).execute();
      figures.sent++;
    } else if (out.status === 404 || out.status === 410) {
      // The push service no longer knows the subscription: it will never work again.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_subscriptions').where('id', '=', d.subscription_id).execute();
        await trx
          .updateTable('push_deliveries')
          .set({ state: 'gone', attempts, last_status: out.status, lease_until: null })
          .where('id', '=', d.id)
          .where('lease_owner', '=', owner)
          .execute();
      });
      figures.gone++;
    } else if ((out.status === 0 || out.status === 429 || out.status >= 500) && attempts < MAX_ATTEMPTS) {
      await mine(d.id)
        .set({ attempts, last_status: out.status, next_at: at + backoffMs(attempts, out.retryAfterS), lease_until: null })
        .execute();
      figures.retried++;
    } else {
      await mine(d.id).set({ state: 'failed', attempts, last_status: out.status, lease_until: null }).execute();
      figures.failed++;
    }
  }

  /** Sends every delivery that is due now; returns what became of them. */
  async function deliver(): Promise<DeliveryFigures> {
    const figures: DeliveryFigures = { sent: 0, retried: 0, failed: 0, gone: 0, dropped: 0 };
    for (;;) {
      const ids = await claim();
      if (!ids.length) return figures;
      const rows = await db
        .selectFrom('push_deliveries')
        .innerJoin('push_outbox', 'push_outbox.id', 'push_deliveries.outbox_id')
        .leftJoin('push_subscriptions', 'push_subscriptions.id', 'push_deliveries.subscription_id')
        .select([
          'push_deliveries.id',
          'push_deliveries.attempts',
          'push_deliveries.subscription_id',
          'push_subscriptions.endpoint',
          'push_subscriptions.p256dh',
          'push_subscriptions.auth',
          'push_outbox.title',
          'push_outbox.body',
          'push_outbox.screen',
          'push_outbox.tag',
          'push_outbox.ttl_seconds',
        ])
        .where('push_deliveries.id', 'in', ids)
        .where('push_deliveries.lease_owner', '=', owner)
        .execute();
      let next = 0;
      const lane = async () => {
        while (next < rows.length) await deliverOne(rows[next++], figures);
      };
      await Promise.all(Array.from({ length: Math.min(parallel, rows.length) }, lane));
    }
  }

  return {
    owner,
    expand,
    deliver,
    /** One round: new notices fanned out, then everything due sent. */
    async runOnce(): Promise<DeliveryFigures> {
      while ((await expand()) === batch);
      return deliver();
    },
  };
}

export type PushWorker = ReturnType<typeof createPushWorker>;
