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

/**
 * Reads run at once on the embedded database, for the few reads on the
 * busiest path that cannot afford the query builder's turns of promises.
 */
export interface ReadNow {
  /** The first row of a query; null while a transaction is open (its writes are not committed yet): take the usual path then. */
  row<R>(text: string, params?: readonly unknown[]): R | undefined | null;
  /** How many writing statements this connection has run: a value read at once is out of date when it moved. */
  writes(): number;
}

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /** The PostgreSQL connection pool, for its figures; none for SQLite. */
  pool?: pgModule.Pool;
  /** Reads at once on SQLite (see ReadNow); none for PostgreSQL. */
  readNow?: ReadNow;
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
  let writes = 0;
  const statements = reusingStatements(sqlite, () => (writes += 1));
  const readNow: ReadNow = {
    row: <R>(text: string, params: readonly unknown[] = []) =>
      sqlite.inTransaction ? null : (statements.prepare(text) as SQLite.Statement<unknown[], R>).get(...params),
    writes: () => writes,
  };
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) }), dialect: 'sqlite', readNow };
}

/**
 * Kysely prepares every SQLite statement anew, which costs about as much as
 * running a simple query; statements are kept by their text instead (Kysely
 * runs one statement at a time per connection, so a kept one is never busy).
 * Writing statements report each run to `wrote`.
 */
function reusingStatements(sqlite: SQLite.Database, wrote: () => void, max = 500): KeptStatements {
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
        if (!stmt.readonly) stmt = countingRuns(stmt, wrote);
        if (kept.size >= max) kept.delete(kept.keys().next().value!);
        kept.set(text, stmt);
      }
      return stmt;
    },
  };
}

type KeptStatements = SqliteDatabase & { prepare(text: string): SQLite.Statement };

/** A writing statement that reports each run (Kysely runs writes with run(), or iterate() with RETURNING). */
function countingRuns(stmt: SQLite.Statement, wrote: () => void): SQLite.Statement {
  const run = stmt.run.bind(stmt);
  const all = stmt.all.bind(stmt);
  const iterate = stmt.iterate.bind(stmt);
  return Object.assign(Object.create(stmt) as SQLite.Statement, {
    run: (...args: unknown[]) => (wrote(), run(...args)),
    all: (...args: unknown[]) => (wrote(), all(...args)),
    iterate: (...args: unknown[]) => (wrote(), iterate(...args)),
  });
}

/** Runs `fn` inside the caller's transaction when handed one, else in a new one (so a service can join a larger unit of work). */
export function inTransaction<T>(db: DbOrTrx, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Trx) : (db as Db).transaction().execute(fn);
}
