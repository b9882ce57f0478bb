import type { Kysely } from 'kysely';
import { TIMESTAMP, withId } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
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
    await db.schema.createIndex(`${table}_member`).on(table).columns(['member_id', 'id']).execute();
  }
}

import { sql } from 'kysely';
function sqlNonNegative(col: string) {
  return sql`${sql.ref(col)} >= 0`;
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['points_movements', 'money_movements', 'member_sessions', 'members']) await db.schema.dropTable(t).execute();
}
