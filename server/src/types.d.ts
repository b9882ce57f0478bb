import type { Config } from './config.js';
import type pg from 'pg';
import type { Db, DialectName } from './db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: DialectName;
    /** The PostgreSQL connection pool, for its figures; null on SQLite. */
    dbPool: pg.Pool | null;
  }
}
