/*
 * Adds the staff side: accounts with a role, their sessions, failed logins, an audit log and
 * key-value settings, plus a wide index on jobs for the console. Sessions and audit rows reference
 * staff_users, so it is created first and dropped last. Triggers make the audit log refuse updates
 * and deletes, written separately for Postgres and SQLite. The jobs table must already exist,
 * because this migration only adds an index to it.
 */
import { sql, type Kysely } from 'kysely';
import { TIMESTAMP, isPostgres, withId } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The role check accepts exactly three words, so a new role needs a schema change as well as
  // code. last_login_at is null until a first login is recorded.
  await withId(db, db.schema.createTable('staff_users'))
    .addColumn('username', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull().check(sql`role in ('admin', 'recruiter', 'finance')`))
    .addColumn('display_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('last_login_at', TIMESTAMP)
    .execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_users.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('last_seen_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('expires_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').columns(['staff_id']).execute();

  // username is plain text and not a reference, so failures for names that do not exist can be
  // stored too. The two indexes support counting recent failures by name and by ip.
  await withId(db, db.schema.createTable('staff_login_failures'))
    .addColumn('username', 'varchar(40)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_login_failures_user')
    .on('staff_login_failures')
    .columns(['username', 'created_at'])
    .execute();
  await db.schema.createIndex('staff_login_failures_ip').on('staff_login_failures').columns(['ip', 'created_at']).execute();

  // staff_username is kept next to the reference, so an entry stays readable by itself, and
  // staff_id may be null for an entry without a staff account. The target is a type and a text id,
  // which lets one table describe changes to many kinds of record.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff_users.id'))
    .addColumn('staff_username', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'created_at']).execute();

  // The record of what staff did must survive the staff: the database itself refuses to change it.
  if (isPostgres(db)) {
    // Raising an exception aborts the statement that fired the trigger, so the function needs no
    // return value.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    // Runs before the change and for each row, so one matching row is enough to stop the whole
    // update or delete. A statement that matches no rows raises nothing.
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    // raise(abort) undoes the current statement and returns the message as an error. SQLite needs
    // one trigger per event, hence the separate one for delete.
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }

  // The console pages through every job, open or closed, by any of its filters and by a word in
  // the title or city. One narrow index in id order covers all of them, so a deep page or a count
  // walks index entries instead of rows that carry ten sections of rich text.
  await db.schema
    .createIndex('jobs_console')
    .on('jobs')
    .columns([
      'id',
      'is_open',
      'company_id',
      'cat_xiaoshigong',
      'cat_gaofanfei',
      'cat_gaogongzi',
      'cat_baochizhu',
      'cat_guojilaowu',
      'cat_jigong',
      'cat_jinrimianshi',
      'title',
      'city_name',
    ])
    .execute();

  // key is the primary key, so each setting has one current value. Values are text, and readers
  // have to convert them.
  await db.schema
    .createTable('staff_settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_settings').execute();
  // jobs belongs to an earlier migration and stays, so its index has to be dropped by name.
  await db.schema.dropIndex('jobs_console').execute();
  // Dropping the table takes its triggers along and does not fire them, so the append-only rule
  // does not stand in the way. It must go before staff_users, which it references.
  await db.schema.dropTable('audit_log').execute();
  // Has to follow the table: while the trigger exists, Postgres refuses to drop the function it
  // depends on.
  if (isPostgres(db)) await sql`drop function if exists audit_log_append_only()`.execute(db);
  for (const t of ['staff_login_failures', 'staff_sessions', 'staff_users']) await db.schema.dropTable(t).execute();
}
