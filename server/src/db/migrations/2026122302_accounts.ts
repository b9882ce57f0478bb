/*
 * Builds the member side of the schema: accounts, their sessions, two ledgers, SMS codes and
 * sends, login attempts, and the contact requests of seekers and employers. Sessions and ledgers
 * reference members, so up creates members first and down drops it last. The SMS, login and
 * request tables store a phone number instead of a member reference, so they can take rows for
 * numbers without an account. Rules such as a balance not going below zero, or one request per
 * fingerprint and window, are written as checks and unique constraints, so a write that breaks
 * them fails in the database.
 */
import type { Kysely } from 'kysely';
import { TIMESTAMP, withId } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The phone is unique, so a second account on the same number is refused. Amounts are whole
  // cents: 12.50 is stored as 1250. A debit that would take money_cents or points below zero fails
  // its check and leaves the row as it was. invited_by points back into this same table and stays
  // null for a member nobody invited.
  await withId(db, db.schema.createTable('members'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('money_cents')))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('points')))
    .addColumn('points_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invited_by', 'integer', (c) => c.references('members.id'))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();

  // Both hashes are unique on their own, so either one identifies a single session. A member may
  // hold several sessions at once, because member_id is indexed but not unique.
  await withId(db, db.schema.createTable('member_sessions'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('sign_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('last_seen_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('expires_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('member_sessions_member').on('member_sessions').columns(['member_id']).execute();

  // The two ledgers.
  for (const [table, amount, balance] of [
    ['money_movements', 'amount_cents', 'balance_cents'],
    ['points_movements', 'amount', 'balance'],
  ] as const) {
    // Both ledgers get the same shape and differ only in the names of the amount and balance
    // columns. amount has no sign check, so credits and debits fit in one column, and each row
    // also carries a balance: a debit of 300 from 1000 would be amount -300, balance 700.
    await withId(db, db.schema.createTable(table))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn(amount, 'integer', (c) => c.notNull())
      .addColumn(balance, 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
      .execute();
    // With id as the second column, one member's movements can be read in insertion order,
    // forwards or backwards, without a sort.
    await db.schema.createIndex(`${table}_member`).on(table).columns(['member_id', 'id']).execute();
  }

  // The unique pair below allows one row per phone and sms_type, so a further code for the same
  // pair has to take the place of the old row. Codes of different types for one phone can stand
  // side by side.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('sms_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('sent_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('expires_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('sms_codes_phone_type', ['phone', 'sms_type'])
    .execute();

  // Unlike sms_codes this table has no unique pair, so repeated sends to one phone each keep their
  // own row and can be counted.
  await withId(db, db.schema.createTable('sms_sends'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('sms_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // Phone or ip comes first and the time second, so counting one sender's rows since a given
  // moment reads a single index range.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'created_at']).execute();

  await withId(db, db.schema.createTable('login_attempts'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('outcome', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_attempts_phone').on('login_attempts').columns(['phone', 'created_at']).execute();

  // A repeat with the same fingerprint and window_start is refused by the unique constraint, while
  // the same fingerprint in a later window is accepted. handled_at stays null until it is set.
  await withId(db, db.schema.createTable('seeker_requests'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('telephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('company', 'varchar(200)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('window_start', TIMESTAMP, (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('new'))
    .addColumn('staff_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('handled_at', TIMESTAMP)
    .addUniqueConstraint('seeker_requests_once', ['fingerprint', 'window_start'])
    .execute();
  await db.schema.createIndex('seeker_requests_created').on('seeker_requests').columns(['created_at']).execute();
  await db.schema.createIndex('seeker_requests_ip').on('seeker_requests').columns(['ip', 'created_at']).execute();
  await db.schema.createIndex('seeker_requests_phone').on('seeker_requests').columns(['telephone', 'created_at']).execute();

  // Follows the same once-per-window rule as seeker_requests, under its own constraint, so the two
  // kinds of request do not block each other.
  await withId(db, db.schema.createTable('employer_requests'))
    .addColumn('company', 'varchar(200)', (c) => c.notNull())
    .addColumn('telephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('address_detail', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('work_type', 'varchar(200)', (c) => c.notNull())
    .addColumn('head_count', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('age', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('education', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('window_start', TIMESTAMP, (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('new'))
    .addColumn('staff_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('handled_at', TIMESTAMP)
    .addUniqueConstraint('employer_requests_once', ['fingerprint', 'window_start'])
    .execute();
  await db.schema.createIndex('employer_requests_created').on('employer_requests').columns(['created_at']).execute();
  await db.schema.createIndex('employer_requests_ip').on('employer_requests').columns(['ip', 'created_at']).execute();
  await db.schema.createIndex('employer_requests_phone').on('employer_requests').columns(['telephone', 'created_at']).execute();
}

import { sql } from 'kysely';
/**
 * Builds the check expression for one column, for example "points" >= 0. sql.ref quotes the name
 * as an identifier; a plain interpolation would turn it into a bound value. Zero itself passes.
 */
function sqlNonNegative(col: string) {
  return sql`${sql.ref(col)} >= 0`;
}

/**
 * Tables that reference members go before it, since dropping a table that others still point to
 * fails where foreign keys are enforced.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'employer_requests',
    'seeker_requests',
    'login_attempts',
    'sms_sends',
    'sms_codes',
    'points_movements',
    'money_movements',
    'member_sessions',
    'members',
  ])
    await db.schema.dropTable(t).execute();
}
