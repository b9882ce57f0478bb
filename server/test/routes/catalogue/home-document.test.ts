/*
 * Checks how the first shown banner is written into the built home page, first as a plain text
 * function and then over HTTP. The unit cases feed a template and a banner list to homeDocument
 * and read the result back with regular expressions. The HTTP cases put the same template in a
 * temporary folder and start one app per dialect on it, shared between the tests. The clock is
 * faked there, because an answer is reused for a short time before the banners are read again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOME_DOCUMENT as M } from '@zorvane/contract';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { homeDocument } from '../../../src/lib/home-document.js';

/** A built document in miniature: the launch picture, the hidden frame with its banner slot, the preload mark (and a body worth compressing). */
const TEMPLATE =
  `<!doctype html><html><head><meta charset="utf-8" />${M.preload}<title>app</title></head><body>` +
  `<p>${'工厂直招　好工作就在身边'.repeat(60)}</p>` +
  `${M.launch} role="progressbar"></div><div id="app"></div>` +
  `${M.hiddenFrame}<div class="home__banner">${M.bannerStart}<div class="home__banner-wait"></div>${M.bannerEnd}</div></div>` +
  `</body></html>`;

/**
 * Collects every match, not just the first, so comparing with a one-item array also proves the
 * banner is written once.
 */
const shownBanner = (doc: string) => ({
  img: [...doc.matchAll(/<img class="home__banner-img" src="([^"]*)"/g)].map((m) => m[1]),
  preload: [...doc.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map((m) => m[1]),
});

/** The banner list the document carries, as its text. */
const listIn = (doc: string) => new RegExp(`<script type="application/json" id="${M.bannerList}">(.*?)</script>`).exec(doc)?.[1];

const ads = (...images: string[]) => images.map((Ad_Thumbs, i) => ({ Ad_ID: i + 1, Ad_Thumbs }));

describe('home document', () => {
  // The third address holds $&, $' and $`, which String.replace expands when the replacement is a
  // plain string; they must come out as text, with & and the apostrophe escaped.
  it.each([
    ['a stored path, on this server', 'http://localhost:8080/uploads/seed/a.webp', 'http://localhost:8080/uploads/seed/a.webp'],
    [
      'an address that would break out of the attribute',
      'https://cdn.example/b.webp?x="><script>alert(1)</script>',
      'https://cdn.example/b.webp?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    ['replacement patterns stay text', "https://cdn.example/$&$'$`.webp", 'https://cdn.example/$&amp;$&#39;$`.webp'],
  ])('%s: the frame shows it in its slot and the head preloads it, escaped', (_what, banner, shown) => {
    // Two banners, so the checks below also show that only the first is drawn and preloaded, while
    // the list carries both.
    const list = ads(banner, 'http://localhost:8080/uploads/seed/z.webp');
    const doc = homeDocument(TEMPLATE, list);
    expect(shownBanner(doc)).toEqual({ img: [shown], preload: [shown] });
    expect(doc).not.toContain('<script>');
    expect(listIn(doc)).not.toContain('<');
    expect(JSON.parse(listIn(doc)!)).toEqual(list);
    expect(doc).toContain(M.shownFrame);
    expect(doc).toContain(`${M.launch} hidden role="progressbar"`);
    expect(doc).not.toContain('home__banner-wait');
  });

  it('without a banner the frame shows its loading slot, and nothing is preloaded', () => {
    const doc = homeDocument(TEMPLATE, []);
    expect(shownBanner(doc)).toEqual({ img: [], preload: [] });
    expect(listIn(doc)).toBeUndefined();
    expect(doc).toContain(M.shownFrame);
    expect(doc).toContain('home__banner-wait');
    expect(doc).not.toContain(M.preload);
  });

  // The text does hold a launch element, yet with the marks absent it comes back unchanged even
  // though a banner is available.
  it('a document without the marks is served as it is', () => {
    const plain = '<!doctype html><title>app</title><div id="zv-launch"></div>';
    expect(homeDocument(plain, ads('http://localhost:8080/a.webp'))).toBe(plain);
  });
});

describe.each(dialects)('home addresses on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-app-'));
    fs.writeFileSync(path.join(dist, 'index.html'), TEMPLATE);
    t = await build(dialect, { APP_DIST: dist });
  });
  afterAll(() => t.close());
  // Puts the real clock back even when a test fails midway, so the next one does not run on a
  // frozen one.
  afterEach(() => vi.useRealTimers());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  const addBanner = async (image: string, sort: number) => {
    const row = await t.app.db
      .insertInto('banners')
      .values({ image, title: '横幅', sort, is_shown: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  it('carries the first shown banner, follows a change once the second is up, and answers a revalidation with 304', async () => {
    // Only Date is faked: real timers keep running, so awaited requests and queries can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    let res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(shownBanner(res.body)).toEqual({ img: [], preload: [] });

    // Two seconds on, the document answered above without a banner is too old to be reused.
    vi.setSystemTime(new Date('2026-03-01T08:00:02Z'));
    // Added in reverse, so sort decides which banner comes first, not the order of insertion.
    await addBanner('uploads/content/second.webp', 2);
    const first = await addBanner('uploads/content/first.webp', 1);
    res = await get('/');
    const url = 'http://localhost:8080/uploads/content/first.webp';
    expect(shownBanner(res.body)).toEqual({ img: [url], preload: [url] });
    expect(shownBanner((await get('/pages/index/index')).body).img).toEqual([url]);
    // The list in the document is what the home screen's own request would be answered with.
    const asked = await post(t, 'api_ad_list_n.php', { ListNums: M.bannerCount });
    expect(listIn(res.body)?.replace(/\\u003c/g, '<')).toBe(asked.body);

    const etag = String(res.headers.etag);
    expect((await get('/', { 'if-none-match': etag })).statusCode).toBe(304);

    // Hidden by the staff: within the second the document still names it, after it the next banner.
    await t.app.db.updateTable('banners').set({ is_shown: 0 }).where('id', '=', first).execute();
    vi.setSystemTime(new Date('2026-03-01T08:00:02.500Z'));
    expect(shownBanner((await get('/')).body).img).toEqual([url]);
    // This is 1.1 seconds after the document was made at 08:00:02, so the banners are read again.
    // The old etag no longer matches, hence a full 200 and not a 304.
    vi.setSystemTime(new Date('2026-03-01T08:00:03.100Z'));
    res = await get('/', { 'if-none-match': etag });
    expect(res.statusCode).toBe(200);
    expect(shownBanner(res.body).img).toEqual(['http://localhost:8080/uploads/content/second.webp']);
  });

  it('is compressed only when asked for; other app addresses get the document with the launch picture', async () => {
    const plain = await get('/');
    const gz = await get('/', { 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain.body);

    // A deeper address gets no banner written in: the template comes back exactly, marks included.
    const deep = await get('/pages/job/job');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toBe(TEMPLATE);
  });
});
