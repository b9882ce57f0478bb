/**
 * Search and filtered job lists on 100,000 jobs, SQLite and PostgreSQL: req/s
 * and p99 at 50 connections for a common two-character word, a rare word and a
 * city + category + sort combination, each beside the unfiltered page 1 of the
 * same server. Also the first answer of each (the match list is worked out once
 * per filter and list version, then served from memory like the plain list).
 *
 * Run alone: `tsx bench/job-search.ts [port]`; with BENCH_DATABASE_URL naming a
 * PostgreSQL server (a database is created and dropped on it) the PostgreSQL
 * half runs too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { startStack } from '../e2e/harness.ts';
import { fillJobs, RARE_TITLE } from './data/fill-jobs.ts';

/**
 * met is null where there is nothing to judge, as for the fill time, the unfiltered reference and
 * a skipped PostgreSQL half.
 */
export interface SearchFigure {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
}

/**
 * The unfiltered case must stay first and keep this exact name: oneDialect recognises it by the
 * text and divides the later rates by its rate. The fields are laid over the form's defaults, so
 * srh_type '3' replaces '0'.
 */
const CASES: [string, Record<string, string>][] = [
  ['unfiltered page 1', {}],
  ['common word "普工"', { srh_key: '普工' }],
  [`rare word "${RARE_TITLE.slice(0, 2)}"`, { srh_key: RARE_TITLE.slice(0, 2) }],
  ['city + category + sort (苏州, 高工资, 工资最高)', { srh_city: '苏州', srh_type: '3', srh_sort: 'pay' }],
];

/**
 * Every connection repeats one identical body for eight seconds, so a run measures a single filter
 * and not a mixture.
 */
async function cannon(url: string, body: string) {
  const r = await autocannon({
    url,
    connections: 50,
    duration: 8,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function freshPostgres(adminUrl: string) {
  // The base 36 time holds only digits and lowercase letters (1000 becomes "rs"), so the name can
  // stand unquoted in the statements, where a database name cannot be a bound value.
  const name = `zbench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Only the database part of the address changes; host, credentials and options stay as given.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the admin address because PostgreSQL refuses to drop the database a session
    // is connected to; force ends sessions still open on it.
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * Fills a new database, starts the real server on it and runs the cases in order, then undoes
 * everything: server, environment variable, folder, database.
 */
async function oneDialect(dialect: 'sqlite' | 'postgres', port: number, pgAdminUrl: string): Promise<SearchFigure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-search-bench-'));
  const database = dialect === 'postgres' ? await freshPostgres(pgAdminUrl) : null;
  const figures: SearchFigure[] = [];
  // fillJobs takes its target from DATABASE_URL when no address is passed, so the variable is
  // switched for this run and put back afterwards. For SQLite it must be absent, or the jobs would
  // go to PostgreSQL.
  const saved = process.env.DATABASE_URL;
  try {
    const t0 = performance.now();
    if (database) process.env.DATABASE_URL = database.url;
    else delete process.env.DATABASE_URL;
    await fillJobs(dataDir, 100_000);
    // The time covers migration, companies, jobs and the statistics step, since fillJobs does all
    // of them.
    figures.push({
      name: `${dialect}: 100,000 jobs written with their search index`,
      value: `${((performance.now() - t0) / 1000).toFixed(1)} s`,
      target: '',
      met: null,
    });
    const stack = await startStack({
      port,
      seed: false,
      env: { DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(database ? { DATABASE_URL: database.url } : {}) },
    });
    try {
      const url = `${stack.baseUrl}api_job_list_page.php`;
      // SYS_SIGN comes after the spread, so a case's fields cannot replace it.
      const form = (fields: Record<string, string>) =>
        new URLSearchParams({ srh_page: '1', srh_type: '0', ...fields, SYS_SIGN: stack.sign }).toString();
      let plainRps = 0;
      for (const [name, fields] of CASES) {
        const body = form(fields);
        const t = performance.now();
        // This request must come before the load run, while the filter's match list has not been
        // worked out yet; its time includes reading and parsing the JSON.
        const first = (await (
          await fetch(url, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
        ).json()) as { max_page?: number }[];
        const firstMs = performance.now() - t;
        const r = await cannon(url, body);
        if (name === 'unfiltered page 1') plainRps = r.rps;
        // With 4000 req/s unfiltered, a case at 1800 has a share of 0.45 and fails even with a p99
        // of 12 ms. The reference case compares with itself, and a reference rate of zero gives 1
        // instead of a division by zero.
        const share = plainRps ? r.rps / plainRps : 1;
        const plain = name === 'unfiltered page 1';
        figures.push({
          name: `${dialect}: ${name}`,
          value: `${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms${plain ? '' : `, ${(share * 100).toFixed(0)} % of unfiltered`}; first answer ${firstMs.toFixed(0)} ms, ${first[0]?.max_page ?? 0} pages`,
          target: plain ? 'reference' : 'p99 ≤ 20 ms, ≥ 50 % of unfiltered',
          met: plain ? null : r.p99 <= 20 && share >= 0.5 && r.errors === 0,
        });
      }
    } finally {
      await stack.stop();
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = saved;
    fs.rmSync(dataDir, { recursive: true, force: true });
    // The server has stopped by now, so the database is no longer in use; for SQLite there is none
    // and nothing is called.
    await database?.drop();
  }
  return figures;
}

/**
 * The fallback applies only to unset variables: an empty BENCH_DATABASE_URL counts as given and
 * skips the PostgreSQL half.
 */
export async function jobSearchFigures(
  port: number,
  pgAdminUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '',
): Promise<SearchFigure[]> {
  const figures = await oneDialect('sqlite', port, pgAdminUrl);
  // Both halves can use the same port because the first server is stopped before oneDialect
  // returns.
  if (pgAdminUrl) figures.push(...(await oneDialect('postgres', port, pgAdminUrl)));
  else
    figures.push({
      name: 'postgres: search figures',
      value: 'skipped: neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set',
      target: '',
      met: null,
    });
  return figures;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const figures = await jobSearchFigures(Number(process.argv[2] ?? 8300));
  for (const f of figures) {
    // A blank mark means no verdict, so it is not mistaken for a missed target.
    const mark = f.met === null ? ' ' : f.met ? '✓' : '✗';
    console.log(`${mark} ${f.name}  ${f.value}${f.target ? `  (target ${f.target})` : ''}`);
  }
}
