import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema-helpers.js';

/**
 * The audit log's row triggers stop UPDATE and DELETE, but two statements slip
 * past them. On SQLite, INSERT OR REPLACE with an existing id deletes the old
 * row without firing a delete trigger (unless recursive_triggers is on, which
 * the connection sets as well): an insert that names an existing id is refused
 * before it happens. On PostgreSQL, TRUNCATE fires no row trigger: a statement
 * trigger refuses it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db);
  } else {
    await sql`create trigger audit_log_no_replace before insert on audit_log
      when new.id is not null and exists (select 1 from audit_log where id = new.id)
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db);
  else await sql`drop trigger if exists audit_log_no_replace`.execute(db);
}
