import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js/node';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startStack, type Stack } from '../harness.ts';

const LOGIN_FIRST = '请先登录会员帐号，再使用此功能！';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Screens below the top one stay in the page; only the visible ones count. */
const visible = (l: Locator) => l.filter({ visible: true });
const text = (page: Page, t: string | RegExp, exact = true) => visible(page.getByText(t, { exact })).first();
const title = (page: Page) => visible(page.locator('.zv-navbar__title')).first();

async function api<T>(file: string, fields: Record<string, string | number>): Promise<T> {
  const body = new URLSearchParams({
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    SYS_SIGN: stack.sign,
  });
  const res = await fetch(`${stack.baseUrl}${file}`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return (await res.json()) as T;
}

type Job = { job_id: number | string; QY_CompanyName_JX: string; max_page?: number | string };

async function phonePage(b: Browser = browser): Promise<Page> {
  const context = await phoneContext(b);
  return context.newPage();
}

test('home shows the seeded banners, jobs, news and service points', async () => {
  const [ads, jobs, news, points] = await Promise.all([
    api<unknown[]>('api_ad_list_n.php', { ListNums: 10 }),
    api<Job[]>('api_job_list_n.php', { ListNums: 30 }),
    api<{ News_Title: string }[]>('api_news_list_n.php', { ListNums: 10 }),
    api<{ Ad_Content: string }[]>('api_wangdian_list_n.php', { ListNums: 10 }),
  ]);
  assert.ok(ads.length >= 5 && jobs.length === 30 && news.length >= 1 && points.length >= 1);

  const page = await phonePage();
  await page.goto(stack.baseUrl);
  await text(page, jobs[0].QY_CompanyName_JX).waitFor();
  await text(page, news[0].News_Title).waitFor();
  await text(page, points[0].Ad_Content).waitFor();
  assert.equal(await page.locator('.home__banner img').count(), ads.length);
  assert.equal(await page.locator('.home .job-card').count(), jobs.length);
  assert.equal(await text(page, '暂无数据').count(), 0);
  for (const caption of [
    '小时工',
    '高返费',
    '技　工',
    '名单查询',
    '国际劳务',
    '商　城',
    '婚介交友',
    '生活圈',
    '帮我找工作',
    '帮我招工人',
  ]) {
    await text(page, caption).waitFor();
  }
  await screenshot(page, 'discovery-home');
  await page.context().close();
});

test('a category icon opens the job list under its title, with jobs of that category', async () => {
  const page = await phonePage();
  await page.goto(stack.baseUrl);
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_job_list_page.php')),
    text(page, '高返费').click(),
  ]);
  assert.equal(new URLSearchParams(reply.request().postData() ?? '').get('srh_type'), '2');
  await text(page, '高返费').waitFor();
  assert.equal(await title(page).innerText(), '高返费');
  assert.match(page.url(), /pages\/job\/job\?para=gaofanfei$/);
  const first = ((await reply.json()) as Job[])[0];
  await text(page, first.QY_CompanyName_JX).waitFor();
  await page.context().close();
});

test('the job list pages on taps until "已全部显示完毕", with every job once and in order', async () => {
  const first = await api<Job[]>('api_job_list_page.php', { srh_page: 1, srh_type: 0 });
  const maxPage = Number(first[0].max_page);
  assert.ok(maxPage >= 2, `seeded jobs span ${maxPage} page(s)`);
  const expected: string[] = [];
  for (let p = 1; p <= maxPage; p++) {
    const list = p === 1 ? first : await api<Job[]>('api_job_list_page.php', { srh_page: p, srh_type: 0 });
    expected.push(...list.map((j) => j.QY_CompanyName_JX));
  }

  const page = await phonePage();
  const requested: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('api_job_list_page.php')) requested.push(new URLSearchParams(r.postData() ?? '').get('srh_page') ?? '?');
  });
  // Replies are held back a little so that the second tap of a double tap lands while its page is outstanding.
  await page.route('**/api_job_list_page.php', async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  await page.goto(`${stack.baseUrl}pages/job/job`);
  assert.equal(await title(page).innerText(), '找工作');
  const bar = visible(page.locator('.load-more')).first();
  await page.locator('.jobs .job-card').first().waitFor();
  for (let p = 2; p <= maxPage; p++) {
    // A double tap must not fetch a page twice.
    await bar.dblclick();
    await page.waitForFunction(
      (n) => document.querySelectorAll('.jobs .job-card').length >= n,
      expected.slice(0, first.length * p).length,
    );
    await text(page, '点击加载更多').waitFor();
  }
  await bar.click();
  await text(page, '已全部显示完毕').waitFor();
  assert.deepEqual(
    requested,
    Array.from({ length: maxPage }, (_, i) => String(i + 1)),
  );
  // Cards far below the fold are not laid out (content-visibility), so read their text, not their rendering.
  const shown = await page.locator('.jobs .job-card .job-card__head').allTextContents();
  assert.deepEqual(
    shown.map((t) => t.trim()),
    expected,
  );
  await page.context().close();
});

test('a job opens with its sections; signing up while logged out gives the guard toast and sends nothing', async () => {
  const page = await phonePage();
  const memberCalls: string[] = [];
  page.on('request', (r) => {
    if (/api_job_view_(baoming|fav)\.php$/.test(r.url())) memberCalls.push(r.url());
  });
  await page.goto(`${stack.baseUrl}pages/job/job?para=xiaoshigong`);
  const card = visible(page.locator('.jobs .job-card')).first();
  const name = (await card.locator('.job-card__head').innerText()).trim();
  const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('api_job_view.php')), card.click()]);
  const job = (await reply.json()) as { QY_CompanyName: string };
  assert.equal(await title(page).innerText(), '工作详情');
  assert.match(page.url(), /pages\/job_view\/job_view\?job_id=\d+$/);
  for (const heading of [
    '薪资待遇',
    '岗位基本情况',
    '面试信息',
    '企业介绍',
    '综合工资',
    '任职要求',
    '面试地点',
    '报名流程',
    '在地图中查看',
  ]) {
    await text(page, heading).waitFor();
  }
  await text(page, name).waitFor();
  await text(page, job.QY_CompanyName).waitFor();
  assert.ok((await visible(page.locator('.rich-text')).count()) >= 10);
  await screenshot(page, 'discovery-job-view');

  await text(page, '立即报名').click();
  await text(page, LOGIN_FIRST).waitFor();
  await text(page, '收藏').click();
  await page.waitForTimeout(300);
  assert.deepEqual(memberCalls, []);
  assert.equal(await title(page).innerText(), '工作详情');
  await page.context().close();
});

test('pulling the job detail down shows the captions, reloads after 300 ms and closes the indicator', async () => {
  const page = await phonePage();
  await page.goto(`${stack.baseUrl}pages/job_view/job_view?job_id=2`);
  await text(page, '在地图中查看').waitFor();
  const pull = visible(page.locator('.zv-pull')).first();
  const touch = (type: string, y: number) =>
    pull.evaluate(
      (el, [type, y]) => {
        const t = new Touch({ identifier: 1, target: el, clientX: 180, clientY: y as number });
        const list = type === 'touchend' ? [] : [t];
        el.dispatchEvent(
          new TouchEvent(type as string, {
            touches: list,
            targetTouches: list,
            changedTouches: [t],
            bubbles: true,
            cancelable: true,
          }),
        );
      },
      [type, y] as const,
    );
  await touch('touchstart', 200);
  await touch('touchmove', 240);
  await text(page, '下拉可刷新').waitFor();
  await touch('touchmove', 420);
  await text(page, '释放可刷新').waitFor();
  const reload = page.waitForRequest((r) => r.url().endsWith('api_job_view.php'));
  const released = Date.now();
  await touch('touchend', 420);
  await text(page, '刷新中，请稍候').waitFor();
  await reload;
  assert.ok(Date.now() - released >= 250, `reloaded after ${Date.now() - released} ms`);
  await visible(page.getByText('刷新中，请稍候')).waitFor({ state: 'hidden' });
  await page.context().close();
});

test('rich text with script, handlers and javascript: links renders harmless; names stay text', async () => {
  const XSS =
    '<img src="x" onerror="window.__xss=1"><script>window.__xss=2</script><a href="javascript:window.__xss=3">点我</a><b>安全</b>';
  const rich = [
    'job_gz_intro',
    'job_renzhiyaoqiu',
    'job_yishizhuxing',
    'job_workcontent',
    'job_worktime',
    'job_workaddress',
    'job_mianshiyaoqiu',
    'job_mianshiaddress',
    'job_mianshi_date',
    'job_zhuyishixiang',
    'QY_Description',
  ];
  const record: Record<string, unknown> = {
    QY_CompanyName_JX: '<img src=x onerror="window.__xss=4">名',
    QY_CompanyName: '全称',
    job_images: [],
    job_tags: ['<b>标</b>'],
  };
  for (const f of rich) record[f] = XSS;
  const page = await phonePage();
  await page.route('**/api_job_view.php', (route) => route.fulfill({ json: record }));
  await page.goto(`${stack.baseUrl}pages/job_view/job_view?job_id=1`);
  await text(page, '<img src=x onerror="window.__xss=4">名').waitFor();
  await text(page, '<b>标</b>').waitFor();
  const found = await page.evaluate(() => ({
    xss: (window as { __xss?: number }).__xss,
    bold: document.querySelectorAll('.rich-text b').length,
    handlers: document.querySelectorAll('[onerror], [onclick], [onload]').length,
    scripts: document.querySelectorAll('.zv-screen script').length,
    jsLinks: Array.from(document.querySelectorAll('.rich-text a')).filter((a) =>
      /^\s*javascript:/i.test(a.getAttribute('href') ?? ''),
    ).length,
  }));
  assert.deepEqual(found, { xss: undefined, bold: rich.length, handlers: 0, scripts: 0, jsLinks: 0 });
  await visible(page.getByText('点我')).first().click();
  assert.equal(await page.evaluate(() => (window as { __xss?: number }).__xss), undefined);
  await page.context().close();
});

test('the installation registers its push id once, when the service worker is ready', async () => {
  const page = await phonePage();
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('api_appclientid_save.php')) sent.push(new URLSearchParams(r.postData() ?? '').get('clientid') ?? '');
  });
  await page.goto(stack.baseUrl);
  await page.waitForRequest((r) => r.url().endsWith('api_appclientid_save.php'), { timeout: 15_000 });
  await page.waitForTimeout(2500);
  assert.equal(sent.length, 1);
  assert.match(sent[0], /^web-[0-9a-f]{32}$/);
  await page.context().close();
});

test('the city screen lists the city groups and a city opens the job list', async () => {
  const groups = await api<{ city_name: string; sub_citys: { city_name: string }[] }[]>('api_city.php', { ListNums: 10 });
  const page = await phonePage();
  await page.goto(stack.baseUrl);
  await visible(page.locator('.home__city')).click();
  assert.equal(await title(page).innerText(), '城市选择');
  await text(page, groups[0].city_name).waitFor();
  // The test server sees the loopback address, which no IP database places.
  await text(page, '通过IP地址位置获取失败！').waitFor();
  await text(page, '当前定位城市：定位中……').waitFor();
  await screenshot(page, 'discovery-city');
  await text(page, groups[0].sub_citys[0].city_name).click();
  await page.waitForURL(/pages\/job\/job\?city_id=/);
  assert.equal(await title(page).innerText(), '找工作');
  await page.context().close();
});

describe('camera scan with a fake video device', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-scan-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function cameraShowing(bcid: 'qrcode' | 'code128', code: string): Promise<Browser> {
    const png = path.join(dir, `${bcid}.png`);
    const y4m = path.join(dir, `${bcid}.y4m`);
    fs.writeFileSync(
      png,
      await bwipjs.toBuffer({
        bcid,
        text: code,
        scale: 6,
        paddingwidth: 12,
        paddingheight: 12,
        backgroundcolor: 'FFFFFF',
        ...(bcid === 'code128' ? { height: 20 } : {}),
      }),
    );
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      png,
      '-t',
      '2',
      '-r',
      '10',
      '-vf',
      'scale=600:440:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
      '-f',
      'yuv4mpegpipe',
      y4m,
    ]);
    return launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ]);
  }

  test('a QR code of digits leads to the member center', async () => {
    const camera = await cameraShowing('qrcode', '20261223');
    try {
      const page = await phonePage(camera);
      const wasm: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(r.url());
      });
      await page.goto(stack.baseUrl);
      await text(page, '首页').waitFor();
      assert.equal(wasm.length, 0, 'the reader is loaded only when the scanner opens');
      await visible(page.getByRole('button', { name: '扫一扫' })).click();
      await page.waitForURL(/pages\/uc\/uc$/, { timeout: 20_000 });
      assert.equal(await title(page).innerText(), '会员中心');
      assert.ok(
        wasm.length > 0 && wasm.every((u) => u.startsWith(stack.baseUrl)),
        `wasm from the app itself: ${wasm.join(', ')}`,
      );
      assert.equal(await page.locator('.cam-scanner').count(), 0);
    } finally {
      await camera.close();
    }
  });

  test('a QR code that is not a number is shown as text in the "扫扫结果" alert', async () => {
    const code = '<img src=x onerror="window.__xss=1">abc';
    const camera = await cameraShowing('qrcode', code);
    try {
      const page = await phonePage(camera);
      await page.goto(stack.baseUrl);
      await text(page, '首页').waitFor();
      await visible(page.getByRole('button', { name: '扫一扫' })).click();
      await text(page, '扫扫结果').waitFor({ timeout: 20_000 });
      assert.ok((await visible(page.getByText(code, { exact: true })).count()) >= 1);
      await text(page, '我知道了').click();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.evaluate(() => (window as { __xss?: number }).__xss), undefined);
    } finally {
      await camera.close();
    }
  });

  test('a bar code asks for a QR code and stays home', async () => {
    const camera = await cameraShowing('code128', '6901234567892');
    try {
      const page = await phonePage(camera);
      await page.goto(stack.baseUrl);
      await text(page, '首页').waitFor();
      await visible(page.getByRole('button', { name: '扫一扫' })).click();
      await text(page, '请扫描二维码').waitFor({ timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.locator('.cam-scanner').count(), 0);
    } finally {
      await camera.close();
    }
  });
});
