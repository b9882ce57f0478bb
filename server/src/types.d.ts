import type { Config } from './config.js';
import type { Db, DialectName } from './db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: DialectName;
  }
}
