import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pgModule from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type Transaction } from 'kysely';
import type { Database } from './tables/index.js';

export type { Database } from './tables/index.js';
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type DbOrTrx = Db | Trx;
export type DialectName = 'sqlite' | 'postgres';

/** The PostgreSQL client, loaded only when a PostgreSQL address is set: an SQLite start skips its load time. */
function postgresClient(): typeof pgModule {
  const pg = createRequire(import.meta.url)('pg') as typeof pgModule;
  // int8 (bigint, count(*)) arrives as text from pg; our values stay below 2^53.
  pg.types.setTypeParser(20, (v) => Number(v));
  // numeric as number too (sums of integer columns).
  pg.types.setTypeParser(1700, (v) => Number(v));
  return pg;
}

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /** The PostgreSQL connection pool, for its figures; none for SQLite. */
  pool?: pgModule.Pool;
}

export function openDatabase(opts: { databaseUrl: string; dataDir: string; sqliteFile?: string }): OpenedDatabase {
  if (opts.databaseUrl) {
    const pool = new (postgresClient().Pool)({ connectionString: opts.databaseUrl, max: 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', pool };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = opts.sqliteFile ?? path.join(opts.dataDir, 'zorvane.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // A REPLACE that deletes a row fires its delete triggers too (the audit log's among them).
  sqlite.pragma('recursive_triggers = ON');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) }), dialect: 'sqlite' };
}

/**
 * Kysely prepares every SQLite statement anew, which costs about as much as
 * running a simple query; statements are kept by their text instead (Kysely
 * runs one statement at a time per connection, so a kept one is never busy).
 */
function reusingStatements(sqlite: SQLite.Database, max = 500): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = kept.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
        kept.set(text, stmt);
      }
      return stmt;
    },
  };
}

/** Runs `fn` inside the caller's transaction when handed one, else in a new one (so a service can join a larger unit of work). */
export function inTransaction<T>(db: DbOrTrx, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Trx) : (db as Db).transaction().execute(fn);
}
