/**
 * Several real servers on one PostgreSQL database, with Redis, an S3-protocol
 * store (s3rver) and HAProxy in front, all started here on loopback ports, for
 * the cluster test and the cluster benchmark.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * startCluster hands this to the servers as SYS_SIGN and formBody appends it to signed posts, so
 * both sides agree on one value.
 */
export const SIGN = '7e2c4b9a1d3f5e6a8b0c2d4e6f8a0b1c';
export const ADMIN = { username: 'clusteradmin', password: 'cluster-admin-2026' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives the path the shell finds for a command, or null when it finds none. The name goes into the
 * shell line unquoted, so pass plain command names.
 */
function which(cmd: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

function pgBinDir(): string | null {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  // Compares versions as numbers, newest first: 16 comes before 9, where a text sort would put "9"
  // first.
  const versions = fs.readdirSync(base).sort((a, b) => Number(b) - Number(a));
  // A version folder may hold just client tools, so the newest one that really has initdb wins.
  for (const v of versions) if (fs.existsSync(path.join(base, v, 'bin', 'initdb'))) return path.join(base, v, 'bin');
  return null;
}

/** What is missing on this machine for a cluster, or an empty list. */
export function missingTools(): string[] {
  const missing: string[] = [];
  // Either source of PostgreSQL will do: startPostgres uses TEST_DATABASE_URL when it is set and
  // needs local binaries otherwise.
  if (!process.env.TEST_DATABASE_URL && !pgBinDir()) missing.push('PostgreSQL (or TEST_DATABASE_URL)');
  if (!which('redis-server')) missing.push('redis-server');
  if (!which('haproxy')) missing.push('haproxy');
  return missing;
}

type Stoppable = { stop(): Promise<void> };

function waitExit(child: ChildProcess, ms: number): Promise<boolean> {
  // Node leaves exitCode null when a signal ended the child, so both fields are checked. Without
  // this, waiting on a child that is already gone would miss its 'exit' event and run to the
  // timeout.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Asks with SIGTERM, gives the child 10 seconds to finish, then forces it with SIGKILL and waits
 * up to 5 more. Stopping a child that has already exited returns at once, so a server a test has
 * stopped can be stopped again at teardown.
 */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  if (!(await waitExit(child, 10_000))) {
    child.kill('SIGKILL');
    await waitExit(child, 5_000);
  }
}

/**
 * Both output streams are read all the time, because a child blocks once a pipe nobody reads is
 * full. Just the last 20,000 characters are kept, and log() returns them as they stand when it is
 * called.
 */
function started(cmd: string, args: string[], opts: { env?: NodeJS.ProcessEnv; cwd?: string } = {}) {
  let output = '';
  const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => (output = (output + d).slice(-20_000)));
  child.stderr!.on('data', (d) => (output = (output + d).slice(-20_000)));
  return { child, log: () => output };
}

/**
 * Polls the check, pausing 100 ms between tries, until it gives true or the time is up. A check
 * that rejects counts as "not yet", so a refused connection during start-up is harmless. The log
 * is read when the wait fails, so the error shows the latest output.
 */
async function until(what: string, ok: () => Promise<boolean>, ms = 30_000, log?: () => string): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await ok().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`${what} did not come up in ${ms} ms${log ? `:\n${log()}` : ''}`);
}

/** A fresh database on TEST_DATABASE_URL's server, or a throwaway PostgreSQL of our own. */
export async function startPostgres(port: number): Promise<Stoppable & { url: string }> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    // A random name lets several runs share one database server without touching each other's
    // data.
    const name = `zc_${crypto.randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: given });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(given);
    // Keeps host, user and options of the given URL and swaps just the database name.
    u.pathname = `/${name}`;
    return {
      url: u.toString(),
      stop: async () => {
        // Connects to the given database again, since PostgreSQL cannot drop the one a session is
        // connected to. "force" ends sessions still open on the throwaway database, which would
        // otherwise block the drop.
        const c = new pg.Client({ connectionString: given });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
        await c.end();
      },
    };
  }
  const bin = pgBinDir()!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-cluster-pg-'));
  // initdb and the PostgreSQL server refuse to run as root, so under root the commands go through
  // su to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (command: string) =>
    asRoot
      ? execFileSync('su', ['postgres', '-c', command], { stdio: 'pipe' })
      : execFileSync('sh', ['-c', command], { stdio: 'pipe' });
  // mkdtemp makes the folder accessible to its owner alone, so it must belong to postgres before
  // initdb can write into it.
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  run(`${bin}/initdb -D ${dir}/data -U postgres -A trust -E UTF8 --locale=C.UTF-8`);
  // The socket goes into the throwaway folder, so no system socket directory is needed. fsync=off
  // trades crash durability for speed, which suits data deleted at the end. -w returns once the
  // server accepts connections, so no until() is needed here.
  run(
    `${bin}/pg_ctl -D ${dir}/data -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200' -l ${dir}/pg.log -w start`,
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      try {
        run(`${bin}/pg_ctl -D ${dir}/data -m fast stop`);
      } catch {
        // already gone
      }
      // Runs after pg_ctl has stopped the server, or failed because it was gone already, so the
      // folder is removed in both cases.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startRedis(port: number): Promise<Stoppable> {
  // The empty --save and "--appendonly no" turn off both kinds of persistence, so Redis keeps its
  // data in memory and leaves no files behind.
  const { child, log } = started('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await until('redis-server', async () => /Ready to accept connections/.test(log()), 15_000, log);
  return { stop: () => stopChild(child) };
}

export async function startS3(port: number, bucket: string): Promise<Stoppable> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-cluster-s3-'));
  const bin = path.join(repoRoot, 'node_modules/s3rver/bin/s3rver.js');
  const { child, log } = started(process.execPath, [
    bin,
    '-d',
    dir,
    '-a',
    '127.0.0.1',
    '-p',
    String(port),
    '--silent',
    '--configure-bucket',
    bucket,
  ]);
  // An HTTP answer of whatever status proves that the store is listening; just a failed
  // connection, turned into null, means waiting on.
  await until(
    's3rver',
    async () => (await fetch(`http://127.0.0.1:${port}/${bucket}`, { method: 'HEAD' }).catch(() => null)) !== null,
    15_000,
    log,
  );
  return {
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server bundled once (as `npm start` runs it), so restarts take a fraction of a second. */
export function bundleServer(): string {
  const out = path.join(repoRoot, 'server', 'dist-cluster');
  execFileSync(process.execPath, ['scripts/build.mjs', 'dist-cluster'], { cwd: path.join(repoRoot, 'server'), stdio: 'inherit' });
  return path.join(out, 'main.js');
}

/**
 * One running server process. Its url ends in "/", so relative paths such as "readyz" can be
 * appended directly.
 */
export interface AppServer {
  port: number;
  url: string;
  child: ChildProcess;
  log(): string;
}

export interface Cluster {
  lbUrl: string;
  statsUrl: string;
  /**
   * Index i listens on basePort + 10 + i. startServer(i) puts its new process in the same slot, so
   * a restarted server replaces the stopped one here.
   */
  servers: AppServer[];
  dataDir: string;
  databaseUrl: string;
  /**
   * The settings shared by the servers, with ClusterOptions.env applied on top; PORT is not among
   * them because it differs per server.
   */
  env: Record<string, string>;
  startServer(i: number): Promise<AppServer>;
  stopServer(i: number, signal?: NodeJS.Signals): Promise<void>;
  /** Starts one more server with some settings changed and waits for it to exit (it should refuse). */
  refusedStart(env: Record<string, string>): Promise<{ code: number | null; log: string }>;
  /** HAProxy's view of app1..appN: 'UP', 'DOWN', 'MAINT', … */
  lbStatus(): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

/** Whether nothing listens on a loopback port now. */
function portFree(port: number): Promise<boolean> {
  // Tries to listen on the port and closes again at once: an error means it is taken, and the true
  // result waits for the close, so the port is released by then.
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A block of `size` free loopback ports: from CLUSTER_PORT when it is set, else
 * from a port the system hands out, so that runs side by side do not meet.
 */
export async function freePortBlock(size = 20): Promise<number> {
  // A port set by hand is taken as it is, without probing the block behind it.
  if (process.env.CLUSTER_PORT) return Number(process.env.CLUSTER_PORT);
  for (let attempt = 0; attempt < 20; attempt++) {
    const base = await new Promise<number>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      // Port 0 asks the system for a free port, which becomes the start of the block.
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    // Ports end at 65535. With size 20, a base of 65520 would reach 65540, so another one is
    // drawn.
    if (base + size > 65535) continue;
    // The base alone says nothing about its neighbours, so the whole block is probed; one taken
    // port discards it and the next attempt starts from a new base.
    const free = await Promise.all(Array.from({ length: size }, (_, i) => portFree(base + i)));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no block of free ports found');
}

export interface ClusterOptions {
  basePort: number;
  /**
   * Use at least 1 and at most 9: the tenth server would get basePort + 19, which refusedStart
   * uses.
   */
  servers: number;
  env?: Record<string, string>;
}

/**
 * Ports from basePort: +0 balancer, +1 its statistics, +2 Redis, +3 S3, +4
 * PostgreSQL (when we start our own), +10.. the servers.
 */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const p = opts.basePort;
  // Filled in start order and stopped in reverse: balancer, servers, data folder, S3, Redis, then
  // PostgreSQL. What depends on a service is thus gone before the service is. An error in one stop
  // does not keep the others from running.
  const parts: Stoppable[] = [];
  const stopAll = async () => {
    for (const part of parts.reverse()) await part.stop().catch(() => undefined);
  };
  try {
    const db = await startPostgres(p + 4);
    parts.push(db);
    parts.push(await startRedis(p + 2));
    parts.push(await startS3(p + 3, 'zorvane'));
    const main = bundleServer();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-cluster-'));
    parts.push({ stop: async () => fs.rmSync(dataDir, { recursive: true, force: true }) });
    const lbUrl = `http://127.0.0.1:${p}/`;
    const env: Record<string, string> = {
      NODE_ENV: 'test',
      ENV_FILE: '/nonexistent',
      HOST: '127.0.0.1',
      PUBLIC_URL: lbUrl,
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      REDIS_URL: `redis://127.0.0.1:${p + 2}/0`,
      STORAGE_DRIVER: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${p + 3}`,
      S3_BUCKET: 'zorvane',
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
      TRUST_PROXY: 'true',
      SYS_SIGN: SIGN,
      CSRF_SECRET: 'cluster-test-csrf-secret-0123456789abcdef',
      SMS_DRIVER: 'outbox',
      SEED_DEMO: 'true',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
      APP_DIST: path.join(dataDir, 'no-app'),
      CONSOLE_DIST: path.join(dataDir, 'no-console'),
      LOG_LEVEL: 'warn',
      SHUTDOWN_DELAY_MS: '2000',
      ...(opts.env ?? {}),
    };
    const servers: AppServer[] = [];
    // Starts server i on its fixed port and resolves once /readyz answers with a 2xx status. The
    // slot is filled after that, so stopServer finds no entry for a server that is still starting.
    const startServer = async (i: number) => {
      const port = p + 10 + i;
      const { child, log } = started(process.execPath, [main], {
        cwd: path.join(repoRoot, 'server'),
        env: { ...process.env, ...env, PORT: String(port) },
      });
      const s: AppServer = { port, url: `http://127.0.0.1:${port}/`, child, log };
      await until(
        `server ${i + 1}`,
        async () => {
          if (child.exitCode !== null) throw new Error(`server ${i + 1} exited:\n${log()}`);
          return (await fetch(`${s.url}readyz`)).ok;
        },
        90_000,
        log,
      );
      servers[i] = s;
      return s;
    };
    // Sends the signal and waits up to 30 seconds for the exit, without falling back to SIGKILL as
    // stopChild does, so a server that hangs on shutdown shows up as an error. Pass SIGKILL to
    // imitate a crash.
    const stopServer = async (i: number, signal: NodeJS.Signals = 'SIGTERM') => {
      const s = servers[i];
      s.child.kill(signal);
      if (!(await waitExit(s.child, 30_000))) throw new Error(`server ${i + 1} did not stop:\n${s.log()}`);
    };
    // Runs on a port of its own beside the live servers. The changed settings are spread last and
    // so win over the cluster's, even PORT. A server still running after 30 seconds is stopped and
    // reported with code null, which tells it apart from one that exited with a code.
    const refusedStart = async (changed: Record<string, string>) => {
      const { child, log } = started(process.execPath, [main], {
        cwd: path.join(repoRoot, 'server'),
        env: { ...process.env, ...env, PORT: String(p + 19), ...changed },
      });
      if (!(await waitExit(child, 30_000))) {
        await stopChild(child);
        return { code: null, log: log() };
      }
      return { code: child.exitCode, log: log() };
    };
    // Started together: they migrate, seed and create the administrator once between them.
    await Promise.all(Array.from({ length: opts.servers }, (_, i) => startServer(i)));
    // The array is read when the stop runs, so servers restarted in the meantime are included.
    parts.push({ stop: async () => void (await Promise.all(servers.map((s) => stopChild(s.child)))) });

    const lbEnv: NodeJS.ProcessEnv = {
      ...process.env,
      LB_BIND: `127.0.0.1:${p}`,
      LB_STATS_BIND: `127.0.0.1:${p + 1}`,
    };
    // Fewer servers than the file names: the names left over point at the last one.
    for (let i = 0; i < 3; i++) lbEnv[`APP_SERVER_${i + 1}`] = `127.0.0.1:${p + 10 + Math.min(i, opts.servers - 1)}`;
    // -db keeps HAProxy in the foreground, so the spawned child is the process that stopChild has
    // to end.
    const lb = started('haproxy', ['-db', '-f', path.join(repoRoot, 'deploy/haproxy.cfg')], { env: lbEnv });
    parts.push({ stop: () => stopChild(lb.child) });
    const statsUrl = `http://127.0.0.1:${p + 1}/stats;csv`;
    const lbStatus = async () => {
      const csv = await (await fetch(statsUrl)).text();
      const out: Record<string, string> = {};
      for (const line of csv.split('\n')) {
        const f = line.split(',');
        // In HAProxy's CSV, column 0 is the proxy, column 1 the server and column 17 its status.
        // The pattern skips the FRONTEND and BACKEND summary rows, which share the proxy name.
        if (f[0] === 'zorvane' && /^app\d$/.test(f[1])) out[f[1]] = f[17];
      }
      return out;
    };
    await until(
      'haproxy with every server up',
      async () => Object.values(await lbStatus()).filter((s) => s === 'UP').length === 3,
      20_000,
      lb.log,
    );
    return {
      lbUrl,
      statsUrl,
      servers,
      dataDir,
      databaseUrl: db.url,
      env,
      startServer,
      stopServer,
      refusedStart,
      lbStatus,
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

// ---- A small HTTP client: form posts as the phone sends them, from a chosen loopback address.

export interface Reply {
  status: number;
  body: string;
  /**
   * The parsed body, or undefined when the body is not JSON, as with pages and plain text.
   */
  json: any;
  headers: http.IncomingHttpHeaders;
}

/**
 * One keep-alive agent per source address, so connections are reused and requests from different
 * loopback addresses look like different clients. Each agent opens at most 64 sockets to one host
 * and port; further requests queue inside it.
 */
const agents = new Map<string, http.Agent>();
function agentFor(localAddress: string): http.Agent {
  let a = agents.get(localAddress);
  if (!a) agents.set(localAddress, (a = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress })));
  return a;
}

/**
 * Destroys the agents' sockets, which could otherwise stay open to the servers. Clearing the map
 * lets a later request build a fresh agent.
 */
export function closeAgents(): void {
  for (const a of agents.values()) a.destroy();
  agents.clear();
}

export function request(
  base: string,
  method: string,
  urlPath: string,
  opts: { body?: string | Buffer; headers?: Record<string, string>; from?: string; timeoutMs?: number } = {},
): Promise<Reply> {
  // Resolves for every HTTP status, including 4xx and 5xx, and rejects on connection errors and
  // timeouts. Callers that need a success must check status themselves.
  return new Promise((resolve, reject) => {
    const u = new URL(urlPath, base);
    const req = http.request(
      u,
      {
        method,
        agent: agentFor(opts.from ?? '127.0.0.1'),
        headers: { ...(opts.body ? { 'content-length': String(Buffer.byteLength(opts.body)) } : {}), ...(opts.headers ?? {}) },
        timeout: opts.timeoutMs ?? 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(body);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body, json, headers: res.headers });
        });
        res.on('error', reject);
      },
    );
    // Node's 'timeout' event just reports an idle socket. Destroying the request with an error is
    // what ends it and makes the promise reject.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    if (opts.body) req.write(opts.body);
    req.end();
  });
}

export function formBody(fields: Record<string, string | number>, signed = true): string {
  const pairs = Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  // The hex value needs no encoding. Fields { a: "x y" } give "a=x%20y", followed by "&SYS_SIGN="
  // and the value when signed.
  if (signed) pairs.push(`SYS_SIGN=${SIGN}`);
  return pairs.join('&');
}

export function postForm(
  base: string,
  file: string,
  fields: Record<string, string | number>,
  opts: { token?: string; from?: string; signed?: boolean } = {},
): Promise<Reply> {
  return request(base, 'POST', file, {
    body: formBody(fields, opts.signed ?? true),
    from: opts.from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
  });
}

/** The newest code the outbox SMS driver wrote for a phone (the servers share one data folder). */
export function latestCode(dataDir: string, phone: string): string {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
  // The last matching line in the file is the newest code, so the search runs from the end.
  for (const line of lines.reverse()) {
    const m = JSON.parse(line) as { phone: string; code: string };
    if (m.phone === phone) return m.code;
  }
  throw new Error(`no SMS code for ${phone}`);
}

export interface Staff {
  cookie: string;
  csrf: string;
}

/**
 * Logs in with the administrator account the servers were started with and returns what staffCall
 * needs: the session cookie and the CSRF token from the reply.
 */
export async function staffLogin(base: string): Promise<Staff> {
  const res = await request(base, 'POST', 'admin/api/login', {
    body: JSON.stringify(ADMIN),
    headers: { 'content-type': 'application/json' },
  });
  if (res.status !== 200) throw new Error(`staff login failed: ${res.status} ${res.body}`);
  // Keeps just the name and value of the first cookie: "a=b; Path=/" becomes "a=b", the form a
  // Cookie header takes.
  return { cookie: String(res.headers['set-cookie'] ?? '').split(';')[0], csrf: res.json.csrf };
}

/**
 * url starts with "/", as in "/login", because it is joined directly to "admin/api". Without a
 * payload neither a body nor a content type is sent.
 */
export function staffCall(base: string, s: Staff, method: string, url: string, payload?: unknown): Promise<Reply> {
  return request(base, method, `admin/api${url}`, {
    ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
    headers: {
      cookie: s.cookie,
      'x-csrf-token': s.csrf,
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
  });
}

// ---- Load: a fixed number of connections, each sending the next request when the last is answered.

export interface Outcome {
  name: string;
  start: number;
  end: number;
  /**
   * The HTTP status, or 0 when the request failed without an answer; error then holds the reason.
   */
  status: number;
  error?: string;
  body?: string;
}

export async function load(
  base: string,
  opts: {
    connections: number;
    /** The longest it runs; `until` may end it sooner. */
    durationMs: number;
    until?: () => boolean;
    /**
     * Called with 0, 1, 2 and so on across all connections, so a number is handed out once and can
     * pick a distinct member or address.
     */
    next: (n: number) => { name: string; run: (base: string) => Promise<Reply> };
  },
): Promise<Outcome[]> {
  const out: Outcome[] = [];
  const stopAt = Date.now() + opts.durationMs;
  let n = 0;
  const worker = async () => {
    // Time and until are checked between requests, never during one, so a run can outlast
    // durationMs by the requests still in flight.
    while (Date.now() < stopAt && !opts.until?.()) {
      const job = opts.next(n++);
      const start = Date.now();
      try {
        const r = await job.run(base);
        // Outcomes are added as requests finish, so they are not sorted by start. Bodies are cut
        // to 300 characters to keep long runs small in memory.
        out.push({ name: job.name, start, end: Date.now(), status: r.status, body: r.body.slice(0, 300) });
      } catch (err) {
        // A failed request is recorded and the worker goes on, so load keeps running while a
        // server is stopped or restarted.
        out.push({ name: job.name, start, end: Date.now(), status: 0, error: (err as Error).message });
      }
    }
  };
  await Promise.all(Array.from({ length: opts.connections }, worker));
  return out;
}
