/*
 * Checks the pages the server renders itself: the job map, the customer service form and the tips
 * page, plus the tile arithmetic behind the map. Each page test gets a newly built app, so stored
 * rows can be counted exactly. Requests are injected and the HTML is searched for pieces of text,
 * often in escaped form, because names and addresses come from stored or typed data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { addCompany, addJob } from '../../fixtures/catalogue.js';
import { KEFU_LIMIT_PER_WINDOW } from '../../../src/services/catalogue/catalogue-kefu.js';
import { tileOf } from '../../../src/routes/catalogue/pages.js';

const TILES = 'https://tiles.example.com/{z}/{x}/{y}.png';

describe('map tiles', () => {
  // Zoom 16 has 65536 tiles each way, so the point 0, 0 falls on 32768, the middle. Longitude
  // 116.4074 gives (116.4074 + 180) / 360 * 65536, about 53959.3, cut to 53959. Rows count from
  // the north, so the southern point has a y above the middle.
  it.each([
    [0, 0, { x: 32768, y: 32768, px: 0, py: 0 }],
    [39.9042, 116.4074, { x: 53959, y: 24833 }],
    [-33.8688, 151.2093, { x: 60294, y: 39327 }],
  ])('the point %f, %f lies on tile %j at zoom 16', (lat, lng, tile) => {
    // toMatchObject lets the two later rows leave out px and py.
    expect(tileOf(lat, lng)).toMatchObject(tile);
  });
});

for (const dialect of dialects) {
  describe(`discovery pages (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    const get = (app: TestApp, url: string) => app.app.inject({ method: 'GET', url });

    describe('job map', () => {
      let job: number;
      beforeEach(async () => {
        const c = await addCompany(t.app.db, { short_name: '启航<电子>' });
        job = await addJob(t.app.db, c, {
          map_address: '苏州工业园区星龙街 168 号 <script>alert(1)</script>',
          map_lat: 31.3215,
          map_lng: 120.7332,
        });
      });

      it('shows the place, escaped, with links to the phone map app and no map without a tile setting', async () => {
        const res = await get(t, `/api_job_view_map.php?job_id=${job}`);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toContain('text/html');
        expect(res.body).toContain('苏州工业园区星龙街 168 号 &lt;script&gt;');
        expect(res.body).not.toContain('<script>alert(1)');
        expect(res.body).toContain('启航&lt;电子&gt;');
        // The quote is left open because more may follow the coordinates in the link.
        expect(res.body).toContain('href="geo:31.3215,120.7332');
        expect(res.body).not.toContain('tiles.example.com');
      });

      it('draws the tiles around the place when a tile source is set', async () => {
        // A second app is needed because the tile address is a setting given to build(); it is
        // closed in finally, as afterEach closes only t.
        const withTiles = await build(dialect, { MAP_TILE_URL: TILES });
        try {
          const c = await addCompany(withTiles.app.db);
          const id = await addJob(withTiles.app.db, c, { map_address: '星龙街', map_lat: 31.3215, map_lng: 120.7332 });
          const res = await get(withTiles, `/api_job_view_map.php?job_id=${id}`);
          const { x, y } = tileOf(31.3215, 120.7332);
          // Nine images make a block of three by three; the checks below find the place's own tile
          // and a diagonal neighbour among them.
          expect(res.body.match(/<img src="https:\/\/tiles\.example\.com\/16\//g)).toHaveLength(9);
          expect(res.body).toContain(`https://tiles.example.com/16/${x}/${y}.png`);
          expect(res.body).toContain(`https://tiles.example.com/16/${x + 1}/${y + 1}.png`);
        } finally {
          await withTiles.close();
        }
      });

      // Zero, a negative, text, an empty value and an unused id are answered alike, with status
      // 200 and a readable page.
      it.each(['0', '-3', 'abc', '', '424242'])('says there is no such job for job_id %j', async (id) => {
        const res = await get(t, `/api_job_view_map.php?job_id=${encodeURIComponent(id)}`);
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('没有找到这个职位');
      });
    });

    describe('customer service', () => {
      // remoteAddress sets the address the server sees, which is what the limit test varies.
      const send = (fields: Record<string, string>, ip = '203.0.113.9') =>
        t.app.inject({
          method: 'POST',
          url: '/kefu.php',
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
      const stored = () => t.app.db.selectFrom('kefu_messages').selectAll().execute();

      it('shows the hotline, the hours and the message form', async () => {
        const res = await get(t, '/kefu.php');
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('tel:400-800-1234');
        expect(res.body).toContain('服务时间');
        expect(res.body).toContain('<form method="post" action="/kefu.php">');
      });

      it('stores a message for the staff', async () => {
        const res = await send({ name: ' 张先生 ', phone: '13812345678', content: '请问入职奖励什么时候发？' });
        expect(res.body).toContain('留言已提交');
        expect(await stored()).toMatchObject([
          { name: '张先生', phone: '13812345678', content: '请问入职奖励什么时候发？', handled: 0 },
        ]);
      });

      // Each row breaks one rule: the phone has ten digits, the blank content counts as empty, and
      // 501 characters is one over the limit.
      it.each([
        [{ name: '', phone: '13812345678', content: '你好' }, '请填写您的称呼'],
        [{ name: '张', phone: '1381234567', content: '你好' }, '请填写11位手机号码'],
        [{ name: '张', phone: '13812345678', content: '   ' }, '请填写留言内容'],
        [{ name: '张', phone: '13812345678', content: '长'.repeat(501) }, '不能超过500个字'],
      ])('refuses %j with its reason and keeps what was typed', async (fields, reason) => {
        // The && keeps an empty name empty, so the first row still fails on it; the other names
        // get a tag that must come back escaped in the form.
        const res = await send({ ...fields, name: fields.name && `${fields.name}<b>` });
        expect(res.body).toContain(reason);
        if (fields.name) expect(res.body).toContain(`value="${fields.name}&lt;b&gt;"`);
        expect(await stored()).toHaveLength(0);
      });

      it('limits how often one address may write', async () => {
        const msg = { name: '李', phone: '13812345678', content: '你好' };
        for (let i = 0; i < KEFU_LIMIT_PER_WINDOW; i++) expect((await send(msg)).body).toContain('留言已提交');
        expect((await send(msg)).body).toContain('留言太频繁');
        expect((await send(msg, '198.51.100.7')).body).toContain('留言已提交');
        // The refused message is not stored: what remains is the full allowance of the first
        // address plus one from the second.
        expect(await stored()).toHaveLength(KEFU_LIMIT_PER_WINDOW + 1);
      });
    });

    it('offers the life-circle tips page', async () => {
      const res = await get(t, '/game/index.php');
      expect(res.statusCode).toBe(200);
      for (const heading of ['出行', '住宿', '健康']) expect(res.body).toContain(`<h2>${heading}</h2>`);
    });
  });
}
