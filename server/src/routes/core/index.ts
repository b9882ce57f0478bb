/*
 * Answers the app's question for a newer version and two server probes. /healthz only shows that
 * the database answers, while /readyz goes through shutdown, migrations and file storage in turn
 * and names the first obstacle with a 503.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { newerVersion } from '../../services/catalogue/app-versions.js';
import { sql } from 'kysely';
import { LATEST_MIGRATION } from '../../db/migrate.js';

export default async function coreRoutes(app: FastifyInstance) {
  endpointRoute(app, endpoints['api_versionupdate.php'], async ({ fields }) => {
    const newer = await newerVersion(app.db, fields.appid, fields.version);
    return newer ? { status: 1, note: newer.note, url: newer.url } : { status: 0 };
  });

  app.get('/healthz', async (_request, reply) => {
    await sql`select 1`.execute(app.db);
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });

  // For the load balancer: whether this server should be sent requests now.
  let storageCheckedAt = 0;
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const notReady = (reason: string) => reply.code(503).send({ status: 'not ready', reason });
    // Comes first, so a server that is shutting down answers without touching the database or the
    // storage.
    if (app.draining) return notReady('shutting down');
    try {
      // Looks for the row of the latest migration this build knows; a database that has moved
      // further on still counts as ready.
      const m = await app.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .where('name' as never, '=', LATEST_MIGRATION as never)
        .executeTakeFirst();
      if (!m) return notReady('migrations pending');
    } catch {
      return notReady('database unreachable');
    }
    // A bucket is asked at most once a second, however often the balancer looks.
    if (Date.now() - storageCheckedAt > 1_000) {
      try {
        await app.files.check();
        // Set only after a successful check, so a failure is never remembered and the next probe
        // asks again. After a success at 5000 ms, a probe at 5900 skips the check and one at 6001
        // repeats it.
        storageCheckedAt = Date.now();
      } catch {
        return notReady('file storage unreachable');
      }
    }
    return reply.send({ status: 'ready' });
  });
}
