/**
 * `npx tsx bench/load.ts [logins|decoding]`: how the server holds under crowds.
 *
 *  - logins: login p99 while 200 connections run a mixed load on loopback (30 of
 *    them logging in as 200 different members, 90 logins a second in all; 170
 *    reading jobs and news as fast as they are answered), with
 *    passwords hashed on libuv's default 4-thread pool and on the hashing
 *    threads the server sizes to the cores (target: login p99 ≤ 300 ms).
 *  - decoding: resident memory before, at the peak of and after a burst of 10
 *    concurrent 7000 × 7000 PNG uploads through the upload code: with the
 *    console's ceiling without and with the decoding gate, and as proofs.
 *
 * Prints a table and writes bench/results/load.json. Loopback only, bounded in
 * time (about a minute in all).
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { DEFAULT_SYS_SIGN, repoRoot } from '../e2e/harness.ts';

const only = process.argv[2];
const PASSWORD = 'bench-pass-2026';
const MEMBERS = 200;
const PORT = 9840;

interface Row {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
}
const rows: Row[] = [];

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${url} never answered`);
}

/** Members with one known password, written straight into the server's SQLite file. */
async function addMembers(dataDir: string): Promise<string[]> {
  const { openDatabase } = await import('../server/src/db/database.ts');
  const { hashPassword } = await import('../server/src/services/accounts/passwords.ts');
  const { newMemberRow } = await import('../server/src/services/accounts/accounts.ts');
  const { db } = openDatabase({ databaseUrl: '', dataDir });
  const hash = await hashPassword(PASSWORD);
  const phones = Array.from({ length: MEMBERS }, (_, i) => `150${String(10_000_000 + i).slice(-8)}`);
  await db
    .insertInto('members')
    .values(phones.map((phone) => newMemberRow(phone, hash, phone, Date.now())))
    .execute();
  await db.destroy();
  return phones;
}

async function loginRun(label: string, hashThreads: string | undefined, phones: string[], dataDir: string) {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(PORT),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${PORT}/`,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SEED_DEMO: 'false',
    LOGIN_IP_PER_MINUTE: '1000000',
    REQUESTS_IP_PER_MINUTE: '1000000',
  };
  if (hashThreads) env.PASSWORD_HASH_THREADS = hashThreads;
  else delete env.PASSWORD_HASH_THREADS;
  const server = spawn(process.execPath, [path.join(repoRoot, 'server/dist/main.js')], {
    cwd: path.join(repoRoot, 'server'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const base = `http://127.0.0.1:${PORT}/`;
    await waitFor(`${base}healthz`);
    const sign = `SYS_SIGN=${DEFAULT_SYS_SIGN}`;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    let n = 0;
    const duration = 15;
    const [reads, logins] = await Promise.all([
      autocannon({
        url: base,
        connections: 170,
        duration,
        requests: [
          { method: 'POST', path: '/api_job_list_page.php', headers: form, body: `para=&srh_page=1&ListNums=10&${sign}` },
          { method: 'POST', path: '/api_job_list_n.php', headers: form, body: `ListNums=30&${sign}` },
          { method: 'POST', path: '/api_news_list_page.php', headers: form, body: `srh_page=1&${sign}` },
          { method: 'POST', path: '/api_ad_list_n.php', headers: form, body: `ListNums=10&${sign}` },
        ],
      }),
      autocannon({
        url: `${base}api_u_login.php`,
        connections: 30,
        // About what was seen under the mixed load that made logins fail: 90 a second.
        overallRate: 90,
        duration,
        method: 'POST',
        headers: form,
        requests: [
          {
            setupRequest: (req) => ({
              ...req,
              body: `User_Phone=${phones[n++ % phones.length]}&User_Password=${PASSWORD}&${sign}`,
            }),
          },
        ],
      }),
    ]);
    const check = await (
      await fetch(`${base}api_u_login.php`, {
        method: 'POST',
        headers: form,
        body: `User_Phone=${phones[0]}&User_Password=${PASSWORD}&${sign}`,
      })
    ).json();
    if (check.status_result !== 'success') throw new Error(`logins do not succeed: ${JSON.stringify(check)}`);
    const p99 = logins.latency.p99;
    rows.push({
      name: `login p99, 200 connections mixed (${label})`,
      value: `${p99} ms (p50 ${logins.latency.p50} ms, ${Math.round(logins.requests.average)} logins/s, ${logins.errors + logins.non2xx} errors; reads ${Math.round(reads.requests.average)}/s, p99 ${reads.latency.p99} ms, ${reads.errors + reads.non2xx} errors)`,
      target: '≤ 300 ms',
      met: p99 <= 300,
    });
  } finally {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
}

async function logins(): Promise<void> {
  execFileSync(process.execPath, [path.join(repoRoot, 'server/scripts/build.mjs')], { cwd: path.join(repoRoot, 'server') });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-load-'));
  try {
    // A first start creates and seeds the database; the members go in beside the demo data.
    const seed = spawn(process.execPath, [path.join(repoRoot, 'server/dist/main.js')], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', SEED_DEMO: 'true' },
      stdio: 'ignore',
    });
    await waitFor(`http://127.0.0.1:${PORT}/healthz`);
    const exited = new Promise((r) => seed.once('exit', r));
    seed.kill('SIGTERM');
    await exited;
    const phones = await addMembers(dataDir);
    const cores = os.availableParallelism();
    await loginRun("hashing on libuv's default pool of 4", '0', phones, dataDir);
    await loginRun(`${Math.ceil(cores / 2)} hashing threads`, String(Math.ceil(cores / 2)), phones, dataDir);
    await loginRun(`hashing threads sized by the server, ${cores} cores`, undefined, phones, dataDir);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One burst in a process of its own, so resident memory is its alone. */
async function decodingChild(mode: string): Promise<void> {
  const sharp = (await import('sharp')).default;
  const { PROOF_MAX_PIXELS, reencodeImage, setDecodeLimits } = await import('../server/src/services/wallet/uploads.ts');
  if (mode === 'open') setDecodeLimits(100, 100);
  const maxPixels = mode === 'proof' ? PROOF_MAX_PIXELS : undefined;
  const picture = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#6a9' } })
    .png()
    .toBuffer();
  const mb = () => Math.round(process.memoryUsage().rss / 1024 / 1024);
  // One upload first, as a running server has had: the decoder's own start-up memory is not the burst's.
  await reencodeImage(
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  await new Promise((r) => setTimeout(r, 300));
  global.gc?.();
  const before = mb();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, mb())), 5);
  const t0 = performance.now();
  const results = await Promise.allSettled(Array.from({ length: 10 }, () => reencodeImage(picture, { maxPixels })));
  const ms = performance.now() - t0;
  clearInterval(timer);
  await new Promise((r) => setTimeout(r, 1000));
  global.gc?.();
  const after = mb();
  const busy = results.filter((r) => r.status === 'rejected').length;
  const tooLarge = results.filter((r) => r.status === 'fulfilled' && r.value === 'too_large').length;
  process.stdout.write(JSON.stringify({ before, peak, after, ms: Math.round(ms), busy, tooLarge, bytes: picture.length }));
}

const DECODE_MODES: Record<string, string> = {
  open: 'console ceiling, ungated',
  gated: 'console ceiling, gated (2 at once, 8 waiting)',
  proof: 'as proofs (25 MP ceiling)',
};

async function decoding(): Promise<void> {
  for (const mode of Object.keys(DECODE_MODES)) {
    const out = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(repoRoot, 'bench/load.ts'), 'decode-child', mode],
      { cwd: repoRoot, encoding: 'utf8' },
    );
    const r = JSON.parse(out) as {
      before: number;
      peak: number;
      after: number;
      ms: number;
      busy: number;
      tooLarge: number;
      bytes: number;
    };
    rows.push({
      name: `10 concurrent 7000×7000 PNG (${Math.round(r.bytes / 1024)} KB) uploads, ${DECODE_MODES[mode]}`,
      value: `RSS ${r.before} → peak ${r.peak} → ${r.after} MB a second later, ${r.ms} ms, ${r.busy} busy, ${r.tooLarge} too large`,
      target: 'peak bounded',
      met: null,
    });
  }
}

if (only === 'decode-child') {
  await decodingChild(process.argv[3] ?? 'gated');
} else {
  if (!only || only === 'logins') await logins();
  if (!only || only === 'decoding') await decoding();
  console.table(
    rows.map((r) => ({ figure: r.name, value: r.value, target: r.target, met: r.met === null ? '—' : r.met ? 'yes' : 'NO' })),
  );
  fs.mkdirSync(path.join(repoRoot, 'bench/results'), { recursive: true });
  fs.writeFileSync(
    path.join(repoRoot, 'bench/results/load.json'),
    JSON.stringify({ at: new Date().toISOString(), rows }, null, 2),
  );
}
