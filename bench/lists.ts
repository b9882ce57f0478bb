/**
 * The list endpoints against a bare Fastify route that answers the same bytes,
 * in alternating rounds of one run (so a busy machine slows both alike), plus
 * the cost of compression, PostgreSQL beside SQLite, and the server's memory
 * after a minute of mixed load.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { repoRoot, startStack, type Stack } from '../e2e/harness.ts';
import { fillJobs } from './data/fill-jobs.ts';

export interface Figure {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
}

interface Probe {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

// Many short rounds rather than a few long ones: the load of a shared machine moves within seconds.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
/**
 * Load comes from this many client threads. One thread tops out near the bare
 * route's rate, and it pays for every reply header it parses, so the server
 * that sends more headers (all the security ones) would be measured by the
 * client's cost rather than its own.
 */
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 2);

async function cannon(url: string, probe: Probe, connections = 50, duration = SECONDS): Promise<Load> {
  const r = await autocannon({
    url,
    connections,
    ...(CLIENT_THREADS > 1 ? { workers: CLIENT_THREADS } : {}),
    duration,
    method: probe.method,
    body: probe.body,
    headers: { ...(probe.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(probe.headers ?? {}) },
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

async function fetchBody(stack: Stack, probe: Probe): Promise<string> {
  const res = await fetch(`${stack.baseUrl}${probe.path.replace(/^\//, '')}`, {
    method: probe.method,
    headers: { ...(probe.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(probe.headers ?? {}) },
    body: probe.body,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${probe.name}: ${res.status} ${text.slice(0, 200)}`);
  return text;
}

/** A bare Fastify server in its own process answering each probe's bytes at /same/<i>. */
async function startBare(bodies: string[], port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'bench/bare-server.ts'), String(port)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.end(JSON.stringify(bodies));
  await new Promise((r) => child.stdout!.once('data', r));
  return {
    url: (i: number) => `http://127.0.0.1:${port}/same/${i}`,
    dressed: (i: number) => `http://127.0.0.1:${port}/dressed/${i}`,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Each probe and its bare twin, round after round, alternating; the averages over the rounds. */
async function sideBySide(
  stack: Stack,
  probes: Probe[],
  barePort: number,
  withDressed = false,
): Promise<{ probe: Probe; real: Load; bare: Load; dressed?: Load }[]> {
  const bodies = await Promise.all(probes.map((p) => fetchBody(stack, p)));
  const bare = await startBare(bodies, barePort);
  const sums = probes.map(() => ({ real: [] as Load[], bare: [] as Load[], dressed: [] as Load[] }));
  try {
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, probe] of probes.entries()) {
        const runs: [Load[], string][] = [
          [sums[i].bare, bare.url(i)],
          ...(withDressed ? ([[sums[i].dressed, bare.dressed(i)]] as [Load[], string][]) : []),
          [sums[i].real, `${stack.baseUrl}${probe.path.replace(/^\//, '')}`],
        ];
        // Every other round in the reverse order, so a machine that speeds up or slows down
        // during the run favours neither side.
        if (round % 2 === 1) runs.reverse();
        for (const [into, url] of runs) into.push(await cannon(url, probe));
      }
  } finally {
    await bare.stop();
  }
  const mean = (loads: Load[]): Load => ({
    rps: loads.reduce((a, l) => a + l.rps, 0) / loads.length,
    // Each round has about as many requests, so the mean of their p99s stands for the p99 of them all.
    p99: Math.round((loads.reduce((a, l) => a + l.p99, 0) / loads.length) * 10) / 10,
    errors: loads.reduce((a, l) => a + l.errors, 0),
  });
  return probes.map((probe, i) => ({
    probe,
    real: mean(sums[i].real),
    bare: mean(sums[i].bare),
    ...(withDressed ? { dressed: mean(sums[i].dressed) } : {}),
  }));
}

const form = (sign: string, fields: Record<string, string | number>) =>
  [...Object.entries(fields).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`), `SYS_SIGN=${sign}`].join('&');

function rowOf(r: { probe: Probe; real: Load; bare: Load }, target?: { ratio: number; p99?: number }): Figure {
  const ratio = r.real.rps / r.bare.rps;
  return {
    name: r.probe.name,
    value: `${r.real.rps.toFixed(0)} req/s (bare ${r.bare.rps.toFixed(0)}), ${(ratio * 100).toFixed(0)} % of bare, p99 ${r.real.p99} ms (bare ${r.bare.p99})${r.real.errors ? `, ${r.real.errors} errors` : ''}`,
    target: target ? `≥ ${target.ratio * 100} % of bare${target.p99 ? `, p99 ≤ ${target.p99} ms` : ''}` : 'reported',
    met: target ? ratio >= target.ratio && (target.p99 === undefined || r.real.p99 <= target.p99) && r.real.errors === 0 : null,
  };
}

/** A fresh PostgreSQL database on the server TEST_DATABASE_URL names, or null. */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
  if (!base) return null;
  const name = `zbench_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** api_job_list_page.php on 100,000 jobs: SQLite (and PostgreSQL when a server is named), plain and compressed. */
export async function jobListFigures(figures: Figure[]): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-bench-'));
  await fillJobs(dataDir, 100_000, '');
  const stack = await startStack({ port: 9950, seed: false, bundled: true, env: { DATA_DIR: dataDir, LOG_LEVEL: 'info' } });
  const page = (n: number, extra: Record<string, string> = {}): Probe => ({
    name: `api_job_list_page.php page ${n}${extra['accept-encoding'] ? ` (${extra['accept-encoding']})` : ''}`,
    path: 'api_job_list_page.php',
    method: 'POST',
    body: form(stack.sign, { para: '', srh_page: n, ListNums: 10 }),
    headers: extra,
  });
  // SQLite's page 1 as a share of its bare twin: the PostgreSQL run comes minutes later on a shared
  // machine, so the two are compared each against the bare route measured beside it, not in raw req/s.
  let sqliteShare = 0;
  try {
    const rows = await sideBySide(stack, [page(1), page(5000), page(1, { 'accept-encoding': 'br' })], 9955, true);
    sqliteShare = rows[0].real.rps / rows[0].bare.rps;
    figures.push(rowOf(rows[0], { ratio: 0.8, p99: 5 }), rowOf(rows[1], { ratio: 0.8, p99: 5 }));
    const dressed = rows[0].dressed!;
    figures.push({
      name: 'bare Fastify + the same security headers',
      value: `${dressed.rps.toFixed(0)} req/s, ${((dressed.rps / rows[0].bare.rps) * 100).toFixed(0)} % of bare; the job list is ${((rows[0].real.rps / dressed.rps) * 100).toFixed(0)} % of it`,
      target: 'reported',
      met: null,
    });
    const br = rows[2];
    figures.push({
      name: 'api_job_list_page.php page 1, brotli asked for',
      value: `${br.real.rps.toFixed(0)} req/s, p99 ${br.real.p99} ms (${((br.real.rps / rows[0].real.rps) * 100).toFixed(0)} % of the plain reply's rate)`,
      target: 'reported',
      met: null,
    });
  } finally {
    await stack.stop();
  }

  const pgDb = await freshPostgres();
  if (!pgDb) {
    figures.push({
      name: 'api_job_list_page.php page 1, PostgreSQL',
      value: 'no TEST_DATABASE_URL',
      target: 'within 10 % of SQLite',
      met: null,
    });
    return;
  }
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-bench-pg-'));
  try {
    await fillJobs(pgDir, 100_000, pgDb.url);
    const pgStack = await startStack({
      port: 9951,
      seed: false,
      bundled: true,
      env: { DATA_DIR: pgDir, DATABASE_URL: pgDb.url, LOG_LEVEL: 'info' },
    });
    try {
      const [row] = await sideBySide(pgStack, [page(1)], 9956);
      const share = row.real.rps / row.bare.rps;
      const ratio = share / sqliteShare;
      figures.push({
        name: 'api_job_list_page.php page 1, PostgreSQL',
        value: `${row.real.rps.toFixed(0)} req/s, p99 ${row.real.p99} ms, ${(ratio * 100).toFixed(0)} % of SQLite (each against its bare twin), ${(share * 100).toFixed(0)} % of bare`,
        target: 'within 10 % of SQLite',
        met: ratio >= 0.9 && row.real.errors === 0,
      });
    } finally {
      await pgStack.stop();
    }
  } finally {
    await pgDb.drop();
  }
}

async function staffHeaders(stack: Stack): Promise<Record<string, string>> {
  const res = await fetch(`${stack.baseUrl}admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: stack.baseUrl.replace(/\/$/, '') },
    body: JSON.stringify({ username: 'benchadmin', password: 'bench-pass-2026' }),
  });
  if (!res.ok) throw new Error(`console login: ${res.status} ${await res.text()}`);
  const csrf = ((await res.json()) as { csrf: string }).csrf;
  return { cookie: String(res.headers.get('set-cookie')).split(';')[0], 'x-csrf-token': csrf };
}

async function memberOf(stack: Stack): Promise<{ id: string; token: string }> {
  const res = await fetch(`${stack.baseUrl}api_u_login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(stack.sign, { User_Phone: '13800138000', User_Password: 'zorvane123' }),
  });
  const reply = (await res.json()) as { user_data?: { Guest_ID: number | string; token: string } };
  if (!reply.user_data) throw new Error(`demo login failed: ${JSON.stringify(reply)}`);
  return { id: String(reply.user_data.Guest_ID), token: reply.user_data.token };
}

/** Every other list on the demo data, each beside the bare route with its bytes; then a minute of mixed load. */
export async function otherListFigures(figures: Figure[]): Promise<void> {
  // The demo data is seeded by a first start; the server measured is a later start on that database, as
  // every start of a running installation is. Drawing the demo pictures loads the image library, whose
  // memory the seeding process keeps: that figure is reported beside.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-bench-lists-'));
  const env = { ADMIN_USERNAME: 'benchadmin', ADMIN_PASSWORD: 'bench-pass-2026', LOG_LEVEL: 'info', DATA_DIR: dataDir };
  const seeding = await startStack({ port: 9952, bundled: true, env });
  const seededRss = rssMb(seeding.pid);
  await seeding.stop();
  const stack = await startStack({ port: 9952, bundled: true, env });
  try {
    const member = await memberOf(stack);
    const staff = await staffHeaders(stack);
    const phone = (file: string, fields: Record<string, string | number> = {}, signed = true): Probe => ({
      name: file,
      path: file,
      method: 'POST',
      body: signed
        ? form(stack.sign, fields)
        : Object.entries(fields)
            .map(([k, v]) => `${k}=${v}`)
            .join('&'),
    });
    const own = (file: string, fields: Record<string, string | number> = {}): Probe => ({
      ...phone(file, { Guest_ID: member.id, ...fields }),
      headers: { authorization: `Bearer ${member.token}` },
    });
    const console = (route: string): Probe => ({
      name: `console ${route}`,
      path: `admin/api${route}`,
      method: 'GET',
      headers: staff,
    });
    const probes: Probe[] = [
      phone('api_job_list_n.php', { ListNums: 30 }),
      phone('api_news_list_page.php', { srh_page: 1 }),
      phone('api_news_list_n.php', { ListNums: 10 }),
      phone('api_qiye_list_n.php', { ListNums: 50 }),
      phone('api_ad_list_n.php', { ListNums: 10 }),
      phone('api_wangdian_list_n.php', { ListNums: 10 }),
      phone('api_city.php', { ListNums: 10 }),
      own('api_u_qianbao_zijinjilu.php', { ListNums: 20 }),
      own('api_u_qianbao_ruzhijiangli.php', { ListNums: 20 }),
      own('api_u_qianbao_xianjinhongbao.php', { ListNums: 20 }),
      own('api_u_jifen_record.php', { ListNums: 20 }),
      own('api_u_qianbao_youjiangtuijian.php'),
      console('/content/jobs?page=1'),
      console('/members?page=1'),
      console('/signups?page=1'),
      console('/audit?page=1'),
    ];
    // A probe the route no longer answers (a console list renamed) is reported, not fatal.
    const answered: Probe[] = [];
    for (const p of probes) {
      try {
        await fetchBody(stack, p);
        answered.push(p);
      } catch (e) {
        figures.push({
          name: p.name,
          value: `not measured: ${(e as Error).message.slice(0, 80)}`,
          target: 'reported',
          met: null,
        });
      }
    }
    for (const row of await sideBySide(stack, answered, 9957)) figures.push(rowOf(row));
    await mixedLoadMemory(stack, member, figures);
    figures.push({
      name: 'server RSS just after seeding the demo data (first start only)',
      value: `${seededRss.toFixed(0)} MB`,
      target: 'reported',
      met: null,
    });
  } finally {
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** 60 s at 200 connections over the phone's busiest calls; the server's RSS after it. */
async function mixedLoadMemory(stack: Stack, member: { id: string; token: string }, figures: Figure[]): Promise<void> {
  const before = rssMb(stack.pid);
  const seconds = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
  const post = (file: string, fields: Record<string, string | number>, token?: string) => ({
    method: 'POST' as const,
    path: `/${file}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: form(stack.sign, fields),
  });
  const r = await autocannon({
    url: stack.baseUrl.replace(/\/$/, ''),
    connections: 200,
    duration: seconds,
    requests: [
      post('api_job_list_page.php', { srh_page: 1, srh_type: 0 }),
      post('api_job_list_page.php', { srh_page: 2, srh_type: 6 }),
      post('api_job_view.php', { job_id: 1 }),
      post('api_ad_list_n.php', { ListNums: 10 }),
      post('api_news_list_page.php', { srh_page: 1 }),
      post('api_qiye_list_n.php', { ListNums: 50 }),
      post('api_u_qianbao_zijinjilu.php', { Guest_ID: member.id, ListNums: 20 }, member.token),
      { method: 'GET', path: '/' },
    ],
  });
  const after = rssMb(stack.pid);
  figures.push({
    name: `server RSS after ${seconds} s mixed load, 200 connections`,
    value: `${after.toFixed(0)} MB (${before.toFixed(0)} MB before; ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx)`,
    target: '≤ 200 MB',
    met: after <= 200,
  });
}
