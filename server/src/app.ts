import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { requestId } from './lib/crypto.js';
import { loadConfig, type Config } from './config.js';
import type { Db, DialectName, ReadNow } from './db/database.js';
import database from './plugins/external/database.js';
import cluster from './plugins/external/cluster.js';
import { counterStore } from './ports/counters.js';
import security from './plugins/external/security.js';
import staticFiles from './plugins/external/static.js';
import requestLog from './plugins/app/request-log.js';
import metrics from './plugins/app/metrics.js';
import push from './plugins/app/push.js';
import pushRoutes from './routes/push/index.js';
import uploadRoutes from './routes/core/uploads.js';
import coreRoutes from './routes/core/index.js';
import accountsRoutes from './routes/accounts/index.js';
import catalogueRoutes from './routes/catalogue/index.js';
import memberRoutes from './routes/member/index.js';
import walletRoutes from './routes/wallet/index.js';
import pagesRoutes from './routes/pages/index.js';
import adminRoutes from './routes/admin/index.js';
import edge from './plugins/app/edge.js';
import fastLane from './plugins/app/fast-lane.js';
import { setDecodeLimits } from './services/wallet/uploads.js';
import { setHashThreads } from './services/accounts/hash-pool.js';

export interface BuildOptions {
  config?: Config;
  /** An already opened database (tests hand in a fresh one). */
  db?: Db;
  dialect?: DialectName;
  /** Immediate reads on that database, when it is SQLite (see ReadNow). */
  readNow?: ReadNow;
  logger?: FastifyServerOptions['logger'];
}

/** Builds the server: external plugins, then app plugins, then routes. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = opts.config ?? loadConfig();
  const app = Fastify({
    logger: opts.logger ?? {
      level: config.logLevel,
      // Query strings can hold a member's Guest_Sign: request lines are logged by path only.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          ip: req.ip,
        }),
      },
    },
    // Behind a proxy, X-Forwarded-For is followed only through hops on this host or
    // the private network: trusting every hop would let a caller name any address
    // (and slip past per-address limits) by sending the header itself.
    trustProxy: config.trustProxy ? 'loopback, linklocal, uniquelocal' : false,
    bodyLimit: 1024 * 1024,
    // Request lines are written by the request-log plugin, at debug or sampled.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    // Request ids are random, so the id a failed reply shows tells nothing about traffic.
    genReqId: requestId,
  });
  app.decorate('config', config);
  setDecodeLimits(config.settings.IMAGE_DECODE_CONCURRENCY, config.settings.IMAGE_DECODE_QUEUE);
  setHashThreads(config.settings.PASSWORD_HASH_THREADS);

  // External plugins.
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(database, { db: opts.db, dialect: opts.dialect, readNow: opts.readNow });
  await app.register(cluster);
  // Limits count in Redis when there is one, else in the database (in memory only on SQLite, one process).
  // Should the store fail, requests go through: the daily SMS and login limits are kept in the database regardless.
  await app.register(rateLimit, {
    global: false,
    skipOnError: true,
    ...(app.redis
      ? { redis: app.redis, nameSpace: 'zorvane:rl:' }
      : app.counters.kind === 'database'
        ? { store: counterStore(app.counters) }
        : {}),
  });
  await app.register(security);
  await app.register(requestLog);
  await app.register(metrics);
  await app.register(push);
  await app.register(fastLane);

  // Input checks and error replies at the edge, before any route.
  await app.register(edge);

  // Routes.
  await app.register(coreRoutes);
  await app.register(uploadRoutes);
  await app.register(accountsRoutes);
  await app.register(catalogueRoutes);
  await app.register(memberRoutes);
  await app.register(walletRoutes);
  await app.register(pagesRoutes);
  await app.register(pushRoutes);
  await app.register(adminRoutes, { prefix: '/admin' });

  await app.register(staticFiles);
  return app;
}
