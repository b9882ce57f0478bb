/*
 * Creates four tables of shared server state and drops them again on the way down. Each is keyed
 * by a string the writer supplies instead of a generated id, so a name, node id or counter key has
 * at most one row and a plain second insert of it fails. No table refers to another, and all start
 * empty.
 */
import type { Kysely } from 'kysely';
import { TIMESTAMP } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cluster_settings')
    .addColumn('name', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('cluster_nodes')
    .addColumn('id', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('host', 'varchar(255)', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('started_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('seen_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // Serves conditions on reset_at alone, which the primary key on key cannot narrow.
  await db.schema.createIndex('rate_counters_reset').on('rate_counters').columns(['reset_at']).execute();
  // last_run_at has no default and refuses null, so even a lease's first insert must supply a
  // value.
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(80)', (c) => c.notNull())
    .addColumn('expires_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('last_run_at', TIMESTAMP, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['job_leases', 'rate_counters', 'cluster_nodes', 'cluster_settings']) await db.schema.dropTable(t).execute();
}
