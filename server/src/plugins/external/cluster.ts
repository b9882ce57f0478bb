import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { openFileStore } from '../../ports/storage.js';
import { databaseCounters, memoryCounters, redisCounters, type Counters } from '../../ports/counters.js';
import { agree, announce, exclusively, sharedSecret } from '../../ports/cluster.js';
import { keptCsrfSecret } from '../../services/pages/csrf.js';
import { proofLinks } from '../../services/wallet/proof-links.js';

/** A Redis address without its password, for comparing where the servers count. */
function redisPlace(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.hostname}:${u.port || '6379'}${u.pathname}`;
  } catch {
    return 'redis';
  }
}

/**
 * What makes several servers on one database one system: the file store, the
 * counters of the limits, the shared secrets, and the check that every server
 * was started with the settings that must match.
 */
export default fp(
  async (app) => {
    const { config } = app;
    const files = await openFileStore(config.storage, config.dataDir);

    let redis: Redis | null = null;
    let counters: Counters;
    if (config.redisUrl) {
      const { Redis: RedisClient } = await import('ioredis');
      redis = new RedisClient(config.redisUrl, { maxRetriesPerRequest: 2, connectTimeout: 5_000 });
      redis.on('error', (err) => app.log.warn({ err }, 'redis'));
      counters = redisCounters(redis);
    } else {
      // SQLite is one process by construction: its limits may stay in memory.
      counters = app.dialect === 'postgres' ? databaseCounters(app.db) : memoryCounters();
    }

    const storagePlace =
      config.storage.driver === 's3'
        ? `s3:${config.storage.s3.endpoint}/${config.storage.s3.bucket}`
        : // Local files are shared only by the servers of one host and folder.
          `local:${(await import('node:os')).hostname()}:${config.dataDir}`;

    const { csrf, stopAnnouncing } = await exclusively(app.db, app.dialect, 'startup', async () => {
      const csrfSecret = await sharedSecret(app.db, 'csrf', config.settings.CSRF_SECRET, () => keptCsrfSecret(config.dataDir));
      await agree(
        app.db,
        {
          CSRF_SECRET: csrfSecret,
          SYS_SIGN: config.sysSign,
          PUBLIC_URL: config.publicUrl,
          'file storage (STORAGE_DRIVER, S3_ENDPOINT, S3_BUCKET, DATA_DIR)': storagePlace,
          'limit store (REDIS_URL)': counters.kind === 'redis' ? redisPlace(config.redisUrl) : counters.kind,
        },
        app.log,
      );
      return { csrf: Buffer.from(csrfSecret, 'utf8'), stopAnnouncing: await announce(app.db, app.log) };
    });

    app.decorate('files', files);
    app.decorate('counters', counters);
    app.decorate('redis', redis);
    app.decorate('csrfSecret', csrf);
    // Proof links get a key of their own, derived from the shared secret.
    app.decorate('proofLinks', proofLinks(crypto.createHmac('sha256', csrf).update('proof-links').digest()));
    app.decorate('exclusively', <T>(name: string, fn: () => Promise<T>) => exclusively(app.db, app.dialect, name, fn));
    app.decorate('draining', false);

    // While draining, every connection closes after its reply, so the balancer keeps none open to this server.
    app.addHook('onRequest', async (_request, reply) => {
      if (app.draining) reply.header('Connection', 'close');
    });

    app.addHook('onClose', async () => {
      await stopAnnouncing().catch(() => undefined);
      await counters.close();
      await files.close();
    });
  },
  { name: 'cluster', dependencies: ['database'] },
);
