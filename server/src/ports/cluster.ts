import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db, DialectName } from '../db/database.js';

/** A server that has not been seen for this long is taken to be gone. */
export const NODE_SILENT_MS = 20_000;
const HEARTBEAT_MS = 5_000;

/**
 * Runs `fn` while holding the database-wide start-up lock, so that servers
 * started together migrate, seed and compare their settings one after another.
 * On PostgreSQL a session advisory lock on a connection of its own; SQLite is
 * one process by construction and needs none.
 */
export async function exclusively<T>(db: Db, dialect: DialectName, name: string, fn: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return fn();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${'zorvane:' + name}))`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${'zorvane:' + name}))`.execute(conn);
    }
  });
}

export const nodeId = `${os.hostname().slice(0, 40)}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`;

/** The other servers seen lately on this database. */
export async function liveOthers(db: Db, now = Date.now()): Promise<{ id: string; host: string; pid: number }[]> {
  return db
    .selectFrom('cluster_nodes')
    .select(['id', 'host', 'pid'])
    .where('id', '<>', nodeId)
    .where('seen_at', '>', now - NODE_SILENT_MS)
    .execute();
}

/** Announces this server and keeps announcing it until the returned stop is called. */
export async function announce(db: Db, log: { warn: (o: object, m: string) => void }): Promise<() => Promise<void>> {
  const beat = async () => {
    const now = Date.now();
    await db
      .insertInto('cluster_nodes')
      .values({ id: nodeId, host: os.hostname().slice(0, 255), pid: process.pid, started_at: now, seen_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ seen_at: now }))
      .execute();
    await db
      .deleteFrom('cluster_nodes')
      .where('seen_at', '<', now - 10 * NODE_SILENT_MS)
      .execute();
  };
  await beat();
  const timer = setInterval(() => beat().catch((err: unknown) => log.warn({ err }, 'cluster heartbeat failed')), HEARTBEAT_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await db.deleteFrom('cluster_nodes').where('id', '=', nodeId).execute();
  };
}

function fingerprint(name: string, value: string): string {
  return crypto.createHash('sha256').update(`zorvane-agree:${name}\0${value}`, 'utf8').digest('hex');
}

export class Disagreement extends Error {}

/**
 * Settings every server on the database must have alike. Each is kept as a
 * fingerprint (never the value); a server whose value differs while another
 * server is running refuses to start and names the setting. With no other server
 * alive the new value is taken (a change rolled out by stopping them all).
 * Call under the start-up lock, after `announce` of no other server.
 */
export async function agree(
  db: Db,
  settings: Record<string, string>,
  log: { warn: (o: object, m: string) => void },
  now = Date.now(),
): Promise<void> {
  const others = await liveOthers(db, now);
  for (const [name, value] of Object.entries(settings)) {
    const fp = fingerprint(name, value);
    const row = await db.selectFrom('cluster_settings').select('value').where('name', '=', `agree:${name}`).executeTakeFirst();
    if (row?.value === fp) continue;
    if (row && others.length > 0) {
      const who = others.map((o) => `${o.host} (pid ${o.pid})`).join(', ');
      throw new Disagreement(
        `${name} differs from the value the servers already running on this database use (${who}): ` +
          `give every server the same ${name}, or stop them all before changing it`,
      );
    }
    if (row) log.warn({ setting: name }, 'setting changed since the servers on this database last ran; the new value is taken');
    await db
      .insertInto('cluster_settings')
      .values({ name: `agree:${name}`, value: fp, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: fp, updated_at: now }))
      .execute();
  }
}

/**
 * A secret shared by every server on the database: the setting when one is
 * given, else one made by the first server and kept in the database (an older
 * single server's secret, when handed in as `adopt`, is kept instead so its
 * tokens stay good). Which one is in force is compared by `agree`.
 */
export async function sharedSecret(db: Db, name: string, setting: string, adopt: () => string | null): Promise<string> {
  if (setting) return setting;
  const key = `secret:${name}`;
  const made = adopt() ?? crypto.randomBytes(32).toString('hex');
  await db
    .insertInto('cluster_settings')
    .values({ name: key, value: made, updated_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('cluster_settings').select('value').where('name', '=', key).executeTakeFirstOrThrow();
  return row.value;
}

/**
 * Timed work that must run on one server at a time, at most once per period
 * across all of them. Every server ticks; the one whose conditional update takes
 * the lease runs the work, then records when it finished. A server that dies
 * holding the lease loses it when the lease expires.
 */
export async function runIfDue(
  db: Db,
  name: string,
  periodMs: number,
  work: () => Promise<void>,
  opts: { leaseMs?: number; now?: () => number } = {},
): Promise<boolean> {
  const clock = opts.now ?? Date.now;
  const leaseMs = opts.leaseMs ?? 10 * 60_000;
  const now = clock();
  await db
    .insertInto('job_leases')
    .values({ name, holder: '', expires_at: 0, last_run_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const taken = await db
    .updateTable('job_leases')
    .set({ holder: nodeId, expires_at: now + leaseMs })
    .where('name', '=', name)
    .where('expires_at', '<', now)
    .where('last_run_at', '<=', now - periodMs)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) return false;
  try {
    await work();
    await db
      .updateTable('job_leases')
      .set({ expires_at: 0, last_run_at: clock() })
      .where('name', '=', name)
      .where('holder', '=', nodeId)
      .execute();
  } catch (err) {
    // Failed work is tried again at the next tick of any server.
    await db.updateTable('job_leases').set({ expires_at: 0 }).where('name', '=', name).where('holder', '=', nodeId).execute();
    throw err;
  }
  return true;
}

const DAY_MS = 24 * 3600_000;
const TICK_MS = 10 * 60_000;

/**
 * Daily upkeep of one kind: looked for at start and every ten minutes on every
 * server, run by whichever server takes the lease once the day is over.
 */
export function daily(app: FastifyInstance, name: string, work: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | null = null;
  const tick = () =>
    runIfDue(app.db, name, DAY_MS, async () => {
      await work();
    }).catch((err: unknown) => app.log.error({ err, job: name }, 'daily upkeep failed'));
  app.addHook('onReady', async () => {
    await tick();
    timer = setInterval(tick, TICK_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
