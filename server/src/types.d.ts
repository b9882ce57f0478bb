import type { Redis } from 'ioredis';
import type { Config } from './config.js';
import type pg from 'pg';
import type { Db, DialectName } from './db/database.js';
import type { FileStore } from './ports/storage.js';
import type { Counters } from './ports/counters.js';
import type { ProofLinks } from './services/wallet/proof-links.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: DialectName;
    /** The PostgreSQL connection pool, for its figures; null on SQLite. */
    dbPool: pg.Pool | null;
    /** Uploaded files (data folder or bucket). */
    files: FileStore;
    /** Counters of the limits, shared by the servers unless on SQLite without Redis. */
    counters: Counters;
    redis: Redis | null;
    csrfSecret: Buffer;
    proofLinks: ProofLinks;
    /** Runs work under a database-wide lock, one server at a time. */
    exclusively<T>(name: string, fn: () => Promise<T>): Promise<T>;
    /** Set on SIGTERM: /readyz turns the balancer away while requests in flight finish. */
    draining: boolean;
  }
}
