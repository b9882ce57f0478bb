import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * Column helpers that hide the differences between SQLite and PostgreSQL, so a
 * migration is written once for both.
 */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres');
}

/** Adds an auto-incrementing integer primary key named `id`. */
export function withId<T extends string>(db: Kysely<any>, t: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Epoch-millisecond timestamps need 64 bits. */
export const TIMESTAMP = 'bigint' as const;

export { sql };
