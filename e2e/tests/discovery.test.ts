/*
 * Exercises the phone app as a visitor who never logs in, from home and the job lists through job
 * and company details to cities, sharing and the scanner. Where content is compared, a test first
 * asks the backend through api and then holds the screen against that answer. Slow, failing or
 * made-up replies come from page.route. One stack and one browser serve the file, and each test
 * opens a fresh phone context; the camera tests launch browsers of their own, because the fake
 * video is fixed at launch.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js/node';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startStack, type Stack, textOn, titleOf, visible } from '../harness.ts';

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

/**
 * Posts form fields straight to an endpoint, past the page, to learn what the app ought to show.
 * Values are turned into text, and SYS_SIGN comes last so that a caller's field cannot replace it.
 * T is only a promise by the caller: neither the shape nor the HTTP status is checked, and a reply
 * that is not JSON fails in the parsing.
 */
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

/**
 * Ids and page counts may arrive as numbers or as text, so tests convert them before calculating.
 * max_page is optional, and the paging test reads it from the first row.
 */
type Job = {
  job_id: number | string;
  job_title: string;
  QY_CompanyName_JX: string;
  City_Name: string;
  Area_Name: string;
  job_tags: string;
  max_page?: number | string;
};

/**
 * A new context starts with empty storage, so a city remembered in one test cannot reach another.
 * The caller closes it through page.context(), or closes the whole browser when it passed its own.
 */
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
  // The seed must hold at least 30 jobs, as the request asks for 30 and exactly that many are
  // required.
  assert.ok(ads.length >= 5 && jobs.length === 30 && news.length >= 1 && points.length >= 1);

  const page = await phonePage();
  await page.goto(stack.baseUrl);
  await textOn(page, jobs[0].QY_CompanyName_JX).waitFor();
  await textOn(page, news[0].News_Title).waitFor();
  await textOn(page, points[0].Ad_Content).waitFor();
  // count() takes a snapshot without waiting, so these checks have to come after the waits for
  // banner-independent content above; the numbers must equal what the backend returned.
  assert.equal(await page.locator('.home__banner img').count(), ads.length);
  assert.equal(await page.locator('.home .job-card').count(), jobs.length);
  assert.equal(await textOn(page, '暂无数据').count(), 0);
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
    await textOn(page, caption).waitFor();
  }
  await screenshot(page, 'discovery-home');
  await page.context().close();
});

test('a category icon opens the job list under its title, with jobs of that category', async () => {
  const page = await phonePage();
  await page.goto(stack.baseUrl);
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_job_list_page.php')),
    textOn(page, '高返费').click(),
  ]);
  // The address names the category by a word and the request by a number. This test pins the pair
  // gaofanfei and 2.
  assert.equal(new URLSearchParams(reply.request().postData() ?? '').get('srh_type'), '2');
  await textOn(page, '高返费').waitFor();
  assert.equal(await titleOf(page).innerText(), '高返费');
  assert.match(page.url(), /pages\/job\/job\?para=gaofanfei$/);
  const first = ((await reply.json()) as Job[])[0];
  await textOn(page, first.QY_CompanyName_JX).waitFor();
  await page.context().close();
});

test('the job list pages on taps until "已全部显示完毕", with every job once and in order', async () => {
  // Page 1 is fetched first because its first row tells how many pages there are; the loop then
  // reuses it instead of asking again.
  const first = await api<Job[]>('api_job_list_page.php', { srh_page: 1, srh_type: 0 });
  const maxPage = Number(first[0].max_page);
  assert.ok(maxPage >= 2, `seeded jobs span ${maxPage} page(s)`);
  // Pages are fetched one after another, so the titles end up in the order in which the app should
  // show them.
  const expected: string[] = [];
  for (let p = 1; p <= maxPage; p++) {
    const list = p === 1 ? first : await api<Job[]>('api_job_list_page.php', { srh_page: p, srh_type: 0 });
    expected.push(...list.map((j) => j.job_title));
  }

  const page = await phonePage();
  const requested: string[] = [];
  // The listener is set before the page opens, so the request for page 1 is recorded as well. A
  // request without a page number would be noted as "?" and fail the comparison.
  page.on('request', (r) => {
    if (r.url().endsWith('api_job_list_page.php')) requested.push(new URLSearchParams(r.postData() ?? '').get('srh_page') ?? '?');
  });
  // Replies are held back a little so that the second tap of a double tap lands while its page is outstanding.
  await page.route('**/api_job_list_page.php', async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  await page.goto(`${stack.baseUrl}pages/job/job`);
  assert.equal(await titleOf(page).innerText(), '找工作');
  const bar = visible(page.locator('.load-more')).first();
  await page.locator('.jobs .job-card').first().waitFor();
  for (let p = 2; p <= maxPage; p++) {
    // A double tap must not fetch a page twice.
    await bar.dblclick();
    // The slice caps the target at the real total. With 10 jobs a page and 25 in all, the loop
    // waits for 20 cards at p = 2 and for 25, not 30, at p = 3.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.jobs .job-card').length >= n,
      expected.slice(0, first.length * p).length,
    );
    // The caption is back once the page has finished loading; tapping earlier could be ignored as
    // a repeat, and the next page would never be asked for.
    await textOn(page, '点击加载更多').waitFor();
  }
  await bar.click();
  await textOn(page, '已全部显示完毕').waitFor();
  // With 3 pages the list must be exactly 1, 2, 3. A page fetched twice by a double tap, or one
  // requested past the end by the last tap, would break the equality.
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
  // Collects calls to the sign-up and favourite endpoints. The list has to stay empty, as the
  // visitor is not logged in.
  const memberCalls: string[] = [];
  page.on('request', (r) => {
    if (/api_job_view_(baoming|fav)\.php$/.test(r.url())) memberCalls.push(r.url());
  });
  await page.goto(`${stack.baseUrl}pages/job/job?para=xiaoshigong`);
  const card = visible(page.locator('.jobs .job-card')).first();
  const name = (await card.locator('.job-card__head').innerText()).trim();
  // The card shows the short company name and the detail the full one, so the full one is taken
  // from the reply.
  const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('api_job_view.php')), card.click()]);
  const job = (await reply.json()) as { QY_CompanyName: string };
  assert.equal(await titleOf(page).innerText(), '工作详情');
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
    await textOn(page, heading).waitFor();
  }
  await textOn(page, name).waitFor();
  await textOn(page, job.QY_CompanyName).waitFor();
  assert.ok((await visible(page.locator('.rich-text')).count()) >= 10);
  await screenshot(page, 'discovery-job-view');

  await textOn(page, '立即报名').click();
  await textOn(page, LOGIN_FIRST).waitFor();
  await textOn(page, '收藏').click();
  // A request that must not happen cannot be awaited, so a wrong one gets 300 ms to show itself
  // before the list is checked.
  await page.waitForTimeout(300);
  assert.deepEqual(memberCalls, []);
  assert.equal(await titleOf(page).innerText(), '工作详情');
  await page.context().close();
});

test('pulling the job detail down shows the captions, reloads after 300 ms and closes the indicator', async () => {
  const page = await phonePage();
  await page.goto(`${stack.baseUrl}pages/job_view/job_view?job_id=2`);
  await textOn(page, '在地图中查看').waitFor();
  const pull = visible(page.locator('.zv-pull')).first();
  // Sends a hand-made touch event to the pull area. On touchend no finger is left on the screen,
  // so touches and targetTouches are empty, while changedTouches still names the lifted finger.
  // The handler runs inside the page, so type and y are passed in as arguments.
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
  // From 200 the finger moves to 240, a pull of 40 that is too short to refresh, then to 420, a
  // pull of 220 that is enough. The caption has to change somewhere between the two.
  await touch('touchstart', 200);
  await touch('touchmove', 240);
  await textOn(page, '下拉可刷新').waitFor();
  await touch('touchmove', 420);
  await textOn(page, '释放可刷新').waitFor();
  // Armed before the release but awaited later, so the refreshing caption can be checked in
  // between without missing the request.
  const reload = page.waitForRequest((r) => r.url().endsWith('api_job_view.php'));
  const released = Date.now();
  await touch('touchend', 420);
  await textOn(page, '刷新中，请稍候').waitFor();
  await reload;
  // Only a lower bound is tested, so a slow machine cannot fail it; 250 leaves some slack below
  // the 300 ms of the title.
  assert.ok(Date.now() - released >= 250, `reloaded after ${Date.now() - released} ms`);
  await visible(page.getByText('刷新中，请稍候')).waitFor({ state: 'hidden' });
  await page.context().close();
});

test('rich text with script, handlers and javascript: links renders harmless; names stay text', async () => {
  // Each snippet would set window.__xss to its own number, so a failure tells which one ran: 1 the
  // image handler, 2 the script, 3 the link, and 4 the one in the company name below. The bold
  // word is ordinary formatting and has to survive.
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
  // This record replaces the backend's reply completely, so the seeded job 1 plays no part. The
  // name and the tag are plain-text fields: their markup must appear on the screen letter by
  // letter.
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
  await textOn(page, '<img src=x onerror="window.__xss=4">名').waitFor();
  await textOn(page, '<b>标</b>').waitFor();
  const found = await page.evaluate(() => ({
    xss: (window as { __xss?: number }).__xss,
    bold: document.querySelectorAll('.rich-text b').length,
    handlers: document.querySelectorAll('[onerror], [onclick], [onload]').length,
    scripts: document.querySelectorAll('.zv-screen script').length,
    jsLinks: Array.from(document.querySelectorAll('.rich-text a')).filter((a) =>
      /^\s*javascript:/i.test(a.getAttribute('href') ?? ''),
    ).length,
  }));
  // All 11 rich fields carry one bold word, so 11 bold elements prove that every field was really
  // rendered. Without that, the zeros beside it would also hold for an empty page.
  assert.deepEqual(found, { xss: undefined, bold: rich.length, handlers: 0, scripts: 0, jsLinks: 0 });
  // The link's text is still there, so it is tapped too: counting links does not show what a tap
  // does.
  await visible(page.getByText('点我')).first().click();
  assert.equal(await page.evaluate(() => (window as { __xss?: number }).__xss), undefined);
  await page.context().close();
});

test('the installation registers its push id once, when the service worker is ready', async () => {
  const page = await phonePage();
  // Recording starts before the page opens, so a registration sent early in loading is counted
  // too.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('api_appclientid_save.php')) sent.push(new URLSearchParams(r.postData() ?? '').get('clientid') ?? '');
  });
  await page.goto(stack.baseUrl);
  await page.waitForRequest((r) => r.url().endsWith('api_appclientid_save.php'), { timeout: 15_000 });
  // The first registration has been seen by now; the extra 2.5 seconds give a second one time to
  // appear before the count is checked.
  await page.waitForTimeout(2500);
  assert.equal(sent.length, 1);
  assert.match(sent[0], /^web-[0-9a-f]{32}$/);
  await page.context().close();
});

test('the city screen lists the city groups and a city opens the job list', async () => {
  // The names tapped below come from this answer, so the first group must hold at least one city.
  const groups = await api<{ city_name: string; sub_citys: { city_name: string }[] }[]>('api_city.php', { ListNums: 10 });
  const page = await phonePage();
  await page.goto(stack.baseUrl);
  await visible(page.locator('.home__city')).click();
  assert.equal(await titleOf(page).innerText(), '城市选择');
  await textOn(page, groups[0].city_name).waitFor();
  // The test server sees the loopback address, which no IP database places.
  await textOn(page, '通过IP地址位置获取失败！').waitFor();
  // Locating has ended without a city: the header says so, and the list stays usable.
  await page.waitForFunction(() => document.querySelector('.city__now')?.textContent?.includes('未能定位'));
  await screenshot(page, 'discovery-city');
  await textOn(page, groups[0].sub_citys[0].city_name).click();
  await page.waitForURL(/pages\/job\/job\?city_id=/);
  assert.equal(await titleOf(page).innerText(), '找工作');
  await page.context().close();
});

describe('camera scan with a fake video device', () => {
  // The folder is made while the describe body runs, before its tests, and is removed by an after
  // hook that belongs to this group alone.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-scan-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Turns a text into a code picture, the picture into a short video, and starts a browser that
  // takes the video for its camera. Files are named after the kind of code, so the second QR test
  // overwrites the first one's; that works because each test closes its browser before the next
  // begins. The caller has to close the returned browser.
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
    // Repeats the still picture for 2 seconds at 10 frames a second, 20 frames in all. It is
    // scaled to fit 600x440 and centred on a white 640x480 frame, which keeps a margin of at least
    // 20 pixels on each side. ffmpeg must be installed; execFileSync throws if it fails, and -y
    // lets it overwrite an earlier video.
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
    // The first option accepts the camera prompt without a user; the other two put the video in
    // place of a real device.
    return launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ]);
  }

  test('a QR code of digits leads to the member center', async () => {
    // The browser is launched before the try block, so finally has something to close whatever
    // happens in the test.
    const camera = await cameraShowing('qrcode', '20261223');
    try {
      const page = await phonePage(camera);
      const wasm: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(r.url());
      });
      await page.goto(stack.baseUrl);
      await textOn(page, '首页').waitFor();
      // Waiting for the home caption first makes this a check of a page that is already drawn, not
      // of one that has yet to load anything.
      assert.equal(wasm.length, 0, 'the reader is loaded only when the scanner opens');
      await visible(page.getByRole('button', { name: '扫一扫' })).click();
      // The 20 seconds cover loading the reader, starting the camera and recognising the code.
      await page.waitForURL(/pages\/uc\/uc$/, { timeout: 20_000 });
      assert.equal(await titleOf(page).innerText(), '会员中心');
      // The length is checked as well because every() is true for an empty list.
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
    // The code holds markup on purpose: the alert and the toast must show it as typed, and its
    // handler must not run, which the last check of the test confirms.
    const code = '<img src=x onerror="window.__xss=1">abc';
    const camera = await cameraShowing('qrcode', code);
    try {
      const page = await phonePage(camera);
      await page.goto(stack.baseUrl);
      await textOn(page, '首页').waitFor();
      await visible(page.getByRole('button', { name: '扫一扫' })).click();
      await textOn(page, '扫扫结果').waitFor({ timeout: 20_000 });
      assert.ok((await visible(page.getByText(code, { exact: true })).count()) >= 1);
      // The toast with the scanned text sits above the alert, not under its shade.
      const layers = await page.evaluate(() =>
        ['.van-toast', '.van-dialog'].map((sel) => Number(getComputedStyle(document.querySelector(sel)!).zIndex)),
      );
      // A higher z-index lies on top. Both elements must still be present when they are measured,
      // so this comes before the alert is dismissed.
      const [toastLayer, alertLayer] = layers;
      assert.ok(toastLayer > alertLayer, `toast ${toastLayer} over alert ${alertLayer}`);
      await textOn(page, '我知道了').click();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.evaluate(() => (window as { __xss?: number }).__xss), undefined);
    } finally {
      await camera.close();
    }
  });

  test('a bar code asks for a QR code and stays home', async () => {
    // This content is all digits too, like the QR code that leads to the member center. The
    // different outcome therefore depends on the kind of code, not on its text.
    const camera = await cameraShowing('code128', '6901234567892');
    try {
      const page = await phonePage(camera);
      await page.goto(stack.baseUrl);
      await textOn(page, '首页').waitFor();
      await visible(page.getByRole('button', { name: '扫一扫' })).click();
      await textOn(page, '请扫描二维码').waitFor({ timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.locator('.cam-scanner').count(), 0);
    } finally {
      await camera.close();
    }
  });
});

describe('finding a job', () => {
  const cardTexts = (page: Page, scope: string) => visible(page.locator(`${scope} .job-card`)).allInnerTexts();
  // Reads the form fields of a request. One without a body yields an empty set, whose get returns
  // null.
  const sent = (request: { postData(): string | null }) => new URLSearchParams(request.postData() ?? '');

  test('a word typed on home lists only the jobs that hold it, and "×" brings back all', async () => {
    const all = await api<Job[]>('api_job_list_page.php', { srh_page: 1, srh_type: 0 });
    const found = await api<Job[]>('api_job_list_page.php', { srh_page: 1, srh_type: 0, srh_key: '焊工' });
    // The word must match some jobs but not all of them, or a search that filtered nothing would
    // pass as well.
    assert.ok(found.length >= 1 && found.length < all.length, `焊工 matches ${found.length} of the jobs`);

    const page = await phonePage();
    await page.goto(stack.baseUrl);
    await visible(page.locator('.home__search input')).fill('焊工');
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('api_job_list_page.php')),
      visible(page.locator('.home__search input')).press('Enter'),
    ]);
    // Both ends are checked: the word that was sent here, and the cards that came back below.
    assert.equal(sent(reply.request()).get('srh_key'), '焊工');
    await textOn(page, '焊工', false).waitFor();
    await page.locator('.jobs .job-card').first().waitFor();
    const cards = await cardTexts(page, '.jobs');
    assert.equal(cards.length, found.length);
    for (const card of cards) assert.ok(card.includes('焊工'), `card without the word: ${card}`);
    assert.equal(await visible(page.locator('.jobs__words')).innerText(), '搜索“焊工”的职位');
    await screenshot(page, 'discovery-search');

    const [cleared] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('api_job_list_page.php')),
      visible(page.getByLabel('清除搜索')).click(),
    ]);
    // null means that the field is left out of the request altogether, not sent empty.
    assert.equal(sent(cleared.request()).get('srh_key'), null);
    // The shorter search result may still be on the screen when the reply arrives, so the test
    // waits for the full number of cards.
    await page.waitForFunction((n) => document.querySelectorAll('.jobs .job-card').length === n, all.length);
    assert.equal(await visible(page.locator('.jobs__words')).count(), 0);
    await page.context().close();
  });

  test('a city picked on the city screen is the home bar, the list and the home feed, also after a new start', async () => {
    const page = await phonePage();
    await page.goto(stack.baseUrl);
    await visible(page.locator('.home__city')).click();
    await textOn(page, '佛山').click();
    await page.waitForURL(/pages\/job\/job\?city_id=/);
    await page.locator('.jobs .job-card').first().waitFor();
    // The place reads "city - area", so the pattern with the dash tests the city itself and not an
    // area that happens to contain the word.
    const places = await visible(page.locator('.jobs .job-card__place')).allInnerTexts();
    assert.ok(places.length > 0);
    for (const p of places) assert.match(p, /^佛山 - /);
    assert.equal((await visible(page.locator('.jobs__city')).innerText()).trim(), '佛山');

    // Two steps back, from the job list over the city screen to home, which must have taken on the
    // chosen city.
    await page.goBack();
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('.home__city')?.textContent?.trim() === '佛山');
    // The feed is loaded again for the city, so this waits instead of checking once. Requiring at
    // least one card matters because every() holds for an empty list.
    await page.waitForFunction(() => {
      const cards = [...document.querySelectorAll('.home .job-card__place')];
      return cards.length > 0 && cards.every((c) => c.textContent?.startsWith('佛山 - '));
    });
    await screenshot(page, 'discovery-home-city');

    // A reload wipes what the page holds in memory, so a city that is still there afterwards must
    // have been stored.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.home__city')?.textContent?.trim() === '佛山');
    await visible(page.locator('.home__city')).click();
    await visible(page.locator('.city__all')).click();
    // The pattern ends right after the path, so an address that still carried a city_id would not
    // match.
    await page.waitForURL(/pages\/job\/job$/);
    await page.goBack();
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('.home__city')?.textContent?.trim() === '全国');
    await page.context().close();
  });

  test('every choice of the filter bar goes to the backend, and the cards are what it answers', async () => {
    const page = await phonePage();
    await page.goto(`${stack.baseUrl}pages/job/job`);
    await page.locator('.jobs .job-card').first().waitFor();
    // Opens the menu at the given position, counted from 0, taps the option and returns the reply
    // it caused. Any job list reply satisfies the wait, so calls have to run one after another;
    // side by side they could pick up each other's answers.
    const choose = async (menu: number, option: string) => {
      const [reply] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('api_job_list_page.php')),
        (async () => {
          await visible(page.locator('.van-dropdown-menu__item')).nth(menu).click();
          await visible(page.locator('.van-dropdown-item__option').filter({ hasText: option }))
            .first()
            .click();
        })(),
      ]);
      return reply;
    };
    await choose(0, '技工');
    await choose(2, '有入职奖励');
    await choose(1, '6-8千');
    // Only the last reply is kept. Its request must carry all four choices, which shows that a new
    // choice does not drop the earlier ones, whatever the order they were made in.
    const reply = await choose(3, '工资最高');
    const fields = sent(reply.request());
    // In this order: 技工 is sent as 6, 有入职奖励 as 1, 6-8千 as 6000-8000 and 工资最高 as pay.
    assert.deepEqual(
      ['srh_type', 'srh_reward', 'srh_pay', 'srh_sort'].map((f) => fields.get(f)),
      ['6', '1', '6000-8000', 'pay'],
    );
    const expected = await api<Job[]>('api_job_list_page.php', {
      srh_page: 1,
      srh_type: 6,
      srh_reward: 1,
      srh_pay: '6000-8000',
      srh_sort: 'pay',
    });
    assert.ok(expected.length >= 1);
    // Equal counts show only that the new list is probably in place; the comparison of titles
    // below also proves the order, which is what sorting changes.
    await page.waitForFunction((n) => document.querySelectorAll('.jobs .job-card').length === n, expected.length);
    const heads = await visible(page.locator('.jobs .job-card__head')).allInnerTexts();
    assert.deepEqual(
      heads.map((h) => h.trim()),
      expected.map((j) => j.job_title),
    );
    // A failure of this wait is ignored. The one after it decides: it passes once no dropdown is
    // displayed any more, so that the screenshot shows the cards uncovered.
    await visible(page.locator('.van-dropdown-item__content'))
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.waitForFunction(
      () => ![...document.querySelectorAll('.van-dropdown-item')].some((e) => getComputedStyle(e).display !== 'none'),
    );
    await screenshot(page, 'discovery-filters');
    await page.context().close();
  });

  test('a company profile lists its open jobs, each card naming a different position', async () => {
    const companies = await api<{ QY_ID: number; QY_CompanyName_JX: string }[]>('api_qiye_list_n.php', { ListNums: 50 });
    // Prefers a company known by name and falls back to the first one. Either way it needs two
    // open jobs, because the second card is opened below.
    const company = companies.find((c) => c.QY_CompanyName_JX === '远航国际劳务') ?? companies[0];
    const jobs = await api<Job[]>('api_job_list_page.php', { srh_page: 1, srh_type: 0, srh_qy: company.QY_ID });
    assert.ok(jobs.length >= 2);
    const page = await phonePage();
    await page.goto(`${stack.baseUrl}pages/qiye_view/qiye_view?QY_ID=${company.QY_ID}`);
    await textOn(page, '在招职位').waitFor();
    await page.locator('.company .job-card').first().waitFor();
    const heads = (await visible(page.locator('.company .job-card__head')).allInnerTexts()).map((h) => h.trim());
    // deepEqual compares the order as well, so the profile must list the jobs just as the filtered
    // job list does.
    assert.deepEqual(
      heads,
      jobs.map((j) => j.job_title),
    );
    assert.equal(new Set(heads).size, heads.length);
    const companyLines = await visible(page.locator('.company .job-card__company')).allInnerTexts();
    assert.ok(companyLines.every((l) => l.trim() === company.QY_CompanyName_JX));
    await screenshot(page, 'discovery-company-jobs');
    await visible(page.locator('.company .job-card')).nth(1).click();
    // The $ keeps a short id from matching a longer one: job_id=1 must not accept job_id=12.
    await page.waitForURL(new RegExp(`job_view\\?job_id=${jobs[1].job_id}$`));
    await visible(page.locator('.jv__title')).filter({ hasText: jobs[1].job_title }).waitFor();
    await page.context().close();
  });

  test('sharing a job copies its deep link, which opens the detail above the home tab', async () => {
    const context = await phoneContext(browser);
    // Reading the clipboard back needs permission, which is granted per origin; the base URL is
    // therefore passed without its trailing slash. This is also why the test makes its own context
    // instead of calling phonePage.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl.replace(/\/$/, '') });
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}pages/job/job`);
    const card = visible(page.locator('.jobs .job-card')).first();
    await card.waitFor();
    // The first card on the screen is taken to be the backend's first job, whose id the copied
    // link must then contain.
    const first = await api<Job[]>('api_job_list_page.php', { srh_page: 1, srh_type: 0 });
    await card.getByLabel('分享').click();
    await textOn(page, '链接已复制').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(link, `${stack.baseUrl}pages/job_view/job_view?job_id=${first[0].job_id}`);
    assert.equal(await titleOf(page).innerText(), '找工作', 'sharing does not open the job');

    // A second visitor opens the link as the very first page of a new context. There is no earlier
    // app page to return to, so going back can reach home only if the app has placed it beneath
    // the detail.
    const other = await phonePage();
    await other.goto(link);
    await visible(other.locator('.jv__title')).filter({ hasText: first[0].job_title }).waitFor();
    await visible(other.getByText('分享', { exact: true })).click();
    await other.goBack();
    await visible(other.locator('.home__bar')).waitFor();
    await other.context().close();
    await context.close();
  });

  test('the hotline in the customer-service page and the map link of the job map page leave the frame as it was; service points link to the dialer and the map', async () => {
    const page = await phonePage();
    await page.goto(`${stack.baseUrl}pages/uc_kefu/uc_kefu?job_id=1`);
    const frame = page.frameLocator('iframe.zv-hosted__frame');
    const tel = frame.locator('a[href^="tel:"]').first();
    await tel.waitFor();
    // Gathers the browser's content security policy messages. The listener belongs to the page and
    // not to one address, so it also covers the map page opened later, and the list must still be
    // empty there.
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    await tel.click();
    // A blocked link is reported shortly after the tap, if at all, so the test pauses before it
    // reads the list.
    await page.waitForTimeout(500);
    assert.deepEqual(blocked, []);
    await frame.getByText('客服热线').waitFor();
    // Index 0 is the main frame and 1 the embedded page, whose address must still be the
    // customer-service one after the tap.
    assert.match(await page.frames()[1].url(), /kefu/);

    // The job map page's "用手机地图打开" (geo:) the same way.
    await page.goto(`${stack.baseUrl}pages/job_view_map/job_view_map?job_id=1`);
    const map = page.frameLocator('iframe.zv-hosted__frame');
    await map.getByText('用手机地图打开').click();
    await page.waitForTimeout(500);
    assert.deepEqual(blocked, []);
    await map.getByText('面试地点').first().waitFor();

    await page.goto(`${stack.baseUrl}pages/mendian/mendian`);
    const point = visible(page.locator('.point')).first();
    await point.waitFor();
    // The links are only read, not tapped. A missing link counts as empty text and fails the
    // pattern.
    assert.match((await point.locator('a[href^="tel:"]').getAttribute('href')) ?? '', /^tel:[0-9+]+$/);
    assert.match((await point.locator('a[href^="geo:"]').getAttribute('href')) ?? '', /^geo:0,0\?q=.+/);
    await page.context().close();
  });

  test('skeleton cards while the list is held, "网络不给力，点击重试" when it fails, and the retry loads it; the job detail too', async () => {
    const page = await phonePage();
    // Until the route handler has caught a request, release does nothing. Each caught request
    // replaces it with a function that lets that request go on or fail, so the test decides when
    // and how the wait ends.
    let release: (how: 'abort' | 'continue') => void = () => {};
    await page.route('**/api_job_list_page.php', async (route) => {
      const how = await new Promise<'abort' | 'continue'>((r) => (release = r));
      if (how === 'abort') await route.abort('internetdisconnected');
      else await route.continue();
    });
    // Home with its feeds held: grey blocks, no bare units.
    await page.route('**/api_*_list_n.php', () => undefined);
    // The handler above neither answers nor forwards, so the home feeds stay pending for as long
    // as the placeholders are being examined.
    await page.goto(stack.baseUrl);
    await visible(page.locator('.home .skeleton')).first().waitFor();
    // While replies are outstanding, neither the empty-list caption nor a price without its number
    // may appear.
    assert.equal(await visible(page.getByText('暂无数据')).count(), 0);
    assert.equal(await visible(page.getByText('男奖 -- 元', { exact: false })).count(), 0);
    await screenshot(page, 'discovery-home-loading');
    await page.unroute('**/api_*_list_n.php');

    await page.goto(`${stack.baseUrl}pages/job/job`);
    await visible(page.locator('.jobs .skeleton')).waitFor();
    assert.equal(await visible(page.getByText('元 - ', { exact: false })).count(), 0);
    await screenshot(page, 'discovery-skeleton');
    // The skeleton has been seen, so the held request can now fail as if the connection were lost.
    release('abort');
    await textOn(page, '网络不给力，点击重试').waitFor();
    // The route has to go before the retry, or the new request would be held as well and the list
    // would never load.
    await page.unroute('**/api_job_list_page.php');
    await textOn(page, '网络不给力，点击重试').click();
    await page.locator('.jobs .job-card').first().waitFor();
    await textOn(page, '点击加载更多').waitFor();

    // The job detail the same way: no reply, a retry, then the job.
    await page.route('**/api_job_view.php', (route) => route.abort('internetdisconnected'));
    await visible(page.locator('.jobs .job-card')).first().click();
    await textOn(page, '网络不给力，点击重试').waitFor();
    // After a failure the detail must show the retry caption alone, with no text left that claims
    // it is still loading.
    assert.equal(await visible(page.getByText('地址加载中')).count(), 0);
    await page.unroute('**/api_job_view.php');
    await textOn(page, '网络不给力，点击重试').click();
    await textOn(page, '在地图中查看').waitFor();
    await page.context().close();
  });
});
