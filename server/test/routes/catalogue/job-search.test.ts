/*
 * Checks which jobs the list endpoint returns, and in what order, for search words, filters and
 * sorts. Each dialect gets one app with six jobs, built once; their ids are kept under short keys
 * so a case can name the jobs it expects. Answers are compared as exact id lists, order included.
 * The tests share that database and the later ones add, rename and delete rows, so the order of
 * the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { addCompany, addJob } from '../../fixtures/catalogue.js';

type Item = { job_id: number; job_title: string; QY_CompanyName_JX: string; City_Name: string; max_page?: number };

for (const dialect of dialects) {
  describe(`job list search and filters (${dialect})`, () => {
    let t: TestApp;
    const id: Record<string, number> = {};

    beforeAll(async () => {
      t = await build(dialect);
      const weld = await addCompany(t.app.db, { name: '佛山顺联五金制品有限公司', short_name: '顺联五金' });
      const smt = await addCompany(t.app.db, { name: 'Suzhou QiHang Electronics', short_name: '启航电子' });
      const odd = await addCompany(t.app.db, { name: '百分号100%_公司', short_name: '符号"工厂' });
      // Insertion order matters: with equal timestamps from the fixture, results without a sort
      // are expected latest added first.
      const add = async (key: string, company: number, over: Parameters<typeof addJob>[2]) =>
        (id[key] = await addJob(t.app.db, company, over));
      await add('weldFoshan', weld, {
        title: '焊工',
        city_name: '佛山',
        area_name: '顺德区',
        gz_low: 6000,
        gz_high: 9000,
        reward_man_cents: 200000,
        cat_jigong: 1,
        tags: '["技术岗","包住"]',
      });
      await add('weldSuzhou', smt, {
        title: '二保焊工',
        city_name: '苏州',
        area_name: '工业园区',
        gz_low: 7000,
        gz_high: 10000,
        reward_man_cents: 300000,
        reward_woman_cents: 100000,
        cat_jigong: 1,
      });
      await add('smt', smt, { title: 'SMT 操作员', city_name: '苏州', gz_low: 5000, gz_high: 6500, tags: '["包吃住","坐班"]' });
      await add('hourly', weld, { title: '小时工', city_name: '上海', area_name: '松江区', gz_low: 4000, gz_high: 5000 });
      // Carries characters that need care in SQL, JSON or HTML: %, _, an apostrophe and angle
      // brackets, with a double quote in its company's short name.
      await add('odd', odd, { title: '<b>质检</b> 50%_员', city_name: '无锡', gz_low: 3000, gz_high: 3800, tags: '["it\'s"]' });
      // Shares its word and its city with weldFoshan, so it would turn up in those cases if closed
      // jobs were not left out.
      await add('closed', weld, { title: '焊工（已招满）', city_name: '佛山', is_open: 0 });
    });
    afterAll(async () => {
      await t.close();
    });

    const list = async (fields: Record<string, string | number>) =>
      (await post(t, 'api_job_list_page.php', { srh_page: 1, srh_type: 0, ...fields })).json as Item[];
    const ids = async (fields: Record<string, string | number>) => (await list(fields)).map((j) => j.job_id);
    const named = (...keys: string[]) => keys.map((k) => id[k]);

    // Pay bands match by overlap, ends included: 6000-8000 takes the smt job at 5000-6500, and
    // 0-4000 takes the hourly one starting at 4000. With 9500- only the job paying up to 10000
    // reaches. srh_type 6 picks the jobs with cat_jigong set. Sorting by reward puts 300000 before
    // 200000, and the jobs without one follow, latest added first. The long word with X differs by
    // one character from the company name and must find nothing, so matching some of its pairs is
    // not enough.
    it.each([
      ['a two-character word in titles', { srh_key: '焊工' }, ['weldSuzhou', 'weldFoshan']],
      ['a word of the full company name', { srh_key: '顺联五金制品' }, ['hourly', 'weldFoshan']],
      ['a long word, checked whole', { srh_key: '佛山顺联五金制品有限公司' }, ['hourly', 'weldFoshan']],
      ['a long word differing only between looked-up pairs', { srh_key: '佛山顺联五金X品有限公司' }, []],
      ['a tag', { srh_key: '坐班' }, ['smt']],
      ['Latin letters whatever their case', { srh_key: 'smt' }, ['smt']],
      ['a district', { srh_key: '松江' }, ['hourly']],
      ['a single character', { srh_key: '焊' }, ['weldSuzhou', 'weldFoshan']],
      ['several words narrow', { srh_key: '焊工  苏州' }, ['weldSuzhou']],
      ['the ideographic space separates words', { srh_key: '焊工\u3000佛山' }, ['weldFoshan']],
      ['words that match nothing', { srh_key: '厨师' }, []],
      ['"%" literally', { srh_key: '%' }, ['odd']],
      ['"%" inside a word literally', { srh_key: '50%_' }, ['odd']],
      ['"_" never as a wildcard', { srh_key: '焊_' }, []],
      ['"%" never as a wildcard', { srh_key: '焊%' }, []],
      ['a quote literally', { srh_key: '"工厂' }, ['odd']],
      ['an apostrophe and SQL around it', { srh_key: "it's' or '1'='1" }, []],
      ['an apostrophe alone', { srh_key: "it's" }, ['odd']],
      ['markup as text', { srh_key: '<b>质检</b>' }, ['odd']],
      ['the city, by city or district', { srh_city: '佛山' }, ['weldFoshan']],
      ['a district as the city', { srh_city: '松江区' }, ['hourly']],
      ['a city with no jobs', { srh_city: '珠海' }, []],
      ['the category with the city', { srh_city: '苏州', srh_type: 6 }, ['weldSuzhou']],
      ['a pay band', { srh_pay: '6000-8000' }, ['smt', 'weldSuzhou', 'weldFoshan']],
      ['a pay band without upper end', { srh_pay: '9500-' }, ['weldSuzhou']],
      ['a pay band below', { srh_pay: '0-4000' }, ['odd', 'hourly']],
      ['with onboarding reward only', { srh_reward: 1 }, ['weldSuzhou', 'weldFoshan']],
      ['best-paid first', { srh_sort: 'pay' }, ['weldSuzhou', 'weldFoshan', 'smt', 'hourly', 'odd']],
      ['largest reward first', { srh_sort: 'reward' }, ['weldSuzhou', 'weldFoshan', 'odd', 'hourly', 'smt']],
      [
        'word, city, reward and sort at once',
        { srh_key: '焊工', srh_city: '苏州', srh_reward: 1, srh_sort: 'pay' },
        ['weldSuzhou'],
      ],
    ])('%s', async (_, fields, expected) => {
      expect(await ids(fields)).toEqual(named(...expected));
    });

    it("one company's open jobs", async () => {
      // The company id is read from the job view, because beforeAll does not keep it.
      const company = (await post(t, 'api_job_view.php', { job_id: id.weldFoshan })).json.QY_ID;
      expect(await ids({ srh_qy: company })).toEqual(named('hourly', 'weldFoshan'));
    });

    it('ignores values it cannot read instead of guessing', async () => {
      const all = await ids({});
      // Each entry must act as if the field were not sent; 8000-6000, with its ends reversed,
      // gives the full list and not an empty one.
      const unreadable: Record<string, string>[] = [
        { srh_sort: 'price; drop table jobs' },
        { srh_pay: 'abc' },
        { srh_pay: '8000-6000' },
        { srh_reward: 'yes' },
        { srh_qy: '-1' },
        { srh_key: '   ' },
      ];
      for (const fields of unreadable) expect(await ids(fields)).toEqual(all);
    });

    it('answers the plain list byte for byte when no filter is sent or all are empty', async () => {
      const plain = await post(t, 'api_job_list_page.php', { srh_page: 1, srh_type: 6 });
      const empty = await post(t, 'api_job_list_page.php', {
        srh_page: 1,
        srh_type: 6,
        srh_key: '',
        srh_city: '',
        srh_pay: '',
        srh_reward: '',
        srh_sort: '',
        srh_qy: '',
      });
      // Bodies are compared as text, so even a change in key order or spacing would show.
      expect(empty.body).toBe(plain.body);
      expect(plain.json.map((j: Item) => j.job_id)).toEqual(named('weldSuzhou', 'weldFoshan'));
    });

    it('pages a search and gives max_page for the matches, every card naming its position', async () => {
      const company = await addCompany(t.app.db, { short_name: '大厂' });
      // Twelve matches at ten a page make two pages. The latest added come first, so page one
      // holds 11 down to 2 and page two holds 1 and 0. These jobs stay in the database, and their
      // 5000-6500 pay would also match the 6000-8000 band, so the exact lists above have to run
      // before this.
      for (let i = 0; i < 12; i++) await addJob(t.app.db, company, { title: `叉车司机${i}` });
      const first = await list({ srh_key: '叉车' });
      expect(first).toHaveLength(10);
      expect(first[0].max_page).toBe(2);
      expect(first.every((j) => j.job_title.includes('叉车'))).toBe(true);
      const second = await list({ srh_key: '叉车', srh_page: 2 });
      expect(second.map((j) => j.job_title)).toEqual(['叉车司机1', '叉车司机0']);
    });

    it('finds a job by what it says now: titles, tags and company names changed after publishing', async () => {
      // The row is changed straight in the table and no step here refreshes the search, so the
      // index has to follow the write by itself. Only the title held smt, which is why the old
      // word finds nothing afterwards.
      await t.app.db.updateTable('jobs').set({ title: '氩弧焊师傅' }).where('id', '=', id.smt).execute();
      expect(await ids({ srh_key: '氩弧' })).toEqual(named('smt'));
      expect(await ids({ srh_key: 'smt' })).toEqual([]);
      // One company rename has to reach both of its jobs.
      await t.app.db.updateTable('companies').set({ name: '新名字精密' }).where('short_name', '=', '启航电子').execute();
      expect(await ids({ srh_key: '新名字' })).toEqual(named('smt', 'weldSuzhou'));
      await t.app.db.updateTable('jobs').set({ is_open: 0 }).where('id', '=', id.smt).execute();
      expect(await ids({ srh_key: '新名字' })).toEqual(named('weldSuzhou'));
      // Signups go first, so that none still refers to the job when its row is deleted.
      await t.app.db.deleteFrom('job_signups').execute();
      await t.app.db.deleteFrom('jobs').where('id', '=', id.smt).execute();
      expect(await t.app.db.selectFrom('job_search_grams').select('gram').where('job_id', '=', id.smt).execute()).toEqual([]);
    });

    it('narrows the home feed to the city', async () => {
      // The twelve jobs added for paging are in 苏州 by default, so they do not appear here.
      const feed = (await post(t, 'api_job_list_n.php', { ListNums: 30, srh_city: '佛山' })).json as Item[];
      expect(feed.map((j) => j.job_id)).toEqual(named('weldFoshan'));
      expect(feed[0].max_page).toBeUndefined();
    });
  });
}
