/**
 * `npm run bench`: the figures of the system, measured here and printed as a
 * table (and bench/results/latest.json). Targets are checked and reported, never
 * asserted by timed tests.
 *
 *  1. Initial JS + CSS of the home route, gzip (target ≤ 70 KB)
 *  2. Server start to first answered request on an existing database (target < 1 s)
 *  3. api_job_list_page.php on 100,000 jobs vs. a bare Fastify route with the same bytes (target ≥ 80 %, p99 ≤ 5 ms),
 *     compressed, and on PostgreSQL (within 10 % of SQLite); every other list beside its bare twin; RSS after
 *     a minute of mixed load at 200 connections (≤ 200 MB): bench/lists.ts
 *  4. Lighthouse mobile on the home screen, median of 5 runs (target ≥ 98, LCP ≤ 1.8 s, CLS ≤ 0.02)
 *  5. Console first load JS + CSS gzip; console job list server time on 100,000 jobs (target < 100 ms)
 *  6. Search and filtered job lists on 100,000 jobs, SQLite and (with BENCH_DATABASE_URL) PostgreSQL:
 *     p99 ≤ 20 ms and ≥ 50 % of the unfiltered page 1 (see job-search.ts)
 *  7. Job list and a mixed workload through HAProxy with 1 and 3 servers on PostgreSQL (target ≥ ×2.5)
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startStack, launchBrowser, phoneContext, chromiumPath, repoRoot, type Stack } from '../e2e/harness.ts';
import { jobListFigures, otherListFigures, type Figure } from './lists.ts';
import { jobSearchFigures } from './job-search.ts';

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
    target: '≤ 70 KB',
    met: total <= 70 * 1024,
  });
}

async function startupTime(stack: Stack): Promise<void> {
  // The stack's data folder already holds a migrated, seeded database.
  const port = stack.port + 1;
  // A second server on the stack's database: it must name the same public address, or the cluster check refuses it.
  const env = { ...process.env, ...stack.env, PORT: String(port) };
  execFileSync(process.execPath, [path.join(repoRoot, 'server/scripts/build.mjs')], { cwd: path.join(repoRoot, 'server') });
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const child: ChildProcess = spawn(process.execPath, [path.join(repoRoot, 'server/dist/main.js')], {
      cwd: path.join(repoRoot, 'server'),
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (d) => (errors += d));
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server did not start (${child.exitCode}): ${errors}`);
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
  const runs: { score: number; lcp: number; cls: number }[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const result = await lighthouse(stack.baseUrl, {
        port: chrome.port,
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        output: 'json',
        logLevel: 'error',
      });
      const lhr = result!.lhr;
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      });
    }
  } finally {
    await chrome.kill();
  }
  // The run with the median score stands for all five; its LCP and CLS are reported beside it.
  const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
  figures.push({
    name: 'Lighthouse mobile, home (median of 5)',
    value:
      `performance ${median.score}, LCP ${(median.lcp / 1000).toFixed(2)} s, CLS ${median.cls.toFixed(3)}` +
      ` (scores ${runs.map((r) => r.score).join(' ')}, load ${os.loadavg()[0].toFixed(1)})`,
    target: '≥ 98, LCP ≤ 1.8 s, CLS ≤ 0.02',
    met: median.score >= 98 && median.lcp <= 1800 && median.cls <= 0.02,
  });
}

async function consoleFigures(): Promise<void> {
  const dist = path.join(repoRoot, 'console', 'dist');
  const index = path.join(dist, 'index.html');
  // The console is built as `npm start` builds it, when it has not been yet.
  if (!fs.existsSync(index)) execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: repoRoot, stdio: 'ignore' });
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

if (want('bundle') || want('startup') || want('lighthouse')) {
  const port = Number(process.env.BENCH_HOME_PORT ?? 8280);
  const stack = await startStack({ port });
  try {
    if (want('bundle')) await homeBundle(stack);
    if (want('startup')) await startupTime(stack);
    if (want('lighthouse')) await lighthouseHome(stack);
  } finally {
    await stack.stop();
  }
}
if (want('joblist')) await jobListFigures(figures);
if (want('lists')) await otherListFigures(figures);
if (want('console')) await consoleFigures();
if (want('search')) figures.push(...(await jobSearchFigures(8300)));
if (want('cluster')) {
  const { missingTools } = await import('../e2e/cluster.ts');
  const missing = missingTools();
  if (missing.length > 0)
    figures.push({ name: 'cluster', value: `not run: ${missing.join(', ')} missing`, target: '', met: null });
  else figures.push(...(await (await import('./cluster.ts')).clusterFigures()));
}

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
