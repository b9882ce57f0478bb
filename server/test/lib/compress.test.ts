/*
 * Checks which content coding is picked from an Accept-Encoding header, and that job list replies
 * carry the same JSON whether plain, compressed or repeated. The reference text comes from calling
 * jobsPage on the app's own database, so the HTTP path is compared with the query behind it. The
 * reply suite runs once per dialect on one seeded app, and its changes to the data stay in place
 * for whatever runs after them.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCoding } from '../../src/lib/compress.js';
import { jobsPage } from '../../src/services/catalogue/jobs.js';
import { build, dialects, form, type TestApp } from '../helpers/build.js';
import { addCompany, addJob } from '../fixtures/catalogue.js';

describe('accepted content codings', () => {
  // Brotli wins over gzip wherever it stands in the list, names match in any case, and q=0 rules a
  // coding out: 'br;q=0, gzip' gives gzip. A bare * selects nothing.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.0, GZIP;q=1', 'gzip'],
    ['br;q=0.5', 'br'],
    ['deflate', null],
    ['gzip;q=0', null],
    ['*', null],
  ] as const)('%s → %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});

/**
 * Keyed by the Content-Encoding token, so the coding that was asked for also finds its decoder.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

for (const dialect of dialects) {
  describe(`reply bytes, cached and compressed (${dialect})`, () => {
    let t: TestApp;
    let company: number;
    beforeAll(async () => {
      t = await build(dialect);
      company = await addCompany(t.app.db, { short_name: '精工' });
      // i = 0, 3, … 21 gives 8 jobs in the category and 15 outside it. At ten to a page, 23 jobs
      // fill two pages, leave a short third and make page 4 empty.
      for (let i = 0; i < 23; i++) await addJob(t.app.db, company, { cat_jigong: i % 3 === 0 ? 1 : 0, tags: `包住 第${i}号` });
    });
    afterAll(async () => {
      await t.close();
    });

    const request = (fields: Record<string, string | number>, acceptEncoding?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api_job_list_page.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        payload: form(fields),
      });

    /** The served bytes of a page must be those of the page built straight from the database. */
    const expectPlainBytes = async (page: number, type: number) => {
      const column = type === 6 ? 'cat_jigong' : null;
      const plain = JSON.stringify(await jobsPage(t.app.db, page, column));
      // The second round repeats the same requests straight away, so a reply kept from the first
      // round is compared too.
      for (let round = 0; round < 2; round++) {
        const res = await request({ srh_page: page, srh_type: type });
        expect(res.headers['content-encoding'], `page ${page} type ${type}`).toBeUndefined();
        expect(res.body, `page ${page} type ${type} round ${round}`).toBe(plain);
        for (const coding of ['br', 'gzip']) {
          const packed = await request({ srh_page: page, srh_type: type }, coding);
          // The limit is in bytes, not characters: a Chinese character takes three bytes in UTF-8,
          // so plain.length would misjudge pages near 1024.
          if (Buffer.byteLength(plain) < 1024) {
            expect(packed.headers['content-encoding']).toBeUndefined();
            expect(packed.body).toBe(plain);
          } else {
            expect(packed.headers['content-encoding']).toBe(coding);
            expect(packed.headers.vary).toMatch(/accept-encoding/i);
            // Decoding needs rawPayload, because reading compressed bytes as text would corrupt
            // them.
            expect(decode[coding](packed.rawPayload).toString('utf8')).toBe(plain);
          }
        }
      }
    };

    it('serves pages and categories byte for byte as the plain query, before and after changes', async () => {
      const cases: [string, () => Promise<unknown>][] = [
        ['as published', async () => undefined],
        [
          'a job closed',
          async () => {
            const newest = await t.app.db.selectFrom('jobs').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
            await t.app.db.updateTable('jobs').set({ is_open: 0 }).where('id', '=', newest.id).execute();
          },
        ],
        ['a card changed', () => t.app.db.updateTable('jobs').set({ gz_high: 8888 }).where('cat_jigong', '=', 1).execute()],
        ['the company renamed', () => t.app.db.updateTable('companies').set({ short_name: '新精工' }).execute()],
      ];
      // Changes pile up: the renamed company is checked with the job still closed and the cards
      // still changed.
      for (const [, change] of cases) {
        await change();
        // The finished pages are kept for a second; the counters aside, a change shows at once.
        for (const [page, type] of [
          [1, 0],
          [2, 0],
          [3, 0],
          [4, 0],
          [1, 6],
          [2, 6],
        ])
          await expectPlainBytes(page, type);
      }
    });

    it('never compresses a small reply, and only when asked', async () => {
      const small = await t.app.inject({
        method: 'POST',
        url: '/api_gps_convert.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
        payload: form({ ListNums: 10 }),
      });
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json()).toHaveProperty('op_status');
      const identity = await request({ srh_page: 1, srh_type: 0 }, 'identity');
      expect(identity.headers['content-encoding']).toBeUndefined();
      expect(identity.json()).toHaveLength(10);
    });
  });
}
