/**
 * Server time of the console's job list on 100,000 jobs: the first page, a
 * deep page, a category filter and a search, each the median of repeated calls
 * through the real route (session, CSRF check and all). The slowest of the four
 * is the figure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {} from '../server/src/types.d.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { createStaff } from '../server/src/services/staff/staff.ts';
import { fillJobs } from './data/fill-jobs.ts';

/**
 * Paths are relative to /admin/api, which the timing loop puts in front. The search text is
 * already percent-encoded because the URL is passed on as written.
 */
const QUERIES = [
  '/content/jobs?page=1',
  '/content/jobs?page=2500',
  '/content/jobs?cat_baochizhu=1&page=40',
  '/content/jobs?q=%E8%B4%A8%E6%A3%80&page=3',
];

/**
 * Returns the highest of the per-query medians in milliseconds. An odd number of rounds gives a
 * true middle sample: with 15, index 7 has seven samples on either side.
 */
export async function consoleJobListMs(count = 100_000, rounds = 15): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-console-bench-'));
  try {
    // fillJobs closes its own database handle before it returns, so the folder is complete when
    // openDatabase opens it below.
    await fillJobs(dataDir, count);
    const config = loadConfig({
      NODE_ENV: 'test',
      ENV_FILE: '/nonexistent',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'false',
    });
    const opened = openDatabase({ databaseUrl: '', dataDir });
    const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, readNow: opened.readNow });
    try {
      await app.ready();
      // The account has to exist before the login request, and it is written through the same
      // handle the app was given.
      await createStaff(opened.db, { username: 'bench', password: 'bench-pass-2026', role: 'recruiter' });
      const login = await app.inject({
        method: 'POST',
        url: '/admin/api/login',
        payload: { username: 'bench', password: 'bench-pass-2026' },
      });
      // Only the name=value part goes back as a cookie: "a=b; Path=/" becomes "a=b". The CSRF
      // token comes from the login reply's body instead.
      const headers = { cookie: String(login.headers['set-cookie']).split(';')[0], 'x-csrf-token': login.json().csrf as string };
      let worst = 0;
      for (const url of QUERIES) {
        const times: number[] = [];
        for (let i = 0; i < rounds; i++) {
          // inject calls the route inside this process, so no network time is counted. The status
          // is checked after the sample is taken, and a reply other than 200 aborts the run rather
          // than counting as a fast answer.
          const t0 = performance.now();
          const res = await app.inject({ method: 'GET', url: `/admin/api${url}`, headers });
          times.push(performance.now() - t0);
          if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        }
        // The comparator is needed because the default sort compares numbers as text and would put
        // 10.2 before 9.1.
        times.sort((a, b) => a - b);
        if (process.env.BENCH_VERBOSE) console.log(url, times[Math.floor(times.length / 2)].toFixed(1));
        worst = Math.max(worst, times[Math.floor(times.length / 2)]);
      }
      return worst;
    } finally {
      // The app closes here, before the outer finally block deletes the folder that holds its
      // data.
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  // The 100,000 in this text is fixed and matches the default count, so the two have to change
  // together.
  console.log(
    `console job list, 100,000 jobs: ${(await consoleJobListMs()).toFixed(1)} ms (slowest median of ${QUERIES.length} queries)`,
  );
}
