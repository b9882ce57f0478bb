import type { Kysely } from 'kysely';

/** Each audit entry carries a hash over its content and the hash of the entry before it. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('audit_log')
    .addColumn('chain_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('audit_log').dropColumn('chain_hash').execute();
}
