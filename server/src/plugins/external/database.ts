import fp from 'fastify-plugin';
import { openDatabase, type Db, type DialectName } from '../../db/database.js';
import { migrateToLatest } from '../../db/migrate.js';
import { exclusively } from '../../ports/cluster.js';

/** Opens the database (SQLite file or PostgreSQL), migrates it, and closes it with the server. */
export default fp(
  async (app, opts: { db?: Db; dialect?: DialectName }) => {
    const opened = opts.db
      ? { db: opts.db, dialect: opts.dialect ?? 'sqlite' }
      : openDatabase({ databaseUrl: app.config.databaseUrl, dataDir: app.config.dataDir });
    // Servers started together migrate one after the other; the later ones find nothing left to do.
    await exclusively(opened.db, opened.dialect as DialectName, 'startup', () => migrateToLatest(opened.db));
    app.decorate('db', opened.db);
    app.decorate('dialect', opened.dialect as DialectName);
    app.addHook('onClose', async () => {
      await opened.db.destroy();
    });
  },
  { name: 'database' },
);
