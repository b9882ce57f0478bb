/*
 * Builds the tables that carry a push notice from its cause to each browser. A notice enters
 * push_outbox as 'new', optionally pointing at the announcement behind it, and is expanded into
 * push_deliveries rows, where attempts, next_at and the lease columns track each subscription
 * separately. Foreign keys fix the order of creation: announcements before outbox, outbox before
 * deliveries.
 */
import type { Kysely } from 'kysely';
import { TIMESTAMP, withId } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A browser's push subscription: where to send and the keys to encrypt with.
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('clientid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('city_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('digest_categories', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('digest_day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // Besides lookups by member, this spares a full scan when a member is deleted, since on delete
  // set null must find that member's subscriptions.
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').columns(['member_id']).execute();
  await db.schema.createIndex('push_subscriptions_city').on('push_subscriptions').columns(['city_name']).execute();

  // staff_id is nullable and has no foreign key; the username is stored in the row, so the sender
  // stays readable without a staff lookup.
  await withId(db, db.schema.createTable('push_announcements'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('screen', 'varchar(300)', (c) => c.notNull())
    .addColumn('audience', 'varchar(20)', (c) => c.notNull())
    .addColumn('audience_value', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer')
    .addColumn('staff_username', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();

  // Written in the transaction of the event that causes it; the worker fans it out to subscriptions.
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('member_id', 'integer')
    .addColumn('subscription_id', 'integer')
    .addColumn('announcement_id', 'integer', (c) => c.references('push_announcements.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('screen', 'varchar(300)', (c) => c.notNull())
    .addColumn('tag', 'varchar(64)', (c) => c.notNull())
    .addColumn('ttl_seconds', 'integer', (c) => c.notNull())
    .addColumn('dedupe_key', 'varchar(120)', (c) => c.unique())
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('new'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('expanded_at', TIMESTAMP)
    .execute();
  // Reads the notices of one state in id order without a sort. On the table itself, dedupe_key is
  // unique but nullable: a second notice with the same key is refused, while any number may leave
  // it null, because nulls do not collide in a unique column on either database.
  await db.schema.createIndex('push_outbox_state').on('push_outbox').columns(['state', 'id']).execute();

  // One row per notice and subscription: the unique pair is what keeps a notice from reaching a subscription twice.
  await withId(db, db.schema.createTable('push_deliveries'))
    .addColumn('outbox_id', 'integer', (c) => c.notNull().references('push_outbox.id').onDelete('cascade'))
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('lease_until', TIMESTAMP)
    .addColumn('lease_owner', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_status', 'integer')
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('sent_at', TIMESTAMP)
    .addUniqueConstraint('push_deliveries_once', ['outbox_id', 'subscription_id'])
    .execute();
  // With state first, a query for 'pending' rows whose next_at has passed reads one contiguous
  // range of the index. subscription_id has no foreign key here, so deleting a subscription leaves
  // its deliveries in place, whereas deleting a notice cascades to them.
  await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['state', 'next_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first: deliveries point at the outbox, and the outbox at announcements,
  // so PostgreSQL would refuse to drop a table still referred to.
  for (const t of ['push_deliveries', 'push_outbox', 'push_announcements', 'push_subscriptions'])
    await db.schema.dropTable(t).execute();
}
