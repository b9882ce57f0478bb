/*
 * Checks that job lists served from a cache stay true to the database. Changes to jobs and
 * companies must show at once, while click counters may lag until the page time runs out. The
 * cache decides by reading a list version, and two tests count those reads to show that requests
 * arriving together share one. Some tests go through the HTTP endpoint; others build their own
 * `JobListCache` to inject a clock or a counting database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { addCompany, addJob } from '../../fixtures/catalogue.js';
import { JobListCache } from '../../../src/services/catalogue/jobs-list.js';
import { jobsPage } from '../../../src/services/catalogue/jobs.js';

for (const dialect of dialects) {
  describe(`served job lists (${dialect})`, () => {
    let t: TestApp;
    let company: number;
    beforeEach(async () => {
      t = await build(dialect);
      company = await addCompany(t.app.db, { short_name: '旧名' });
      // Odd values of `i` get `cat_jigong` 1, so 6 of the 12 jobs fall in that category.
      for (let i = 0; i < 12; i++) await addJob(t.app.db, company, { cat_jigong: i % 2 });
    });
    afterEach(async () => {
      await t.close();
    });

    const ids = async (srh_type: number, srh_page = 1) =>
      (await post(t, 'api_job_list_page.php', { srh_page, srh_type })).json.map((j: { job_id: number }) => j.job_id);
    const first = async (srh_type: number) => (await post(t, 'api_job_list_page.php', { srh_page: 1, srh_type })).json[0];

    it('shows every change a card can show at once', async () => {
      expect(await ids(6)).toHaveLength(6);
      const published = await addJob(t.app.db, company, { cat_jigong: 1 });
      expect((await ids(6))[0]).toBe(published);
      // The new job makes 13 open ones, which at 10 to a page fill two pages.
      expect((await first(0)).max_page).toBe(2);

      await t.app.db.updateTable('jobs').set({ is_open: 0 }).where('id', '=', published).execute();
      expect(await ids(6)).not.toContain(published);
      await t.app.db.updateTable('jobs').set({ cat_jigong: 0 }).where('cat_jigong', '=', 1).execute();
      expect(await ids(6)).toEqual([]);

      await t.app.db.updateTable('jobs').set({ gz_high: 9999 }).execute();
      expect((await first(0)).job_gz_high).toBe(9999);
      await t.app.db.updateTable('companies').set({ short_name: '新名' }).execute();
      expect((await first(0)).QY_CompanyName_JX).toBe('新名');
      // The id is fetched before the delete runs. One of 13 jobs is closed and one is now deleted,
      // so 11 remain and page 2 holds a single job.
      await t.app.db
        .deleteFrom('jobs')
        .where('id', '=', (await first(0)).job_id)
        .execute();
      expect(await ids(0, 2)).toHaveLength(1);
    });

    it('lets the counters on the cards lag by the page time at most', async () => {
      let now = 1_000_000;
      // The clock is injected, so the page time passes by changing `now`, without waiting.
      const cache = new JobListCache(t.app.db, { rowsTtlMs: 1000, clock: () => now });
      const clicks = async () => JSON.parse(await cache.page(null, 1))[0].job_clicks;
      expect(await clicks()).toBe(0);
      await t.app.db.updateTable('jobs').set({ clicks: 7 }).execute();
      now += 999;
      // At 999 ms the old count is still served; at exactly 1000 ms the rows are read again.
      expect(await clicks()).toBe(0);
      now += 1;
      expect(await clicks()).toBe(7);
    });

    it('reads the list version once for a burst of requests, and again on the next turn', async () => {
      let versionReads = 0;
      // Counts version reads passing through `executeQuery`. Other methods are bound to the real
      // database, because Kysely's private fields can't be reached with the proxy as `this`.
      const counted = new Proxy(t.app.db, {
        get(target, prop) {
          if (prop !== 'executeQuery') {
            const v = Reflect.get(target, prop, target) as unknown;
            return typeof v === 'function' ? v.bind(target) : v;
          }
          return (q: { sql: string }) => {
            if (q.sql.includes('list_versions')) versionReads++;
            return target.executeQuery(q as never);
          };
        },
      });
      const cache = new JobListCache(counted);
      // Twenty requests, alternating between pages 1 and 2, start in the same turn and must share
      // one version read.
      const pages = await Promise.all(Array.from({ length: 20 }, (_, i) => cache.page(null, 1 + (i % 2))));
      expect(versionReads).toBe(1);
      expect(JSON.parse(pages[0])).toHaveLength(10);

      // Lets the turn end, so the next request can't reuse the version read by the burst.
      await new Promise((r) => setImmediate(r));
      const published = await addJob(t.app.db, company, {});
      expect(JSON.parse(await cache.page(null, 1))[0].job_id).toBe(published);
      expect(versionReads).toBe(2);
    });

    it.runIf(dialect === 'sqlite')(
      'reads the version at once on SQLite, once a turn or after a write, and not inside a transaction',
      async () => {
        let versionReads = 0;
        // The assertion holds because this test runs on SQLite only, where the app provides
        // `readNow`.
        const readNow = t.app.readNow!;
        // Wraps `row` to count version reads and passes `writes` through as it is, since the cache
        // needs it to notice this server's own writes.
        const counted: typeof readNow = {
          row: (text, params) => {
            if (text.includes('list_versions')) versionReads++;
            return readNow.row(text, params);
          },
          writes: readNow.writes,
        };
        const cache = new JobListCache(t.app.db, { readNow: counted });
        await Promise.all(Array.from({ length: 20 }, (_, i) => cache.page(null, 1 + (i % 2))));
        expect(versionReads).toBe(1);

        // A write of this server's own is seen at once, within the same turn.
        const published = await addJob(t.app.db, company, {});
        expect(JSON.parse(await cache.page(null, 1))[0].job_id).toBe(published);
        expect(versionReads).toBe(2);

        // An open transaction's writes are not committed: the read then waits its turn on the connection.
        await new Promise((r) => setImmediate(r));
        await t.app.db.transaction().execute(async (trx) => {
          await trx.updateTable('jobs').set({ is_open: 0 }).where('id', '=', published).execute();
          // Inside an open transaction even a query without a table gives null, which tells the
          // cache to use the normal connection.
          expect(t.app.readNow!.row('select 1 as one')).toBeNull();
        });
        // After the commit the closed job must be gone from the top of the list.
        expect(JSON.parse(await cache.page(null, 1))[0].job_id).not.toBe(published);
      },
    );

    it('serves the same pages as the uncached query', async () => {
      for (const [type, column] of [
        [0, null],
        [6, 'cat_jigong'],
      ] as const) {
        // Page 3 lies past the end of 12 jobs, and page 2 past the 6 of the category, so empty or
        // out-of-range pages are compared too.
        for (const page of [1, 2, 3]) {
          const served = (await post(t, 'api_job_list_page.php', { srh_page: page, srh_type: type })).json;
          expect(served, `type ${type} page ${page}`).toEqual(await jobsPage(t.app.db, page, column));
        }
      }
    });
  });
}
