import type { DbOrTrx } from '../../db/database.js';

/** What a member sees: a short title and body, and the app screen a tap opens. */
export interface Notice {
  kind: string;
  title: string;
  body: string;
  /** An app route with its query, without a leading "/" ("pages/uc_qianbao/uc_qianbao"). */
  screen: string;
  /** Notices with one tag replace each other on the phone. */
  tag: string;
  /** How long a push service may hold it for an offline phone. */
  ttlSeconds?: number;
  /** A scheduled notice's own key: queued once however often (or by however many servers) it is scheduled. */
  dedupeKey?: string;
}

export type Audience = { memberId: number } | { subscriptionId: number } | { announcementId: number };

export const TITLE_MAX = 40;
export const BODY_MAX = 200;
const DAY_S = 24 * 3600;

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/**
 * Queues a notice. Call it inside the transaction of the event that causes it,
 * so a rolled-back event leaves no notice behind and a committed one always has
 * its notice. Returns the outbox id, or null when a notice of the same
 * `dedupeKey` was queued before.
 */
export async function queueNotice(db: DbOrTrx, to: Audience, n: Notice, now = Date.now()): Promise<number | null> {
  const row = await db
    .insertInto('push_outbox')
    .values({
      kind: n.kind,
      member_id: 'memberId' in to ? to.memberId : null,
      subscription_id: 'subscriptionId' in to ? to.subscriptionId : null,
      announcement_id: 'announcementId' in to ? to.announcementId : null,
      title: cut(n.title, TITLE_MAX),
      body: cut(n.body, BODY_MAX),
      screen: n.screen.slice(0, 300),
      tag: n.tag.slice(0, 64),
      ttl_seconds: n.ttlSeconds ?? DAY_S,
      dedupe_key: n.dedupeKey ?? null,
      created_at: now,
      expanded_at: null,
    })
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}
