import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { queueBacklog } from '../../services/staff/backlog.js';
import { secretsEqual } from '../../lib/crypto.js';

export interface ServerMetrics {
  registry: Registry;
  /** SMS codes: sent, failed (the gateway did not take it), refused (a limit or a rule said no). */
  sms: Counter<'outcome'>;
  /** Failed logins, of members (the phone app) and of staff (the console). */
  loginFailures: Counter<'who'>;
  /** Counts an answered request by route pattern, method and status, with its time. */
  observe(route: string, method: string, status: number, seconds: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

function fromLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** Requests to /metrics are open to this host; from elsewhere only with METRICS_TOKEN as a bearer token. */
export function metricsAllowed(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  if (token && header.startsWith('Bearer ') && secretsEqual(header.slice(7).trim(), token)) return true;
  return fromLoopback(request.ip);
}

/**
 * Prometheus metrics at /metrics: requests by route and status with their
 * latency, the database connections, the staff queues, SMS sends and failed
 * logins. Each server has its own registry (tests build many servers).
 */
export default fp(
  async (app) => {
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const requests = new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'] as const,
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern and method',
      labelNames: ['route', 'method'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    });
    const sms = new Counter({
      name: 'sms_codes_total',
      help: 'SMS codes asked for, by outcome (sent, failed, refused)',
      labelNames: ['outcome'] as const,
      registers: [registry],
    });
    const loginFailures = new Counter({
      name: 'login_failures_total',
      help: 'Failed logins, by who tried (member, staff)',
      labelNames: ['who'] as const,
      registers: [registry],
    });
    new Gauge({
      name: 'db_pool_connections',
      help: 'Database connections by state (total, idle, waiting for a connection)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const pool = app.dbPool;
        if (pool) {
          this.set({ state: 'total' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        } else {
          // The embedded database is one connection in this process.
          this.set({ state: 'total' }, 1);
        }
      },
    });
    const waiting = new Gauge({
      name: 'queue_waiting',
      help: 'Items waiting in each staff queue',
      labelNames: ['queue'] as const,
      registers: [registry],
    });
    const oldestAge = new Gauge({
      name: 'queue_oldest_age_seconds',
      help: 'Age of the oldest item waiting in each staff queue (0 when none waits)',
      labelNames: ['queue'] as const,
      registers: [registry],
    });
    // Both queue figures from one reading per scrape (the registry collects its metrics concurrently).
    const readQueues = async () => {
      const now = Date.now();
      for (const q of await queueBacklog(app.db)) {
        waiting.set({ queue: q.queue }, q.waiting);
        oldestAge.set({ queue: q.queue }, q.oldestAt === null ? 0 : Math.max(0, (now - q.oldestAt) / 1000));
      }
    };

    // The labelled series of each route, method and status, looked up once (labelling hashes the label set).
    const series = new Map<string, { count: { inc(): void }; time: { observe(v: number): void } }>();
    const observe = (route: string, method: string, status: number, seconds: number) => {
      const key = `${method} ${status} ${route}`;
      let s = series.get(key);
      if (!s) {
        s = { count: requests.labels(route, method, String(status)), time: latency.labels(route, method) };
        series.set(key, s);
      }
      s.count.inc();
      s.time.observe(seconds);
    };

    app.decorate('metrics', { registry, sms, loginFailures, observe });

    app.addHook('onResponse', (request, reply, done) => {
      // The route pattern, never the raw address: ids and queries would make a series per request.
      observe(request.routeOptions.url ?? 'unmatched', request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });

    app.get('/metrics', async (request, reply) => {
      if (!metricsAllowed(request, app.config.settings.METRICS_TOKEN)) {
        return reply
          .code(app.config.settings.METRICS_TOKEN ? 401 : 403)
          .header('WWW-Authenticate', 'Bearer')
          .type('text/plain; charset=utf-8')
          .send('metrics are served to this host, or with the bearer token METRICS_TOKEN\n');
      }
      reply.header('Cache-Control', 'no-store');
      await readQueues();
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  },
  { name: 'metrics', dependencies: ['database'] },
);
