import type { Generated } from 'kysely';

/** A browser's push subscription; `member_id` while a member is logged in on it. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url as the browser gives them. */
  p256dh: string;
  auth: string;
  /** The installation's push client id. */
  clientid: Generated<string>;
  member_id: number | null;
  /** The city the app had chosen when it last told us; '' for none. */
  city_name: Generated<string>;
  /** 1 when the daily job digest is wanted. */
  digest: Generated<number>;
  /** Comma-separated category keys of the digest ('' = every category). */
  digest_categories: Generated<string>;
  /** Service day of the last digest sent ("2026-12-24"). */
  digest_day: Generated<string>;
  created_at: number;
  updated_at: number;
}

export type AnnouncementAudience = 'all' | 'city' | 'pending_reward' | 'member';

export interface PushAnnouncementTable {
  id: Generated<number>;
  title: string;
  body: string;
  screen: string;
  audience: AnnouncementAudience;
  audience_value: Generated<string>;
  staff_id: number | null;
  staff_username: string;
  created_at: number;
}

/** 'new' until the worker has made its deliveries, then 'expanded'. */
export type OutboxState = 'new' | 'expanded';

export interface PushOutboxTable {
  id: Generated<number>;
  kind: string;
  /** Exactly one of the three names the audience. */
  member_id: number | null;
  subscription_id: number | null;
  announcement_id: number | null;
  title: string;
  body: string;
  /** The app route it opens ("pages/uc_qianbao/uc_qianbao?…"). */
  screen: string;
  tag: string;
  ttl_seconds: number;
  /** Set by scheduled notices, so that one notice is queued once however many servers schedule it. */
  dedupe_key: string | null;
  state: Generated<OutboxState>;
  created_at: number;
  expanded_at: number | null;
}

/** pending → sent | failed (gave up) | gone (the push service forgot the subscription) | dropped (unsubscribed meanwhile). */
export type DeliveryState = 'pending' | 'sent' | 'failed' | 'gone' | 'dropped';

export interface PushDeliveryTable {
  id: Generated<number>;
  outbox_id: number;
  subscription_id: number;
  state: Generated<DeliveryState>;
  attempts: Generated<number>;
  next_at: number;
  /** A worker holds the row until then; another takes it only after. */
  lease_until: number | null;
  lease_owner: Generated<string>;
  last_status: number | null;
  created_at: number;
  sent_at: number | null;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionTable;
  push_announcements: PushAnnouncementTable;
  push_outbox: PushOutboxTable;
  push_deliveries: PushDeliveryTable;
}
