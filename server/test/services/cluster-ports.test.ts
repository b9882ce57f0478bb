/*
 * Exercises what several servers sharing one database rely on: hit counters, timed work, a shared
 * secret, agreed settings and exclusive sections. Servers are imitated inside one process by
 * parallel calls, by an inserted node row or by several database handles. The database and memory
 * counters run on an injected clock, while those in Redis run in real time against a server
 * started here. The PostgreSQL and Redis groups are skipped when there is no `pgUrl` or no
 * `redis-server` command.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { LATEST_MIGRATION, migrateToLatest } from '../../src/db/migrate.js';
import { databaseCounters, memoryCounters, redisCounters, type Counters } from '../../src/ports/counters.js';
import { agree, Disagreement, exclusively, nodeId, runIfDue, sharedSecret } from '../../src/ports/cluster.js';
import { build, dialects, pgUrl, type TestApp } from '../helpers/build.js';

const quiet = { warn: () => undefined };

for (const dialect of dialects) {
  describe(`work shared by the servers of one database (${dialect})`, () => {
    let t: TestApp;
    // One app serves the whole group, so rows left by one test are still there for the next; each
    // test uses its own keys and names.
    beforeAll(async () => {
      t = await build(dialect);
    });
    afterAll(() => t.close());

    // Factories rather than instances, because `t` is assigned in `beforeAll`, after this list is
    // built.
    const drivers: [string, () => Counters][] = [
      ['database', () => databaseCounters(t.app.db, clock)],
      ['memory', () => memoryCounters(clock)],
    ];
    // Shared by both drivers and moved forward only, so the second driver starts where the first
    // one stopped.
    let now = 1_000_000;
    const clock = () => now;

    it.each(drivers)('%s counters: racing hits each get their own count; a window ends and restarts', async (_n, make) => {
      const c = make();
      const key = `k-${crypto.randomBytes(4).toString('hex')}`;
      const hits = await Promise.all(Array.from({ length: 40 }, () => c.hit(key, 60_000)));
      // Sorted because racing calls may finish in any order. The counts must be exactly 1 to 40,
      // with no repeat and no gap.
      expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      expect((await c.peek(key)).count).toBe(40);
      expect((await c.release(key)).count).toBe(39);
      now += 30_000;
      // The release left 39, so this hit is number 40. Its `ttl` is the 30 seconds remaining:
      // later hits don't extend the window.
      expect(await c.hit(key, 60_000)).toEqual({ count: 40, ttl: 30_000 });
      now += 30_000;
      // 60 seconds after the first hit the window is over, so counting restarts at 1 with a full
      // `ttl`.
      expect(await c.hit(key, 60_000)).toEqual({ count: 1, ttl: 60_000 });
      expect((await c.hit(`${key}-other`, 60_000)).count).toBe(1);
      now += 60_000;
      await c.sweep();
      expect((await c.peek(key)).count).toBe(0);
    });

    it('timed work runs once per period however many servers look at once, and again after a failure', async () => {
      let runs = 0;
      const work = async () => {
        runs += 1;
        // The pause keeps the first run busy while the other four calls look at the same job.
        await new Promise((r) => setTimeout(r, 20));
      };
      const at = { now: () => 5_000_000 };
      const taken = await Promise.all(Array.from({ length: 5 }, () => runIfDue(t.app.db, 'test-job', 1000, work, at)));
      expect(taken.filter(Boolean)).toHaveLength(1);
      expect(runs).toBe(1);
      // Only 500 ms of the 1000 ms period have passed, so the work isn't due.
      expect(await runIfDue(t.app.db, 'test-job', 1000, work, { now: () => 5_000_500 })).toBe(false);
      await expect(
        runIfDue(t.app.db, 'test-job', 1000, () => Promise.reject(new Error('boom')), { now: () => 5_002_000 }),
      ).rejects.toThrow('boom');
      // One millisecond after the failure the work runs again, so a failed run doesn't use up its
      // period. `runs` ends at 2 because the failing call used a function of its own.
      expect(await runIfDue(t.app.db, 'test-job', 1000, work, { now: () => 5_002_001 })).toBe(true);
      expect(runs).toBe(2);
    });

    it('a shared secret is made once; a different setting is refused while another server runs, taken when none does', async () => {
      const a = await sharedSecret(t.app.db, 'test', '', () => null);
      // The stored secret wins: the value offered by the second call is ignored.
      expect(await sharedSecret(t.app.db, 'test', '', () => 'older')).toBe(a);
      await agree(t.app.db, { TEST_SETTING: 'one' }, quiet);
      // A row with a current `seen_at` makes a second server look alive.
      await t.app.db
        .insertInto('cluster_nodes')
        .values({ id: 'other:1', host: 'other', pid: 1, started_at: Date.now(), seen_at: Date.now() })
        .execute();
      await expect(agree(t.app.db, { TEST_SETTING: 'two' }, quiet)).rejects.toThrow(Disagreement);
      await expect(agree(t.app.db, { TEST_SETTING: 'two' }, quiet)).rejects.toThrow(/TEST_SETTING differs .*other \(pid 1\)/);
      await agree(t.app.db, { TEST_SETTING: 'one' }, quiet);
      // With the other server gone, nobody is left to disagree and the new value is accepted.
      await t.app.db.deleteFrom('cluster_nodes').where('id', '<>', nodeId).execute();
      await agree(t.app.db, { TEST_SETTING: 'two' }, quiet);
      const kept = await t.app.db.selectFrom('cluster_settings').selectAll().where('name', 'like', 'agree:%').execute();
      // The agreed value must not be readable in the stored rows.
      expect(JSON.stringify(kept)).not.toContain('two');
    });
  });
}

describe.skipIf(!pgUrl)('PostgreSQL start-up of several servers at once', () => {
  const name = `zt_${crypto.randomBytes(6).toString('hex')}`;
  const url = () => {
    const u = new URL(pgUrl);
    u.pathname = `/${name}`;
    return u.toString();
  };
  // Connects through `pgUrl`, because a database can't be created or dropped from a connection to
  // itself.
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  beforeAll(() => admin(`create database ${name}`));
  afterAll(() => admin(`drop database if exists ${name} with (force)`));

  it('migrations started together apply once, and locked sections never overlap', async () => {
    // Each handle has its own connections, so the four behave like separate servers towards the
    // lock.
    const servers = Array.from({ length: 4 }, () => openDatabase({ databaseUrl: url(), dataDir: '/nonexistent' }));
    try {
      await Promise.all(servers.map((s) => exclusively(s.db, 'postgres', 'startup', () => migrateToLatest(s.db))));
      const applied = (await servers[0].db
        .selectFrom('kysely_migration' as never)
        .selectAll()
        .execute()) as { name: string }[];
      const names = applied.map((r) => r.name);
      // A migration applied twice would show up as a repeated name.
      expect(new Set(names).size).toBe(names.length);
      expect(names).toContain(LATEST_MIGRATION);

      // Plain variables are enough, as all the callbacks run in this process. The 30 ms wait gives
      // others the chance to enter, and any overlap would raise `most` to 2 or more.
      let inside = 0;
      let most = 0;
      await Promise.all(
        servers.map((s) =>
          exclusively(s.db, 'postgres', 'test', async () => {
            inside += 1;
            most = Math.max(most, inside);
            await new Promise((r) => setTimeout(r, 30));
            inside -= 1;
          }),
        ),
      );
      expect(most).toBe(1);
    } finally {
      await Promise.all(servers.map((s) => s.db.destroy()));
    }
  });
});

const redisServer = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

describe.skipIf(!redisServer)('counters in Redis', () => {
  let server: ChildProcess;
  let counters: Counters;
  beforeAll(async () => {
    // Listening on port 0 makes the system pick a free port, which is released before Redis is
    // started on it.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    // Snapshots and the append-only file are both off, so Redis writes no data to disk.
    server = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no']);
    const redis = new Redis({ port, host: '127.0.0.1', lazyConnect: true, retryStrategy: () => 50 });
    redis.on('error', () => undefined); // refused until the server listens
    // Up to 50 attempts with a pause of 100 ms after each failure, so the server gets about five
    // seconds to start.
    for (let i = 0; i < 50; i++) {
      try {
        await redis.connect();
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    counters = redisCounters(redis);
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed before these were assigned.
    await counters?.close();
    server?.kill();
  });

  it('racing hits each get their own count; release takes one back; the window ends by itself', async () => {
    // The window of 400 ms passes in real time, so the hits, the release and the first peek must
    // all fit within it.
    const hits = await Promise.all(Array.from({ length: 40 }, () => counters.hit('k', 400)));
    expect(hits.map((h) => h.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(hits.every((h) => h.ttl > 0 && h.ttl <= 400)).toBe(true);
    expect((await counters.release('k')).count).toBe(39);
    expect((await counters.peek('k')).count).toBe(39);
    // Waits 50 ms beyond the window, after which the key must count as unused without any sweep.
    await new Promise((r) => setTimeout(r, 450));
    expect((await counters.peek('k')).count).toBe(0);
    expect((await counters.hit('k', 400)).count).toBe(1);
  });
});
