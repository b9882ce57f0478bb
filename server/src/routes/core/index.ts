import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { newerVersion } from '../../services/catalogue/app-versions.js';
import { sql } from 'kysely';

export default async function coreRoutes(app: FastifyInstance) {
  endpointRoute(app, endpoints['api_versionupdate.php'], async ({ fields }) => {
    const newer = await newerVersion(app.db, fields.appid, fields.version);
    return newer ? { status: 1, note: newer.note, url: newer.url } : { status: 0 };
  });

  app.get('/healthz', async (_request, reply) => {
    await sql`select 1`.execute(app.db);
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
}
