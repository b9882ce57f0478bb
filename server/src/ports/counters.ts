import { sql } from 'kysely';
import type { Redis } from 'ioredis';
import type { Db } from '../db/database.js';

/** Where the limits count: shared by every server (redis, database) or kept by this process alone (memory). */
export type CounterKind = 'redis' | 'database' | 'memory';

export interface Hit {
  count: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/**
 * Fixed-window counters: `hit` adds one to a key and answers the count in the
 * current window, atomically however many servers count the same key.
 */
export interface Counters {
  readonly kind: CounterKind;
  hit(key: string, windowMs: number): Promise<Hit>;
  peek(key: string): Promise<Hit>;
  /** Takes back one hit (a request that should not have counted). */
  release(key: string): Promise<Hit>;
  /** Drops ended windows (a no-op where the store expires them itself). */
  sweep(now?: number): Promise<void>;
  close(): Promise<void>;
}

export function memoryCounters(clock: () => number = Date.now): Counters {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const live = (key: string) => {
    const w = windows.get(key);
    return w && w.resetAt > clock() ? w : undefined;
  };
  return {
    kind: 'memory',
    async hit(key, windowMs) {
      const now = clock();
      let w = live(key);
      if (!w) {
        if (windows.size > 50_000) await this.sweep(now);
        w = { count: 0, resetAt: now + windowMs };
        windows.set(key, w);
      }
      w.count += 1;
      return { count: w.count, ttl: w.resetAt - now };
    },
    async peek(key) {
      const w = live(key);
      return w ? { count: w.count, ttl: w.resetAt - clock() } : { count: 0, ttl: 0 };
    },
    async release(key) {
      const w = live(key);
      if (!w) return { count: 0, ttl: 0 };
      w.count = Math.max(0, w.count - 1);
      return { count: w.count, ttl: w.resetAt - clock() };
    },
    async sweep(now = clock()) {
      for (const [k, w] of windows) if (w.resetAt <= now) windows.delete(k);
    },
    async close() {},
  };
}

/** One row per key; the upsert counts and restarts an ended window in one statement. */
export function databaseCounters(db: Db, clock: () => number = Date.now): Counters {
  const read = async (key: string): Promise<Hit> => {
    const now = clock();
    const row = await db
      .selectFrom('rate_counters')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return row ? { count: Number(row.count), ttl: Number(row.reset_at) - now } : { count: 0, ttl: 0 };
  };
  return {
    kind: 'database',
    async hit(key, windowMs) {
      const now = clock();
      const r = await sql<{ count: number; reset_at: number }>`
        insert into rate_counters (key, count, reset_at) values (${key}, 1, ${now + windowMs})
        on conflict (key) do update set
          count = case when rate_counters.reset_at <= ${now} then 1 else rate_counters.count + 1 end,
          reset_at = case when rate_counters.reset_at <= ${now} then ${now + windowMs} else rate_counters.reset_at end
        returning count, reset_at`.execute(db);
      const row = r.rows[0];
      return { count: Number(row.count), ttl: Number(row.reset_at) - now };
    },
    peek: read,
    async release(key) {
      await db
        .updateTable('rate_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('count', '>', 0)
        .where('reset_at', '>', clock())
        .execute();
      return read(key);
    },
    async sweep(now = clock()) {
      await db.deleteFrom('rate_counters').where('reset_at', '<=', now).execute();
    },
    async close() {},
  };
}

const HIT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {n, ttl}`;

const RELEASE = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
local ttl = redis.call('PTTL', KEYS[1])
if n > 0 and ttl > 0 then n = redis.call('DECR', KEYS[1]) end
if ttl < 0 then ttl = 0 end
return {n, ttl}`;

type Scripted = Redis & {
  zorvaneHit(key: string, windowMs: number): Promise<[number, number]>;
  zorvaneRelease(key: string): Promise<[number, number]>;
};

export function redisCounters(redis: Redis, prefix = 'zorvane:count:'): Counters {
  const r = redis as Scripted;
  if (typeof (r as Partial<Scripted>).zorvaneHit !== 'function') {
    r.defineCommand('zorvaneHit', { numberOfKeys: 1, lua: HIT });
    r.defineCommand('zorvaneRelease', { numberOfKeys: 1, lua: RELEASE });
  }
  return {
    kind: 'redis',
    async hit(key, windowMs) {
      const [count, ttl] = await r.zorvaneHit(prefix + key, windowMs);
      return { count, ttl };
    },
    async peek(key) {
      const [v, ttl] = await Promise.all([r.get(prefix + key), r.pttl(prefix + key)]);
      return v === null ? { count: 0, ttl: 0 } : { count: Number(v), ttl: Math.max(0, ttl) };
    },
    async release(key) {
      const [count, ttl] = await r.zorvaneRelease(prefix + key);
      return { count, ttl };
    },
    async sweep() {},
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

interface StoreResult {
  current: number;
  ttl: number;
}
type StoreCallback = (err: Error | null, res?: StoreResult) => void;

/**
 * A store for @fastify/rate-limit over our counters, for when there is no
 * Redis (its own Redis store is used then). Keys carry the route, as the
 * plugin's stores do.
 */
export function counterStore(counters: Counters) {
  const adapt = (p: Promise<Hit>, cb: StoreCallback) =>
    p.then(
      (h) => cb(null, { current: h.count, ttl: h.ttl }),
      (err: Error) => cb(err),
    );
  class CounterStore {
    private readonly prefix: string;
    // The plugin constructs the first one with its settings; children get their route's prefix.
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : 'rl:';
    }
    incr(key: string, cb: StoreCallback, timeWindow: number) {
      adapt(counters.hit(this.prefix + key, timeWindow), cb);
    }
    read(key: string, cb: StoreCallback) {
      adapt(counters.peek(this.prefix + key), cb);
    }
    decr(key: string, cb: StoreCallback) {
      adapt(counters.release(this.prefix + key), cb);
    }
    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {};
      return new CounterStore(`rl:${route.method ?? ''}${route.url ?? ''}:`);
    }
  }
  return CounterStore;
}
