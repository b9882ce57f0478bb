/**
 * `npm run bench`: the figures of the system, measured here and printed as a
 * table (and bench/results/latest.json). Targets are checked and reported, never
 * asserted by timed tests.
 *
 *  1. Initial JS + CSS of the home route, gzip (target ≤ 100 KB)
 *  2. Server start to first answered request on an existing database (target < 1 s)
 *  3. api_job_list_page.php on 100,000 jobs vs. a bare Fastify route with the same bytes (target ≥ 50 %), p99
 *  4. Lighthouse mobile on the home screen (target ≥ 95), LCP
 *  5. Console first load JS + CSS gzip; console job list server time on 100,000 jobs (target < 100 ms)
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { startStack, launchBrowser, phoneContext, chromiumPath, repoRoot, type Stack } from '../e2e/harness.ts';

interface Figure {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
}
const figures: Figure[] = [];
const only = process.argv.slice(2);
const want = (k: string) => only.length === 0 || only.includes(k);

function gz(buf: Buffer): number {
  return zlib.gzipSync(buf, { level: 9 }).length;
}

async function homeBundle(stack: Stack): Promise<void> {
  const browser = await launchBrowser();
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const seen = new Map<string, number>();
  page.on('response', async (res) => {
    const url = res.url();
    if (!/\.(js|css)(\?|$)/.test(url)) return;
    try {
      seen.set(url, gz(await res.body()));
    } catch {
      // a response without body (redirect) counts nothing
    }
  });
  await page.goto(stack.baseUrl, { waitUntil: 'networkidle' });
  await page.waitForTimeout(500);
  await browser.close();
  const total = [...seen.values()].reduce((a, b) => a + b, 0);
  figures.push({
    name: 'home route initial JS+CSS (gzip)',
    value: `${(total / 1024).toFixed(1)} KB in ${seen.size} files`,
    target: '≤ 100 KB',
    met: total <= 100 * 1024,
  });
}

async function startupTime(stack: Stack): Promise<void> {
  // The stack's data folder already holds a migrated, seeded database.
  const port = stack.port + 1;
  const env = { ...process.env, ...stack.env, PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}/` };
  execFileSync(process.execPath, [path.join(repoRoot, 'server/scripts/build.mjs')], { cwd: path.join(repoRoot, 'server') });
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const child: ChildProcess = spawn(process.execPath, [path.join(repoRoot, 'server/dist/main.js')], {
      cwd: path.join(repoRoot, 'server'),
      env,
      stdio: 'ignore',
    });
    for (;;) {
      try {
        const r = await fetch(`http://127.0.0.1:${port}/healthz`);
        if (r.ok) break;
      } catch {
        // not yet listening
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    times.push(performance.now() - t0);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  const best = Math.min(...times);
  figures.push({
    name: 'server start → first answer (existing DB, best of 3)',
    value: `${best.toFixed(0)} ms`,
    target: '< 1000 ms',
    met: best < 1000,
  });
}

async function cannon(url: string, body?: string) {
  const r = await autocannon({
    url,
    connections: 50,
    duration: 8,
    method: body ? 'POST' : 'GET',
    body,
    headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function jobListThroughput(): Promise<void> {
  const fill = path.join(repoRoot, 'bench/data/fill-jobs.ts');
  if (!fs.existsSync(fill)) {
    figures.push({
      name: 'api_job_list_page.php on 100,000 jobs',
      value: 'no data builder',
      target: '≥ 50 % of bare',
      met: null,
    });
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-bench-'));
  const { fillJobs } = (await import(fill)) as { fillJobs: (dataDir: string, count: number) => Promise<void> };
  await fillJobs(dataDir, 100_000);
  const port = 8290;
  const stack = await startStack({ port, seed: false, env: { DATA_DIR: dataDir, LOG_LEVEL: 'silent' } });
  const sign = stack.sign;
  const form = (pageNo: number) => `para=&srh_page=${pageNo}&ListNums=10&SYS_SIGN=${sign}`;
  const sample = await (
    await fetch(`${stack.baseUrl}api_job_list_page.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(1),
    })
  ).text();

  // The bare route runs in a process of its own, as the server does: inside this
  // one it would share a thread with the load generator and look slower than it is.
  const bare = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'bench/bare-server.ts'), '8295'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  bare.stdin!.end(sample);
  await new Promise((r) => bare.stdout!.once('data', r));

  const baseline = await cannon('http://127.0.0.1:8295/same', form(1));
  const p1 = await cannon(`${stack.baseUrl}api_job_list_page.php`, form(1));
  const p5000 = await cannon(`${stack.baseUrl}api_job_list_page.php`, form(5000));
  const bareExited = new Promise((r) => bare.once('exit', r));
  bare.kill('SIGTERM');
  await bareExited;
  await stack.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const ratio = p1.rps / baseline.rps;
  figures.push({
    name: 'bare Fastify, same bytes',
    value: `${baseline.rps.toFixed(0)} req/s, p99 ${baseline.p99} ms`,
    target: '',
    met: null,
  });
  figures.push({
    name: 'api_job_list_page.php page 1 (100k jobs)',
    value: `${p1.rps.toFixed(0)} req/s, p99 ${p1.p99} ms, ${(ratio * 100).toFixed(0)} % of bare`,
    target: '≥ 50 % of bare',
    met: ratio >= 0.5 && p1.errors === 0,
  });
  figures.push({
    name: 'api_job_list_page.php page 5000 (100k jobs)',
    value: `${p5000.rps.toFixed(0)} req/s, p99 ${p5000.p99} ms, ${((p5000.rps / baseline.rps) * 100).toFixed(0)} % of bare`,
    target: 'like page 1',
    met: p5000.rps >= 0.7 * p1.rps && p5000.errors === 0,
  });
}

async function lighthouseHome(stack: Stack): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(stack.baseUrl, {
      port: chrome.port,
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      output: 'json',
      logLevel: 'error',
    });
    const lhr = result!.lhr;
    const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
    figures.push({
      name: 'Lighthouse mobile, home',
      value: `performance ${score}, LCP ${(lcp / 1000).toFixed(2)} s`,
      target: '≥ 95',
      met: score >= 95,
    });
  } finally {
    await chrome.kill();
  }
}

async function consoleFigures(): Promise<void> {
  const dist = path.join(repoRoot, 'console', 'dist');
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    figures.push({
      name: 'console first load JS+CSS (gzip)',
      value: 'console not built (npm run build -w console)',
      target: 'reported',
      met: null,
    });
    return;
  }
  const htmlText = fs.readFileSync(index, 'utf8');
  const refs = [...htmlText.matchAll(/(?:src|href)="\/admin\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const total = refs.reduce(
    (sum, r) => sum + (fs.existsSync(path.join(dist, r)) ? gz(fs.readFileSync(path.join(dist, r))) : 0),
    0,
  );
  figures.push({
    name: 'console first load JS+CSS (gzip)',
    value: `${(total / 1024).toFixed(1)} KB in ${refs.length} files`,
    target: 'reported',
    met: null,
  });
  const timer = path.join(repoRoot, 'bench/console-list.ts');
  if (fs.existsSync(timer)) {
    const { consoleJobListMs } = (await import(timer)) as { consoleJobListMs: () => Promise<number> };
    const ms = await consoleJobListMs();
    figures.push({
      name: 'console job list, 100,000 jobs (server time)',
      value: `${ms.toFixed(1)} ms`,
      target: '< 100 ms',
      met: ms < 100,
    });
  }
}

const port = 8280;
const stack = await startStack({ port });
try {
  if (want('bundle')) await homeBundle(stack);
  if (want('startup')) await startupTime(stack);
  if (want('lighthouse')) await lighthouseHome(stack);
} finally {
  await stack.stop();
}
if (want('joblist')) await jobListThroughput();
if (want('console')) await consoleFigures();

const width = Math.max(...figures.map((f) => f.name.length));
console.log('\nFigures');
for (const f of figures) {
  const mark = f.met === null ? ' ' : f.met ? '✓' : '✗';
  console.log(`${mark} ${f.name.padEnd(width)}  ${f.value}${f.target ? `  (target ${f.target})` : ''}`);
}
fs.mkdirSync(path.join(repoRoot, 'bench/results'), { recursive: true });
fs.writeFileSync(
  path.join(repoRoot, 'bench/results/latest.json'),
  JSON.stringify({ at: new Date().toISOString(), figures }, null, 2),
);
