/*
 * Runs the home screen model against a test context with a fake clock, fake scanner and recorded
 * toasts, dialogs, routes and backend calls. Most tests go through setup, which loads the screen
 * and leaves the four feed requests open until a test answers them. Network hints and load states
 * settle through promises, so those tests wait with flush, while push registration moves only with
 * the fake clock. The city tests share the stored preferences between chooseCity and the model.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createHome, { CATEGORIES, NO_NETWORK, PLANNED, SLOW_NETWORK } from './index';
import type { NetworkType } from '../../platform';
import { chooseCity } from '../../common/current-city';

/**
 * A zero timeout is a macrotask, so promise callbacks that are already queued run before it
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Width and network type have to be set before onLoad, which reads both; setting them afterwards
 * would not change is_pad or the hint.
 */
function setup(opts: { width?: number; network?: NetworkType } = {}) {
  const ctx = createTestContext({ route: 'pages/index/index' });
  if (opts.width !== undefined) ctx.platform.width = opts.width;
  if (opts.network) ctx.platform.networkType = opts.network;
  const model = createHome(ctx);
  model.onLoad();
  return { ctx, model };
}

describe('home screen load', () => {
  it('starts the four feeds in order with their sizes, each reply replacing its own list', () => {
    const { ctx, model } = setup();
    expect(ctx.api.calls.map((c) => [c.endpoint, c.fields])).toEqual([
      ['api_ad_list_n.php', [['ListNums', '10']]],
      ['api_job_list_n.php', [['ListNums', '30']]],
      ['api_news_list_n.php', [['ListNums', '10']]],
      ['api_wangdian_list_n.php', [['ListNums', '10']]],
    ]);
    // The replies come in another order than the requests, to show that each one lands in its own
    // list. The last two are not lists, so asList yields nothing and those arrays stay empty.
    ctx.api.respond('api_news_list_n.php', [{ News_ID: 3, News_Title: '新闻' }]);
    ctx.api.respond('api_ad_list_n.php', [{ Ad_Thumbs: 'http://localhost:8080/a.png' }]);
    ctx.api.respond('api_job_list_n.php', { status_result: 'fail' });
    ctx.api.respond('api_wangdian_list_n.php', null);
    expect(model.news_array).toHaveLength(1);
    expect(model.ad_array).toHaveLength(1);
    expect(model.job_array).toEqual([]);
    expect(model.wangdian_array).toEqual([]);
  });

  // The boundary belongs to the wide side: 1024 gives 1 and 1023 gives 0.
  it.each([
    [1024, 1],
    [1023, 0],
    [375, 0],
  ])('window width %i gives is_pad %i', (width, pad) => {
    expect(setup({ width }).model.is_pad).toBe(pad);
  });

  it.each([
    ['2g', SLOW_NETWORK],
    ['3g', SLOW_NETWORK],
    ['none', NO_NETWORK],
    ['4g', null],
    ['wifi', null],
  ] as [NetworkType, string | null][])('network %s', async (network, hint) => {
    const { ctx } = setup({ network });
    await flush();
    expect(ctx.platform.log.toasts).toEqual(hint ? [{ look: 'system', message: hint }] : []);
    // The hint does not hold back loading: even with no network all four feeds are asked for.
    expect(ctx.api.calls).toHaveLength(4);
  });
});

describe('push registration', () => {
  it('sends a usable id once, on the tick after it appears, and never "undefined"', () => {
    const { ctx } = setup();
    const saves = () => ctx.api.calls.filter((c) => c.endpoint === 'api_appclientid_save.php');
    // The id is polled every 1000 ms. Ticks 1 to 3 see the text "undefined" and tick 4, at 4000,
    // sees an empty string, so nothing is sent. The clock then stands at 4500, where the real id
    // appears; 400 ms more reach 4900 without a tick, and the last 100 bring the tick at 5000 that
    // sends it.
    ctx.platform.pushId = 'undefined';
    ctx.platform.clock.advance(3000);
    ctx.platform.pushId = '';
    ctx.platform.clock.advance(1500);
    expect(saves()).toHaveLength(0);
    ctx.platform.pushId = 'inst-42';
    ctx.platform.clock.advance(400);
    expect(saves()).toHaveLength(0);
    ctx.platform.clock.advance(100);
    expect(saves().map((c) => c.fields)).toEqual([[['clientid', 'inst-42']]]);
    expect(ctx.platform.clock.now).toBe(5000);
    ctx.platform.clock.advance(10_000);
    expect(saves()).toHaveLength(1);
    // Nothing pending means the timer cancelled itself once the id was sent, so it can not send
    // again.
    expect(ctx.platform.clock.pending).toBe(0);
  });
});

describe('taps', () => {
  it('opens each category, or only hints for the planned ones', () => {
    const { ctx, model } = setup();
    // Eight taps give six routes and three hints, because the last category has a route and is
    // planned too: it opens its screen and also shows the hint. The other two planned ones have no
    // route and only hint.
    CATEGORIES.forEach((_, i) => model.tapCategory(i));
    expect(ctx.nav.log.map((l) => l.route)).toEqual([
      '../job/job?para=xiaoshigong',
      '../job/job?para=gaofanfei',
      '../job/job?para=jigong',
      '../uc_chaxun/uc_chaxun',
      '../job/job?para=guojilaowu',
      '../shenghuoquan/shenghuoquan',
    ]);
    expect(ctx.platform.log.toasts).toEqual([1, 2, 3].map(() => ({ look: 'system', message: PLANNED })));
    expect(CATEGORIES.map((c) => c.caption)).toEqual([
      '小时工',
      '高返费',
      '技　工',
      '名单查询',
      '国际劳务',
      '商　城',
      '婚介交友',
      '生活圈',
    ]);
  });

  it('routes the bar, buttons, cards and links', () => {
    const { ctx, model } = setup();
    model.keyword = '电子厂';
    model.search();
    model.openCity();
    model.findWork();
    model.findWorkers();
    model.openJob({ job_id: 57 } as never);
    // Without a job the screen still opens, on the bare route with no job_id.
    model.openJob();
    model.openNews({ News_ID: '9' } as never);
    model.moreJobs();
    model.moreNews();
    expect(ctx.nav.log).toEqual([
      { op: 'openScreen', route: '../job/job?srh_key=%E7%94%B5%E5%AD%90%E5%8E%82' },
      { op: 'openScreen', route: '../city/city' },
      { op: 'selectTab', route: '../baoming/baoming' },
      { op: 'openScreen', route: '../baoming_qiye/baoming_qiye' },
      { op: 'openScreen', route: '../job_view/job_view?job_id=57' },
      { op: 'openScreen', route: '../job_view/job_view' },
      { op: 'openScreen', route: '../news_view/news_view?News_ID=9' },
      { op: 'openScreen', route: '../job/job' },
      { op: 'openScreen', route: '../news/news' },
    ]);
    // Searching leaves the typed words in the box.
    expect(model.keyword).toBe('电子厂');
  });

  it('composes the news thumbnail under the image root without a separator', () => {
    const { model } = setup();
    // Root and path are simply joined, so the slash has to come from the stored path.
    expect(model.newsThumb({ News_Thumbs: '/uploads/n1.jpg' } as never)).toBe('http://localhost:8080/uploads/n1.jpg');
  });
});

describe('QR scan', () => {
  // Only the start of the text counts: blanks are skipped, including the wide U+3000, then an
  // optional minus sign and a digit must follow. So 12abc passes, while .5 fails for want of a
  // digit before the point, and a link fails although it ends in 12.
  it.each([
    [' 12', true],
    ['0', true],
    ['12abc', true],
    ['-3.5e2x', true],
    ['\u3000 88', true],
    ['abc', false],
    ['', false],
    ['https://example.com/12', false],
    ['.5', false],
  ])('QR text %j leads to the member center: %s', async (text, numeric) => {
    const { ctx, model } = setup();
    ctx.platform.scanResults = [{ text, format: 'qr_code' }];
    await model.scan();
    if (numeric) {
      expect(ctx.platform.log.toasts).toEqual([{ look: 'success', message: '扫码成功' }]);
      expect(ctx.nav.log).toEqual([{ op: 'selectTab', route: '/pages/uc/uc' }]);
      expect(ctx.platform.log.dialogs).toEqual([]);
    } else {
      expect(ctx.platform.log.toasts).toEqual([{ look: 'success', message: text }]);
      expect(ctx.platform.log.dialogs).toEqual([{ kind: 'alert', title: '扫扫结果', content: text }]);
      expect(ctx.nav.log).toEqual([]);
    }
  });

  it('asks for a QR code when a bar code is scanned, and does nothing on cancel or failure', async () => {
    const { ctx, model } = setup();
    // The two results are used up in turn: a bar code, then null for a cancelled scan. The third
    // scan rejects, which the model turns into null as well, so three scans leave just one toast.
    ctx.platform.scanResults = [{ text: '6901234567892', format: 'barcode' }, null];
    await model.scan();
    await model.scan();
    ctx.platform.scanner.scan = () => Promise.reject(new Error('NotAllowedError'));
    await model.scan();
    expect(ctx.platform.log.toasts).toEqual([{ look: 'success', message: '请扫描二维码' }]);
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('home and the current city', () => {
  it('asks the latest jobs of the remembered city, and follows a city chosen meanwhile', async () => {
    const ctx = createTestContext({ route: 'pages/index/index' });
    // The city is stored before the model loads, since onLoad reads it for the first job request.
    chooseCity(ctx.platform.prefs, '佛山');
    const model = createHome(ctx);
    model.onLoad();
    expect(model.city).toBe('佛山');
    expect(ctx.api.last('api_job_list_n.php')!.fields).toEqual([
      ['ListNums', '30'],
      ['srh_city', '佛山'],
    ]);
    ctx.api.respond('api_job_list_n.php', [{ job_id: 1, City_Name: '佛山' }]);
    await flush();
    expect(model.jobs_state).toBe('done');

    chooseCity(ctx.platform.prefs, '全国');
    // onShow compares the stored city with the shown one. As they differ, it empties the list at
    // once, so no job from the old city stays visible while the new request runs. For 全国 the
    // request carries no srh_city.
    model.onShow();
    expect(model.city).toBe('全国');
    expect(model.job_array).toEqual([]);
    expect(ctx.api.last('api_job_list_n.php')!.fields).toEqual([['ListNums', '30']]);
    ctx.api.fail('api_job_list_n.php');
    await flush();
    expect(model.jobs_state).toBe('failed');
    model.retryJobs();
    expect(model.jobs_state).toBe('loading');
  });

  it.each([
    ['http://localhost:8080/uploads/a.webp', 'http://localhost:8080/uploads/a.webp'],
    ['/uploads/seed/banner-1.webp', 'http://localhost:8080/uploads/seed/banner-1.webp'],
    ['uploads/seed/banner-1.webp', 'http://localhost:8080/uploads/seed/banner-1.webp'],
    ['@evil.example/x.png', 'http://localhost:8080/@evil.example/x.png'],
    ['javascript:alert(1)', ''],
  ])('a banner address %j shows %j', (address, shown) => {
    const { model } = setup();
    expect(model.bannerImage({ Ad_Thumbs: address })).toBe(shown);
  });

  it('shows the alert of a scanned text first, so its toast comes above it', async () => {
    const { ctx, model } = setup();
    const order: string[] = [];
    // Both calls are replaced by recorders, because the separate logs for dialogs and toasts can
    // not show which came first.
    ctx.platform.dialog.alert = async () => void order.push('alert');
    ctx.platform.toast.success = () => void order.push('toast');
    ctx.platform.scanResults = [{ text: 'abc', format: 'qr_code' }];
    await model.scan();
    expect(order).toEqual(['alert', 'toast']);
  });
});
