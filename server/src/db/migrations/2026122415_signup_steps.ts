import { sql, type Kysely } from 'kysely';
import { TIMESTAMP } from '../schema-helpers.js';

/**
 * When a sign-up reached its interview and its hire. The status says only where
 * it stands now; the dashboard counts the steps on the days they happened.
 * Earlier steps take the last change as their day (the best that is known).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('job_signups').addColumn('interviewed_at', TIMESTAMP).execute();
  await db.schema.alterTable('job_signups').addColumn('hired_at', TIMESTAMP).execute();
  await sql`update job_signups set interviewed_at = updated_at where status = 'interviewed'`.execute(db);
  await sql`update job_signups set hired_at = updated_at where status = 'hired'`.execute(db);
  await db.schema.createIndex('job_signups_created').on('job_signups').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('job_signups_created').execute();
  await db.schema.alterTable('job_signups').dropColumn('hired_at').execute();
  await db.schema.alterTable('job_signups').dropColumn('interviewed_at').execute();
}
