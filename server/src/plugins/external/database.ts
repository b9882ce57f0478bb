import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { databaseUnreachable } from '../../lib/operator-error.js';
import { openDatabase, type Db, type DialectName, type OpenedDatabase, type ReadNow } from '../../db/database.js';
import { migrateToLatest } from '../../db/migrate.js';
import { exclusively } from '../../ports/cluster.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads at once on the embedded database; null on PostgreSQL. */
    readNow: ReadNow | null;
  }
}

/** Opens the database (SQLite file or PostgreSQL), migrates it, and closes it with the server. */
export default fp(
  async (app, opts: { db?: Db; dialect?: DialectName; readNow?: ReadNow }) => {
    const opened: OpenedDatabase = opts.db
      ? { db: opts.db, dialect: opts.dialect ?? 'sqlite', readNow: opts.readNow }
      : openDatabase({ databaseUrl: app.config.databaseUrl, dataDir: app.config.dataDir });
    if (opened.dialect === 'postgres' && !opts.db) {
      // One probe first, so an unreachable server is reported as that and not as a failed migration.
      try {
        await sql`select 1`.execute(opened.db);
      } catch (err) {
        await opened.db.destroy().catch(() => {});
        throw databaseUnreachable(app.config.databaseUrl, err);
      }
    }
    // Servers started together migrate one after the other; the later ones find nothing left to do.
    await exclusively(opened.db, opened.dialect as DialectName, 'startup', () => migrateToLatest(opened.db));
    app.decorate('db', opened.db);
    app.decorate('dialect', opened.dialect as DialectName);
    app.decorate('dbPool', opened.pool ?? null);
    app.decorate('readNow', opened.readNow ?? null);
    app.addHook('onClose', async () => {
      await opened.db.destroy();
    });
  },
  { name: 'database' },
);
