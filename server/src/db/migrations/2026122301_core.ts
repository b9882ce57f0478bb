/*
 * Creates the app_versions table, which holds release rows per appid, together with the index that
 * finds them by appid.
 */
import type { Kysely } from 'kysely';
import { TIMESTAMP, withId } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('appid', 'varchar(64)', (c) => c.notNull())
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('released_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // The index is not unique, so one appid can own several version rows.
  await db.schema.createIndex('app_versions_appid').on('app_versions').columns(['appid']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_versions').execute();
}
