/*
 * Drives the catalogue endpoints the app calls, from form request to stored rows, on each database
 * dialect. An outer hook builds a fresh app before each test and nested hooks then add the records
 * their group needs, so ids and counters start anew. Requests go through post, which signs them
 * unless told otherwise. Refusals come back as an empty list, an empty object or a fail status, so
 * tests that refuse a write often read the tables afterwards to see that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { addCompany, addJob, addMember } from '../../fixtures/catalogue.js';
import { LOGIN_FIRST } from '../../../src/lib/endpoint-route.js';
import { PAGE_SIZE } from '../../../src/services/catalogue/catalogue.js';

for (const dialect of dialects) {
  describe(`catalogue endpoints (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    describe('job pages', () => {
      // 23 open jobs of category 1 (ids ascending), 4 open of category 7 only, 3 closed of category 1.
      let cat1: number[];
      beforeEach(async () => {
        const c = await addCompany(t.app.db);
        cat1 = [];
        for (let i = 0; i < 23; i++) cat1.push(await addJob(t.app.db, c, { cat_xiaoshigong: 1 }));
        for (let i = 0; i < 4; i++) await addJob(t.app.db, c, { cat_jinrimianshi: 1 });
        for (let i = 0; i < 3; i++) await addJob(t.app.db, c, { cat_xiaoshigong: 1, is_open: 0 });
      });

      const pages = (srh_page: string | number, srh_type: string | number) =>
        post(t, 'api_job_list_page.php', { srh_page, srh_type });

      // At ten a page, the 23 open jobs of category 1 fill pages of 10, 10 and 3, hence max_page
      // 3. Code 0 lists all 27 open jobs, so its third page holds 7; it would hold 10 if the 3
      // closed ones were counted. Code 2 is empty because no job here has that category, whereas
      // an unknown code such as 9 does not filter.
      it.each([
        // srh_type, srh_page, items, max_page on the first item
        ['1', '1', PAGE_SIZE, 3],
        ['1', '2', PAGE_SIZE, undefined],
        ['1', '3', 3, undefined],
        ['1', '4', 0, undefined],
        ['7', '1', 4, 1],
        ['0', '1', PAGE_SIZE, 3],
        ['0', '3', 7, undefined],
        ['2', '1', 0, undefined],
        // Unknown codes list everything, like 0.
        ['9', '1', PAGE_SIZE, 3],
        ['abc', '1', PAGE_SIZE, 3],
        // Unreadable pages are page 1; pages past any end are empty.
        ['1', '', PAGE_SIZE, 3],
        ['1', 'x', PAGE_SIZE, 3],
        ['1', '0', PAGE_SIZE, 3],
        ['1', '999999999', 0, undefined],
      ])('srh_type %s page %s gives %i items', async (type, page, count, maxPage) => {
        const res = await pages(page, type);
        expect(res.status).toBe(200);
        expect(res.json).toHaveLength(count);
        // An empty page has no first item to carry max_page. On later pages with items the field
        // is expected to be undefined, so a client has to keep the value from page 1.
        if (count > 0) expect(res.json[0].max_page).toBe(maxPage);
        for (const item of res.json.slice(1)) expect(item).not.toHaveProperty('max_page');
      });

      it('walks category pages newest first without repeating or skipping, and never lists closed jobs', async () => {
        const seen: number[] = [];
        for (let p = 1; p <= 3; p++) seen.push(...(await pages(p, 1)).json.map((j: { job_id: number }) => j.job_id));
        // One exact comparison covers the order, repeats, gaps and closed jobs together: cat1
        // holds the open ids in ascending order, and newest first is its reverse.
        expect(seen).toEqual([...cat1].reverse());
      });
    });

    it('sends list items and the detail in the shapes the screens read', async () => {
      const c = await addCompany(t.app.db, { short_name: '启航电子', name: '苏州启航精密电子有限公司' });
      // Money is stored in cents and sent in yuan: 2250 becomes 22.5 and 300000 becomes 3000. The
      // tags are stored as JSON text; the list joins them with a space and the detail sends an
      // array.
      const id = await addJob(t.app.db, c, {
        gz_xsg_cents: 2250,
        reward_man_cents: 300000,
        reward_woman_cents: 0,
        reward_days: 45,
        tags: '["包吃住","五险一金"]',
        workcontent: '<p>贴片</p>',
      });
      // Inserted against their sort order, so a reply ordered by id would put b.jpg first and
      // fail.
      await t.app.db
        .insertInto('job_images')
        .values([
          { job_id: id, path: 'uploads/b.jpg', sort: 1 },
          { job_id: id, path: 'uploads/a.jpg', sort: 0 },
        ])
        .execute();

      const [item] = (await post(t, 'api_job_list_n.php', { ListNums: 30 })).json;
      expect(item).toMatchObject({
        job_id: id,
        QY_CompanyName_JX: '启航电子',
        job_gz_xsg: 22.5,
        job_gz_jiangli_man: 3000,
        job_gz_jiangli_woman: 0,
        job_tags: '包吃住 五险一金',
      });

      const detail = (await post(t, 'api_job_view.php', { job_id: id })).json;
      expect(detail).toMatchObject({
        job_images: ['uploads/a.jpg', 'uploads/b.jpg'],
        QY_CompanyName: '苏州启航精密电子有限公司',
        job_tags: ['包吃住', '五险一金'],
        job_gz_jiangli_days: 45,
        job_workcontent: '<p>贴片</p>',
        QY_PeopleGuiMo: 1200,
      });
    });

    // For jobs, a readable positive number is used up to a ceiling of 50, so 5 gives 5 and 1000000
    // gives 50. Zero, negative, empty and non-numeric values fall back to 30. Companies share the
    // ceiling of 50, while the news list returns 10.
    it.each([
      ['api_job_list_n.php', '5', 5],
      ['api_job_list_n.php', '1000000', 50],
      ['api_job_list_n.php', '0', 30],
      ['api_job_list_n.php', '-3', 30],
      ['api_job_list_n.php', 'abc', 30],
      ['api_job_list_n.php', '', 30],
      ['api_qiye_list_n.php', '99999', 50],
      ['api_news_list_n.php', '1e9', 10],
    ])('%s with ListNums %j returns at most %i rows', async (file, nums, expected) => {
      // Each of the three tables ends up with 60 rows, more than the largest expected count, so
      // the length of a reply is set by the limit and not by a lack of data. This company is the
      // sixtieth, next to the 59 inserted below.
      const c = await addCompany(t.app.db);
      await t.app.db
        .insertInto('jobs')
        .values(Array.from({ length: 60 }, () => ({ company_id: c, tags: '[]', created_at: 1, updated_at: 1 })))
        .execute();
      await t.app.db
        .insertInto('companies')
        .values(Array.from({ length: 59 }, (_, i) => ({ name: `公司${i}`, short_name: `公司${i}`, created_at: 1 })))
        .execute();
      await t.app.db
        .insertInto('news')
        .values(Array.from({ length: 60 }, (_, i) => ({ title: `新闻${i}`, published_at: i, created_at: i })))
        .execute();
      const res = await post(t, file, { ListNums: nums });
      expect(res.json).toHaveLength(expected);
    });

    describe('records by id', () => {
      let ids: { job: number; company: number; news: number };
      beforeEach(async () => {
        const company = await addCompany(t.app.db);
        const job = await addJob(t.app.db, company);
        // Date.UTC counts months from 0, so 11 is December.
        const news = await t.app.db
          .insertInto('news')
          .values({ title: '通知', content: '<p>x</p>', published_at: Date.UTC(2026, 11, 22, 17), created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids = { job, company, news: news.id };
      });

      // Each row gives the endpoint, its id field, the key into ids and a property found only on a
      // real record. The last one shows that the valid id really loaded something.
      const endpointsById = [
        ['api_job_view.php', 'job_id', 'job', 'job_clicks'],
        ['api_qiye_view.php', 'QY_ID', 'company', 'QY_CompanyName'],
        ['api_news_view.php', 'News_ID', 'news', 'News_Clicks'],
      ] as const;

      // The loop registers tests before any hook has run, when ids is still unset. It may
      // therefore be read only inside the test body.
      for (const [file, field, kind, marker] of endpointsById) {
        it(`${file} answers unknown or malformed ids without a record`, async () => {
          // Ids must be plain digits. Number() would turn ' 1', '1.0' and '0x1' into 1 and '5e1'
          // into 50, so a lenient conversion could open a record nobody asked for. 99999 is well
          // formed but belongs to no row.
          for (const bad of ['0', '-3', 'abc', '', ' 1', '1.0', '0x1', '99999', '5e1']) {
            const res = await post(t, file, { [field]: bad });
            expect(res.json, bad).toEqual({});
            expect(res.status, bad).toBe(404);
          }
          const good = await post(t, file, { [field]: ids[kind] });
          expect(good.json).toHaveProperty(marker);
        });
      }

      it('counts a view of a job and of an article each time', async () => {
        const before = await t.app.db.selectFrom('jobs').select('clicks').where('id', '=', ids.job).executeTakeFirstOrThrow();
        const first = (await post(t, 'api_job_view.php', { job_id: ids.job })).json;
        const second = (await post(t, 'api_job_view.php', { job_id: ids.job })).json;
        // A reply already includes the view it answers, so the first shows the stored count plus
        // one.
        expect([first.job_clicks, second.job_clicks]).toEqual([before.clicks + 1, before.clicks + 2]);
        await post(t, 'api_job_view.php', { job_id: '0' });

        const a = (await post(t, 'api_news_view.php', { News_ID: ids.news })).json;
        const b = (await post(t, 'api_news_view.php', { News_ID: ids.news })).json;
        expect([a.News_Clicks, b.News_Clicks]).toEqual([1, 2]);
        // Dates are the service's own day (UTC 17:00 is the next morning in Shanghai).
        expect(a.News_Date).toBe('2026-12-23');
      });

      it('hides a hidden company and still shows a closed job by its id', async () => {
        const hidden = await addCompany(t.app.db, { is_shown: 0 });
        // The row exists but is answered like an unknown id, so a caller cannot tell hidden from
        // missing.
        expect((await post(t, 'api_qiye_view.php', { QY_ID: hidden })).json).toEqual({});
        // Lists leave closed jobs out, but opening one by its id still works.
        const closed = await addJob(t.app.db, ids.company, { is_open: 0 });
        expect((await post(t, 'api_job_view.php', { job_id: closed })).json.job_id).toBe(closed);
      });
    });

    describe('sign-up and favourite', () => {
      let job: number;
      let member: { id: number; token: string };
      beforeEach(async () => {
        job = await addJob(t.app.db, await addCompany(t.app.db));
        member = await addMember(t.app.db);
      });

      // The defaults are evaluated at each call, so they use the member created for the current
      // test. An empty string is not undefined and does not trigger the default, so signup(job,
      // '') really goes out without a usable token.
      const signup = (jid: string | number, token = member.token, guest: string | number = member.id) =>
        post(t, 'api_job_view_baoming.php', { jid, Guest_ID: guest }, { token });
      const fav = (jid: string | number) =>
        post(t, 'api_job_view_fav.php', { jid, Guest_ID: member.id }, { token: member.token });
      // Reads the counters kept on the job row, which are separate from the sign-up and favourite
      // rows and could drift from them.
      const counts = () =>
        t.app.db.selectFrom('jobs').select(['baoming_nums', 'shoucang_nums']).where('id', '=', job).executeTakeFirstOrThrow();
      const points = () => t.app.db.selectFrom('points_movements').selectAll().where('member_id', '=', member.id).execute();

      it('refuses callers who are not the member they name', async () => {
        const other = await addMember(t.app.db, '13900000002');
        // Three mismatches: no token, another member's token with this member's id, and this
        // member's token with another's id. Token and id must name the same member.
        for (const res of [await signup(job, ''), await signup(job, other.token), await signup(job, member.token, other.id)]) {
          expect(res.json).toEqual({ status_result: 'fail', status_text: LOGIN_FIRST });
        }
        // A refused call must leave the counters alone, not just answer with a failure.
        expect(await counts()).toEqual({ baoming_nums: 0, shoucang_nums: 0 });
      });

      it('signs up once, earns the points once and says so on a repeat', async () => {
        const first = await signup(job);
        expect(first.json.status_result).toBe('success');
        expect(first.json.status_text).toContain('20积分');
        const again = await signup(job);
        expect(again.json.status_text).toContain('已报名');
        expect((await counts()).baoming_nums).toBe(1);
        const moves = await points();
        // A single movement shows that the repeat paid nothing, and its balance of 20 matches the
        // member's points below.
        expect(moves).toHaveLength(1);
        expect(moves[0]).toMatchObject({ amount: 20, balance: 20, kind: 'signup' });
        const row = await t.app.db.selectFrom('job_signups').selectAll().executeTakeFirstOrThrow();
        // The reference names the sign-up row, which ties the points to the sign-up that earned
        // them.
        expect(moves[0].ref).toBe(`signup:${row.id}`);
        expect(row.status).toBe('signed');
        const m = await t.app.db
          .selectFrom('members')
          .select(['points', 'points_total'])
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow();
        expect(m).toEqual({ points: 20, points_total: 20 });
      });

      it("the detail carries the caller's own done states, and the action replies carry the new count", async () => {
        const view = (token?: string) => post(t, 'api_job_view.php', { job_id: job }, { token });
        const anonymous = (await view()).json;
        // For an anonymous caller the fields are missing altogether, while a member who has done
        // nothing gets 0. A client can thus tell an unknown state from a negative one.
        expect(anonymous).not.toHaveProperty('Guest_BaoMing');
        expect(anonymous).not.toHaveProperty('Guest_ShouCang');
        expect((await view(member.token)).json).toMatchObject({ Guest_BaoMing: 0, Guest_ShouCang: 0 });

        expect((await signup(job)).json.status_data).toEqual({ Guest_BaoMing: 1, job_baomingnums: 1 });
        // The repeat still reports the done state and a count of 1, so a screen can take over the
        // numbers from either reply.
        expect((await signup(job)).json.status_data).toEqual({ Guest_BaoMing: 1, job_baomingnums: 1 });
        expect((await fav(job)).json.status_data).toEqual({ Guest_ShouCang: 1, job_shoucangnums: 1 });
        const mine = (await view(member.token)).json;
        expect(mine).toMatchObject({ Guest_BaoMing: 1, Guest_ShouCang: 1, job_baomingnums: 1, job_shoucangnums: 1 });

        // Another member, and a token that is no session, see no done state of this one.
        const other = await addMember(t.app.db, '13900000003');
        expect((await view(other.token)).json).toMatchObject({ Guest_BaoMing: 0, Guest_ShouCang: 0 });
        // A token matching no session is treated like no token: the field is missing, not 0.
        expect((await view('f'.repeat(64))).json).not.toHaveProperty('Guest_BaoMing');
      });

      it('counts one sign-up when many requests race', async () => {
        // The eight requests start without waiting for one another, so several may look for an
        // existing sign-up before one is stored. Exactly one may win the points, and the counter
        // and the movements must agree with that.
        const replies = await Promise.all(Array.from({ length: 8 }, () => signup(job)));
        expect(replies.filter((r) => r.json.status_text.includes('20积分'))).toHaveLength(1);
        expect((await counts()).baoming_nums).toBe(1);
        expect(await points()).toHaveLength(1);
      });

      // Covers zero, a non-number and a well-formed id with no job behind it; all three get the
      // same answer and earn nothing.
      it.each([
        ['0', '没有找到'],
        ['abc', '没有找到'],
        ['424242', '没有找到'],
      ])('refuses a sign-up for jid %j', async (jid, text) => {
        const res = await signup(jid);
        expect(res.json.status_result).toBe('fail');
        expect(res.json.status_text).toContain(text);
        expect(await points()).toHaveLength(0);
      });

      it('takes no sign-up for a closed job but keeps its favourites working', async () => {
        // Closed after the setup created it open, so the refusal is due to the job's state and not
        // to an unknown id.
        await t.app.db.updateTable('jobs').set({ is_open: 0 }).where('id', '=', job).execute();
        const res = await signup(job);
        expect(res.json.status_result).toBe('fail');
        expect(res.json.status_text).toContain('停止招聘');
        expect((await fav(job)).json.status_result).toBe('success');
      });

      it('keeps a favourite once however often it is added', async () => {
        // The first call is awaited alone, so its success always stands first in the list. The
        // three that follow race one another and must all find the favourite already there.
        const replies = [await fav(job), ...(await Promise.all([fav(job), fav(job), fav(job)]))];
        expect(replies.map((r) => r.json.status_text)).toEqual([
          '收藏成功',
          '您已收藏过这个职位',
          '您已收藏过这个职位',
          '您已收藏过这个职位',
        ]);
        expect((await counts()).shoucang_nums).toBe(1);
        expect(await t.app.db.selectFrom('job_favorites').selectAll().execute()).toHaveLength(1);
        // Unlike a sign-up, a favourite earns no points.
        expect(await points()).toHaveLength(0);
      });
    });

    describe('where the caller is', () => {
      // Each case holds a name, the settings for the build, extra request headers and the expected
      // reply. The forwarded header counts only when TRUST_PROXY is on. With two addresses in it
      // the last one decides, because the proxy appends what it saw while earlier entries may come
      // from the caller. When no city is found the answer is no with an empty value.
      const cases: [string, Record<string, string>, Record<string, string>, { op_status: string; op_value: string }][] = [
        ['loopback', {}, {}, { op_status: 'no', op_value: '' }],
        [
          'a forwarded address without a trusted proxy',
          {},
          { 'x-forwarded-for': '120.24.78.68' },
          { op_status: 'no', op_value: '' },
        ],
        [
          'a forwarded address behind a trusted proxy',
          { TRUST_PROXY: 'true' },
          { 'x-forwarded-for': '120.24.78.68' },
          { op_status: 'yes', op_value: '深圳市' },
        ],
        [
          'the address the proxy saw, not one the caller added',
          { TRUST_PROXY: 'true' },
          { 'x-forwarded-for': '61.135.169.121, 120.24.78.68' },
          { op_status: 'yes', op_value: '深圳市' },
        ],
        [
          'a private address behind a trusted proxy',
          { TRUST_PROXY: 'true' },
          { 'x-forwarded-for': '192.168.1.20' },
          { op_status: 'no', op_value: '' },
        ],
        [
          'an address outside China',
          { TRUST_PROXY: 'true' },
          { 'x-forwarded-for': '8.8.8.8' },
          { op_status: 'no', op_value: '' },
        ],
        ['a garbled header', { TRUST_PROXY: 'true' }, { 'x-forwarded-for': 'not-an-ip' }, { op_status: 'no', op_value: '' }],
      ];
      it.each(cases)('%s', async (_name, env, headers, expected) => {
        // The proxy setting is passed in when the app is built, so each case needs an app of its
        // own beside the shared one. The finally block closes it even when the expectation fails.
        const local = await build(dialect, env);
        try {
          // Sends the request without the post helper to control the headers, so the form body and
          // the signature have to be written out here. Injected requests come from loopback by
          // default, which is what the first case relies on.
          const res = await local.app.inject({
            method: 'POST',
            url: '/api_gps_convert.php',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            payload: `ListNums=50&SYS_SIGN=${local.config.sysSign}`,
          });
          expect(res.json()).toEqual(expected);
        } finally {
          await local.close();
        }
      });
    });

    it('stores a push client id once and refuses unusable ones', async () => {
      // The word undefined is what a client sends when it turns a missing id into text, so it is
      // refused along with empty, short, spaced and markup values.
      for (const bad of ['undefined', '', 'short', 'a b c d e f g h', '<script>alert(1)</script>']) {
        expect((await post(t, 'api_appclientid_save.php', { clientid: bad })).json.status_result, bad).toBe('fail');
      }
      const id = '2f1d7c3b9a8e4f6d0c5b';
      expect((await post(t, 'api_appclientid_save.php', { clientid: id })).json.status_result).toBe('success');
      expect((await post(t, 'api_appclientid_save.php', { clientid: id })).json.status_result).toBe('success');
      // Comparing the whole table shows both that the repeat added no second row and that none of
      // the refused values was stored.
      expect(await t.app.db.selectFrom('push_clients').select('clientid').execute()).toEqual([{ clientid: id }]);
    });

    it('composes picture addresses the way each screen appends them', async () => {
      await t.app.db.insertInto('banners').values({ image: 'uploads/seed/banner-1.jpg', created_at: 1 }).execute();
      await t.app.db
        .insertInto('service_points')
        .values({
          name: '网点',
          image: 'https://cdn.example.com/p.jpg',
          hours: '9-18',
          hotline: '',
          address: '街道',
          created_at: 1,
        })
        .execute();
      await t.app.db.insertInto('news').values({ title: 'n', thumbs: 'uploads/n.jpg', published_at: 1, created_at: 1 }).execute();
      // Three forms are expected: a banner path gets the full host in front, a news thumbnail only
      // a leading slash, and an address that is already absolute stays as it is. The banner's id
      // of 1 relies on the fresh database.
      expect((await post(t, 'api_ad_list_n.php', { ListNums: 10 })).json).toEqual([
        { Ad_ID: 1, Ad_Thumbs: 'http://localhost:8080/uploads/seed/banner-1.jpg' },
      ]);
      expect((await post(t, 'api_wangdian_list_n.php', { ListNums: 10 })).json[0]).toMatchObject({
        Ad_Thumbs: 'https://cdn.example.com/p.jpg',
        Ad_Content: '网点',
        Ad_Text2: '',
      });
      expect((await post(t, 'api_news_list_page.php', { srh_page: 1 })).json[0]).toMatchObject({
        News_Thumbs: '/uploads/n.jpg',
        max_page: 1,
      });
    });

    it('lists city groups in order with their cities', async () => {
      const g1 = await t.app.db
        .insertInto('city_groups')
        .values({ name: '江苏省', sort: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Added second but sorted first, so listing by id would give the wrong order; the cities
      // below are swapped in the same way. This group has no cities and must still appear, with an
      // empty list.
      await t.app.db.insertInto('city_groups').values({ name: '广东省', sort: 0 }).execute();
      await t.app.db
        .insertInto('cities')
        .values([
          { group_id: g1.id, name: '昆山', sort: 1 },
          { group_id: g1.id, name: '苏州', sort: 0 },
        ])
        .execute();
      const res = await post(t, 'api_city.php', { ListNums: 10 });
      // For arrays toMatchObject also compares the length, so an extra group or city would fail
      // although other fields may be present.
      expect(res.json).toMatchObject([
        { city_name: '广东省', sub_citys: [] },
        { city_name: '江苏省', sub_citys: [{ city_name: '苏州' }, { city_name: '昆山' }] },
      ]);
    });

    it('refuses every catalogue call without the application signature', async () => {
      const res = await post(t, 'api_job_list_page.php', { srh_page: 1, srh_type: 0 }, { signed: false });
      expect(res.json).toEqual([]);
    });
  });
}
