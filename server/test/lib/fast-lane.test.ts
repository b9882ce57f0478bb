/*
 * Sends the same request over a real socket, where the fast lane can answer, and through inject,
 * which goes to the routes, then compares status, headers and body bytes. The lane's own
 * `answered` counter tells which of the two served the socket request. One listening app per
 * dialect is shared by the tests, which run in order and leave their changes to jobs behind.
 * Further tests cover fresh data after a change, the lag allowed to counters, a dropped connection
 * and the request metrics.
 */
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobsPage } from '../../src/services/catalogue/jobs.js';
import { build, dialects, form, TEST_SIGN, type TestApp } from '../helpers/build.js';
import { addCompany, addJob } from '../fixtures/catalogue.js';

/** Headers every HTTP server adds by itself (inject has no connection to keep alive). */
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * A case without `file` goes to the job list page, and its headers are laid over the form content
 * type, so a case can replace that type.
 */
interface Case {
  name: string;
  file?: string;
  body: string;
  headers?: Record<string, string>;
  /** The address's tail after the file name (a query string). */
  tail?: string;
  /** Whether the lane answers it itself, rather than handing it to the routes. */
  lane: boolean;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A POST over a real connection, its body as sent (fetch would decompress it). */
function postRaw(address: string, headers: Record<string, string>, body: string) {
  // Resolves for any status once the whole body is in; only a failed request or response stream
  // rejects. Callers therefore have to check the status themselves.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(address, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Node gives header names in lower case, which is what the set is matched against. Values become
 * strings so that a length given as a number on one side equals its text on the other.
 */
const headersOf = (h: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(h)
      .filter(([k]) => !CONNECTION_HEADERS.has(k))
      .map(([k, v]) => [k, String(v)]),
  );

for (const dialect of dialects) {
  describe(`the fast lane answers as the routes do (${dialect})`, () => {
    let t: TestApp;
    let base: string;
    let company: number;
    beforeAll(async () => {
      t = await build(dialect);
      company = await addCompany(t.app.db, { short_name: '精工' });
      // Titles run from 普工0 to 普工22, and eleven of them contain 普工1 (1 and 10 to 19), the key used
      // by the search case. Every third job, eight in all, falls in the category.
      for (let i = 0; i < 23; i++)
        await addJob(t.app.db, company, { title: `普工${i}`, cat_jigong: i % 3 === 0 ? 1 : 0, tags: `包住 第${i}号` });
      // Port 0 lets the system pick a free port; listen returns the full address, which the socket
      // requests build on.
      base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(async () => {
      await t.close();
    });

    /** The reply over HTTP, where the lane stands, and the same request injected straight into the routes. */
    async function bothWays(c: Case) {
      const url = `/${c.file ?? 'api_job_list_page.php'}${c.tail ?? ''}`;
      const headers = { ...FORM, ...(c.headers ?? {}) };
      // The counter is read right before and right after the socket request, and before the
      // injected one. This holds only while requests go one at a time: a parallel request answered
      // in the lane would be credited to this case.
      const before = t.app.fastLane.answered;
      const res = await postRaw(`${base}${url}`, headers, c.body);
      const answeredInLane = t.app.fastLane.answered > before;
      const injected = await t.app.inject({ method: 'POST', url, headers, payload: c.body });
      return {
        http: { status: res.status, body: res.body, headers: headersOf(res.headers) },
        routes: { status: injected.statusCode, body: injected.rawPayload, headers: headersOf(injected.headers) },
        answeredInLane,
      };
    }

    // Added by hand to bodies written as raw text, since an object literal cannot hold the same
    // field twice. With a valid signature in place, the control character or the repeated field is
    // what sends the request to the routes.
    const sign = `SYS_SIGN=${TEST_SIGN}`;
    const cases: Case[] = [
      { name: 'page 1', body: form({ srh_page: 1, srh_type: 0 }), lane: true },
      { name: 'page 2', body: form({ srh_page: 2, srh_type: 0 }), lane: true },
      { name: 'the last, short page', body: form({ srh_page: 3, srh_type: 0 }), lane: true },
      { name: 'past the end', body: form({ srh_page: 40, srh_type: 0 }), lane: true },
      { name: 'a category', body: form({ srh_page: 1, srh_type: 6 }), lane: true },
      { name: 'an unreadable page', body: form({ srh_page: 'x', srh_type: 0 }), lane: true },
      { name: 'brotli asked for', body: form({ srh_page: 1, srh_type: 0 }), headers: { 'accept-encoding': 'br' }, lane: true },
      { name: 'gzip asked for', body: form({ srh_page: 2, srh_type: 0 }), headers: { 'accept-encoding': 'gzip' }, lane: true },
      { name: 'a search', body: form({ srh_page: 1, srh_type: 0, srh_key: '普工1' }), lane: true },
      { name: 'the home feed', file: 'api_job_list_n.php', body: form({ ListNums: 5 }), lane: true },
      {
        name: 'a charset in the type',
        body: form({ srh_page: 1, srh_type: 0 }),
        headers: { 'content-type': `${FORM['content-type']}; charset=utf-8` },
        lane: true,
      },
      // Everything below is left to the routes, which answer as they always have.
      { name: 'a wrong signature', body: 'srh_page=1&srh_type=0&SYS_SIGN=wrong', lane: false },
      { name: 'no signature', body: 'srh_page=1&srh_type=0', lane: false },
      { name: 'a control character', body: `srh_page=1&srh_type=0%00&${sign}`, lane: false },
      { name: 'a repeated field', body: `srh_page=2&srh_page=1&srh_type=0&${sign}`, lane: false },
      { name: 'a query string', body: form({ srh_page: 1, srh_type: 0 }), tail: '?srh_page=2', lane: false },
      { name: 'a large body', body: form({ srh_page: 1, srh_type: 0, para: 'x'.repeat(5000) }), lane: false },
      {
        name: 'behind an https proxy',
        body: form({ srh_page: 1, srh_type: 0 }),
        headers: { 'x-forwarded-proto': 'https' },
        lane: false,
      },
      {
        name: 'a multipart form',
        body:
          '--b\r\nContent-Disposition: form-data; name="srh_page"\r\n\r\n1\r\n--b\r\nContent-Disposition: form-data; name="SYS_SIGN"\r\n\r\n' +
          `${TEST_SIGN}\r\n--b--\r\n`,
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        lane: false,
      },
    ];

    it('gives the same status, headers and bytes as the routes for every request, and takes only what it can', async () => {
      for (const c of cases) {
        const { http, routes, answeredInLane } = await bothWays(c);
        // Checked before the replies are compared: if the lane handed everything on, both sides
        // would come from the routes and match without testing the lane at all.
        expect(answeredInLane, c.name).toBe(c.lane);
        expect(http.status, c.name).toBe(routes.status);
        expect(http.headers, c.name).toEqual(routes.headers);
        // Compares the bytes as sent, so for the brotli and gzip cases the compressed output has
        // to be identical too, not just the text inside it.
        expect(http.body.equals(routes.body), c.name).toBe(true);
      }
    });

    it('serves the page built from the database, and a change to a job at once', async () => {
      // Built anew for every comparison, so it reflects the change made just before.
      const plain = async (page: number) => JSON.stringify(await jobsPage(t.app.db, page, null));
      const viaLane = async (page: number, coding?: string) => {
        const { http, answeredInLane } = await bothWays({
          name: `page ${page}`,
          body: form({ srh_page: page, srh_type: 0 }),
          headers: coding ? { 'accept-encoding': coding } : {},
          lane: true,
        });
        // Without this, a page served by the routes would pass for one served by the lane.
        expect(answeredInLane).toBe(true);
        if (http.headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(http.body).toString('utf8');
        return http.body.toString('utf8');
      };
      // Picked once, before any change, so the job closed is the last of the seeded ones and not
      // the one published at the end.
      const newest = await t.app.db.selectFrom('jobs').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      const changes: [string, () => Promise<unknown>][] = [
        ['as published', async () => undefined],
        ['a job closed', () => t.app.db.updateTable('jobs').set({ is_open: 0 }).where('id', '=', newest.id).execute()],
        [
          'a card changed',
          () => t.app.db.updateTable('jobs').set({ title: '新职位', gz_high: 8888 }).where('cat_jigong', '=', 1).execute(),
        ],
        ['a job published', () => addJob(t.app.db, company, { title: '刚发布' })],
      ];
      // Each change is applied on top of the earlier ones, and all three pages are read after it,
      // because closing or publishing a job can shift cards from one page to the next. Plain and
      // brotli replies are both read, in case the two are kept separately.
      for (const [name, change] of changes) {
        await change();
        for (const page of [1, 2, 3]) {
          expect(await viaLane(page), `${name}, page ${page}`).toBe(await plain(page));
          expect(await viaLane(page, 'br'), `${name}, page ${page}, brotli`).toBe(await plain(page));
        }
      }
    });

    it('lets a card counter lag by a second at most', async () => {
      const firstPage = async () =>
        JSON.parse(
          (await postRaw(`${base}/api_job_list_page.php`, FORM, form({ srh_page: 1, srh_type: 0 }))).body.toString('utf8'),
        );
      // This request also leaves a page with the old count behind, which the next read could still
      // be given if it came within the second.
      const firstId = (await firstPage())[0].job_id;
      await t.app.db.updateTable('jobs').set({ clicks: 4321 }).where('id', '=', firstId).execute();
      // 50 ms more than the second allowed. Only the upper bound is tested: a counter that showed
      // at once would pass as well.
      await new Promise((r) => setTimeout(r, 1_050));
      expect((await firstPage())[0].job_clicks).toBe(4321);
    });

    it('goes on answering after a caller hangs up halfway through its form', async () => {
      const { port } = new URL(base);
      await new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          // The header promises 200 bytes but only the 10 of 'srh_page=1' are sent, so the server
          // is still waiting for 190 when the socket is destroyed. The 20 ms before that give the
          // first part time to arrive.
          socket.write(
            'POST /api_job_list_page.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\nsrh_page=1',
          );
          setTimeout(() => socket.destroy(), 20);
        });
        socket.on('close', () => resolve());
      });
      // The close event above is the client's own; this pause gives the server time to notice the
      // hang-up before the next request.
      await new Promise((r) => setTimeout(r, 20));
      const res = await postRaw(`${base}/api_job_list_page.php`, FORM, form({ srh_page: 1, srh_type: 0 }));
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body.toString('utf8'))).toHaveLength(10);
    });

    it('counts its answers in the metrics like the routes', async () => {
      // Finds the series by its labels, in whatever order they are printed, and takes the number
      // after the last space. A series that does not exist yet counts as 0.
      const metric = async () => {
        const text = await (await fetch(`${base}/metrics`)).text();
        const line = text
          .split('\n')
          .find(
            (l) =>
              l.startsWith('http_requests_total{') && l.includes('route="/api_job_list_page.php"') && l.includes('status="200"'),
          );
        return Number(line?.split(' ').pop() ?? 0);
      };
      // Earlier tests have already raised this counter, so only the difference counts: one request
      // over HTTP and one injected make two.
      const before = await metric();
      await fetch(`${base}/api_job_list_page.php`, { method: 'POST', headers: FORM, body: form({ srh_page: 1, srh_type: 0 }) });
      await t.app.inject({
        method: 'POST',
        url: '/api_job_list_page.php',
        headers: FORM,
        payload: form({ srh_page: 1, srh_type: 0 }),
      });
      expect(await metric()).toBe(before + 2);
    });
  });
}
