/*
 * Covers the catalogue's rules: how text fields from requests are read, which city an address
 * belongs to, how sign-ups and favourites change, and what the demo seed produces. The first two
 * are plain function calls checked by tables of input and result. The others run for every dialect
 * on a new app per test, and the member tests share a company with two jobs created in
 * `beforeEach`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { addCompany, addJob, addMember } from '../../fixtures/catalogue.js';
import { listNums, pageNumber, positiveInt } from '../../../src/services/catalogue/catalogue.js';
import { cityOfIp } from '../../../src/services/catalogue/geo.js';
import {
  addFavorite,
  listMemberFavorites,
  listMemberSignups,
  removeFavorite,
  setSignupStatus,
  signUp,
} from '../../../src/services/catalogue/signups.js';
import { JOB_CATEGORIES, countOpenJobs } from '../../../src/services/catalogue/jobs.js';
import { seedCatalogue } from '../../../src/seed/catalogue.js';

// Only plain decimal digits from 1 to 2147483647, the largest signed 32-bit integer, are accepted.
// Spaces, a leading zero, hex, exponents and fractions give null, although `Number()` would read
// them.
describe('reading fields', () => {
  it.each([
    ['57', 57],
    ['1', 1],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    [' 57 ', null],
    ['057', null],
    ['0x39', null],
    ['5e1', null],
    ['57.0', null],
    ['Infinity', null],
  ])('positiveInt(%j) is %j', (text, expected) => {
    expect(positiveInt(text)).toBe(expected);
  });

  // A readable number above 50 is cut to 50, while an unusable one gives the fallback. So
  // '1000000' gives 50, but the twenty-digit value is out of range and gives 30.
  it.each([
    ['10', 30, 10],
    ['50', 30, 50],
    ['51', 30, 50],
    ['1000000', 30, 50],
    ['99999999999999999999', 30, 30],
    ['0', 30, 30],
    ['-1', 30, 30],
    ['1.5', 30, 30],
    ['', 10, 10],
  ])('listNums(%j, %i) is %i', (text, fallback, expected) => {
    expect(listNums(text, fallback)).toBe(expected);
  });

  // Unusable text means page 1, but a number beyond 100000 gives null, so callers must handle that
  // case apart.
  it.each([
    ['1', 1],
    ['5000', 5000],
    ['', 1],
    ['0', 1],
    ['-2', 1],
    ['x', 1],
    ['100000', 100000],
    ['100001', null],
  ])('pageNumber(%j) is %j', (text, expected) => {
    expect(pageNumber(text)).toBe(expected);
  });
});

// An IPv4 address in IPv6-mapped form must give the same city as the plain one. Loopback, private,
// malformed and unlisted addresses all give null.
describe('city of an address', () => {
  it.each([
    ['120.24.78.68', '深圳市'],
    ['::ffff:120.24.78.68', '深圳市'],
    ['61.135.169.121', '北京市'],
    ['127.0.0.1', null],
    ['::1', null],
    ['10.1.2.3', null],
    ['172.20.0.1', null],
    ['8.8.8.8', null],
    ['', null],
    ['999.1.1.1', null],
  ])('%s is in %s', (ip, city) => {
    expect(cityOfIp(ip)).toBe(city);
  });
});

for (const dialect of dialects) {
  describe(`member jobs (${dialect})`, () => {
    let t: TestApp;
    let member: { id: number };
    let jobs: number[];
    beforeEach(async () => {
      t = await build(dialect);
      const c = await addCompany(t.app.db);
      // Awaited one after the other, so the second job gets the higher id; the order checks below
      // depend on that.
      jobs = [
        await addJob(t.app.db, c, { title: '普工' }),
        await addJob(t.app.db, c, { title: '技工', reward_man_cents: 150000, reward_woman_cents: 200000, reward_days: 30 }),
      ];
      member = await addMember(t.app.db);
    });
    afterEach(async () => {
      await t.close();
    });

    it('lists a member’s sign-ups and favourites newest first and removes a favourite once', async () => {
      // `jobs[1]` is handled last, so it must come first in both lists.
      for (const j of jobs) {
        await signUp(t.app.db, member.id, j);
        await addFavorite(t.app.db, member.id, j);
      }
      expect((await listMemberSignups(t.app.db, member.id)).map((s) => [s.job_title, s.status])).toEqual([
        ['技工', 'signed'],
        ['普工', 'signed'],
      ]);
      expect((await listMemberFavorites(t.app.db, member.id)).map((f) => f.job_id)).toEqual([jobs[1], jobs[0]]);

      expect(await removeFavorite(t.app.db, member.id, jobs[0])).toBe(true);
      expect(await removeFavorite(t.app.db, member.id, jobs[0])).toBe(false);
      expect((await listMemberFavorites(t.app.db, member.id)).map((f) => f.job_id)).toEqual([jobs[1]]);
      // The counter on the job follows its favourites. Both stood at 1; the first removal takes
      // `jobs[0]` to 0, and the repeated one, which returned false, must not take it to -1.
      const counts = await t.app.db.selectFrom('jobs').select('shoucang_nums').orderBy('id').execute();
      expect(counts.map((c) => c.shoucang_nums)).toEqual([0, 1]);
    });

    it('moves a sign-up through its states and reports only real changes', async () => {
      const s = await signUp(t.app.db, member.id, jobs[0]);
      // Narrows the result type so that `signupId` can be read, and stops the test early on any
      // other outcome.
      if (s.kind !== 'signed') throw new Error('expected a new sign-up');
      // Setting the same status twice still succeeds, but with `changed` false, so a caller can
      // tell a repeat from a real move.
      const steps = [
        ['interviewed', true],
        ['interviewed', false],
        ['hired', true],
      ] as const;
      for (const [status, changed] of steps) {
        const r = await t.app.db.transaction().execute((trx) => setSignupStatus(trx, s.signupId, status));
        expect(r).toMatchObject({ ok: true, changed, after: { status } });
      }
      await t.app.db.transaction().execute(async (trx) => {
        expect(await setSignupStatus(trx, 9999, 'hired')).toEqual({ ok: false, reason: 'not_found' });
        // The cast gets an invalid status past the compiler to reach the check at run time.
        expect(await setSignupStatus(trx, s.signupId, 'lost' as never)).toEqual({ ok: false, reason: 'bad_status' });
      });
    });
  });

  describe(`demo catalogue (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('fills every category and section, with pictures on disk', async () => {
      await seedCatalogue({ db: t.app.db, config: t.config, log: t.app.log, files: t.app.files });
      const db = t.app.db;
      expect(await countOpenJobs(db, null)).toBeGreaterThanOrEqual(60);
      // The title is the failure message, so an empty category is named.
      for (const c of JOB_CATEGORIES) expect(await countOpenJobs(db, c.column), c.title).toBeGreaterThan(0);
      const count = async (table: 'companies' | 'news' | 'banners' | 'service_points' | 'city_groups') =>
        (await db.selectFrom(table).select('id').execute()).length;
      expect([await count('companies'), await count('news'), await count('banners'), await count('service_points')]).toEqual([
        20, 20, 5, 8,
      ]);
      expect(await count('city_groups')).toBeGreaterThanOrEqual(5);

      const jobs = await db.selectFrom('jobs').selectAll().execute();
      for (const j of jobs) {
        for (const section of [
          j.gz_intro,
          j.renzhiyaoqiu,
          j.yishizhuxing,
          j.workcontent,
          j.worktime,
          j.workaddress,
          j.mianshiyaoqiu,
          j.mianshiaddress,
          j.mianshi_date,
          j.zhuyishixiang,
        ]) {
          // Sections are stored as HTML: each must open with a paragraph or list and hold no
          // script tag, inline handler such as `onclick=` or `javascript:` link.
          expect(section).toMatch(/^<(p|ul)>/);
          expect(section).not.toMatch(/<script|on\w+=|javascript:/i);
        }
      }
      // The aliases give all four queries the same `path` field, so their rows fit in one list.
      const pictures = [
        ...(await db.selectFrom('job_images').select('path').execute()),
        ...(await db.selectFrom('company_images').select('path').execute()),
        ...(await db.selectFrom('news').select('thumbs as path').execute()),
        ...(await db.selectFrom('banners').select('image as path').execute()),
      ];
      expect(pictures.length).toBeGreaterThan(200);
      // Rows may share a picture, so the set has each file read once.
      for (const p of new Set(pictures.map((x) => x.path))) {
        // Twelve bytes are enough: a WebP file has `RIFF` at bytes 0 to 3 and `WEBP` at 8 to 11,
        // and a JPEG needs only the first two.
        const head = fs.readFileSync(path.join(t.config.dataDir, p)).subarray(0, 12);
        // The bytes are of the format the name says (RIFF....WEBP, or a JPEG's start of image).
        const format =
          head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP'
            ? 'webp'
            : head.subarray(0, 2).toString('hex') === 'ffd8'
              ? 'jpg'
              : '?';
        // `extname` includes the dot, which `slice(1)` drops. The path is the failure message.
        expect(format, p).toBe(path.extname(p).slice(1));
      }
    });
  });
}
