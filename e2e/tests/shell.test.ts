/*
 * Runs the app in a phone-sized browser against one shared server and checks how screens are
 * started, stacked, kept and closed, online and offline. The tests take the last visible screen
 * section as the current one and compare its data-route, and often the address, with what a tap or
 * a step back should give. Each test has its own browser context, so storage and history do not
 * pass from one to the next, while the server's data does. That makes the order matter at the end:
 * once a newer release is in the database, later starts show the update dialog.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, loginInApp, phoneContext, screenshot, startStack, type Stack, visible } from '../harness.ts';

/**
 * In the order of the bar. Both the document's frame and the mounted app are compared with this
 * list, so they must agree on labels and order.
 */
const TABS = ['首页', '服务网点', '找企业', '在线报名', '会员中心'];
const LOGIN_FIRST = '请先登录会员帐号，再使用此功能！';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls let the cleanup run after a setup that failed half-way.
  await browser?.close();
  await stack?.stop();
});

/**
 * Screens lower in the stack can stay in the document, so the last visible section is the one on
 * top.
 */
const topScreen = (page: Page) => visible(page.locator('section.zv-screen')).last();
const tabButton = (page: Page, text: string) => page.locator('.zv-tabbar__item', { hasText: text });

/**
 * Opens an address relative to the base URL and returns once the launch picture has left the
 * document. Service workers are blocked so that requests go to the server and are seen by the
 * page's request listeners, not answered by a worker. `dialogs` counts the visible dialogs at the
 * moment of the call. The caller closes the context.
 */
async function openApp(address = ''): Promise<{ context: BrowserContext; page: Page; dialogs: () => Promise<number> }> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(stack.baseUrl + address);
  await page.locator('#zv-launch').waitFor({ state: 'detached' });
  return { context, page, dialogs: () => page.locator('.van-dialog').filter({ visible: true }).count() };
}

/** Offers a release newer than the app's own in the server's version table. */
function offerNewerVersion(note: string, url: string): void {
  // An ES module has no `require` of its own, so one is made from this module's address.
  const Database = createRequire(import.meta.url)('better-sqlite3');
  const db = new Database(path.join(stack.dataDir, 'zorvane.sqlite'));
  try {
    // The row goes straight into the database file of the running server and stays there for the
    // tests that follow.
    db.prepare('insert into app_versions (appid, version, note, url, released_at) values (?, ?, ?, ?, ?)').run(
      '__UNI__ZORVANE',
      '2.40',
      note,
      url,
      Date.now(),
    );
  } finally {
    // Runs after a failed insert too, so no open handle is left on a file the server is using.
    db.close();
  }
}

test('the app starts on the home tab: five Chinese tabs in their colours, no update offered', async () => {
  const { context, page, dialogs } = await openApp();
  const items = page.locator('.zv-tabbar__item');
  assert.deepEqual(
    (await items.allInnerTexts()).map((t) => t.trim()),
    TABS,
  );
  // Computed colours show what the style sheets really give: black for the selected first tab,
  // grey for the other four.
  const colours = await items.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  assert.deepEqual(colours, ['rgb(0, 0, 0)', 'rgb(91, 92, 97)', 'rgb(91, 92, 97)', 'rgb(91, 92, 97)', 'rgb(91, 92, 97)']);
  const bar = await page
    .locator('.zv-tabbar')
    .evaluate((e) => ({ h: e.getBoundingClientRect().height, bg: getComputedStyle(e).backgroundColor }));
  assert.equal(bar.h, 50);
  assert.equal(bar.bg, 'rgb(240, 241, 246)');
  // The icon tells the state as well: the selected tab uses the _hover picture, an unselected one
  // the _link picture.
  assert.equal(await tabButton(page, '首页').locator('img').getAttribute('src'), '/static/tabbar_0_hover.png');
  assert.equal(await tabButton(page, '会员中心').locator('img').getAttribute('src'), '/static/tabbar_4_link.png');
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/index/index');
  // An absence cannot be waited for, so a dialog gets 800 ms to appear before the count must be
  // zero.
  await page.waitForTimeout(800);
  assert.equal(await dialogs(), 0);
  await screenshot(page, 'shell-home');
  await context.close();
});

/** The first banner as the app asks for it. */
async function firstBanner(): Promise<string> {
  const res = await fetch(`${stack.baseUrl}api_ad_list_n.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `ListNums=1&SYS_SIGN=${stack.sign}`,
  });
  // An empty list makes this access throw, which fails the calling test.
  return ((await res.json()) as { Ad_Thumbs: string }[])[0].Ad_Thumbs;
}

/**
 * `complete` is also true for a picture that failed to load, so the natural width is checked too.
 * The selector is split to put img after each part: '#a, #b' becomes '#a img, #b img', while
 * adding it once at the end would bind it to the last part alone. A selector that matches no
 * picture passes at once.
 */
const imagesLoaded = (page: Page, within: string) =>
  page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((i) => i.complete && i.naturalWidth > 0),
    within
      .split(',')
      .map((part) => `${part.trim()} img`)
      .join(', '),
  );

/** The top of the home screen, down to the first heading: what the frame and the mounted screen both show. */
const HOME_TOP = { x: 0, y: 0, width: 375, height: 570 };

// Makes three visits, each in its own context. The first keeps the app's scripts away and
// photographs the document's frame, the second lets the app start and photographs the mounted
// screen, and the third checks another address. The two pictures are comparable because both use
// the same clip, wait for their images and have animations switched off.
test('the home address paints the home frame with the first banner before the app has run; the app takes it over with that banner, pixel for pixel', async () => {
  const banner = await firstBanner();
  assert.match(banner, /^http:\/\/127\.0\.0\.1:\d+\/uploads\//);

  // The app's code never arrives: what shows is the document's own drawing.
  const bare = await phoneContext(browser, { serviceWorkers: 'block' });
  const framePage = await bare.newPage();
  await framePage.route(/\/assets\/.*\.js$/, (r) => r.abort());
  await framePage.goto(stack.baseUrl);
  const frame = framePage.locator('#zv-frame');
  await frame.waitFor({ state: 'visible' });
  assert.equal(await framePage.locator('#zv-launch').isVisible(), false, 'no launch picture over the frame');
  assert.equal(await frame.locator('.home__banner-img').getAttribute('src'), banner);
  // The preload must name the same address as the image in the frame, or the browser would fetch a
  // picture early that the frame does not show.
  assert.equal(
    await framePage.locator('link[rel="preload"][as="image"][fetchpriority="high"]').first().getAttribute('href'),
    banner,
  );
  // Two labels have an ideographic space (U+3000) between their characters. Trimming removes space
  // at the ends only, so it stays and must be in the expected text.
  assert.deepEqual(
    (await frame.locator('.home__cat-text').allInnerTexts()).map((t) => t.trim()),
    ['小时工', '高返费', '技\u3000工', '名单查询', '国际劳务', '商\u3000城', '婚介交友', '生活圈'],
  );
  assert.deepEqual(
    (await frame.locator('.zv-tabbar__item').allInnerTexts()).map((t) => t.trim()),
    TABS,
  );
  // A picture taken with images still loading would differ from the mounted screen by chance.
  await imagesLoaded(framePage, '#zv-frame');
  const drawn = await framePage.screenshot({ clip: HOME_TOP, animations: 'disabled' });
  await screenshot(framePage, 'shell-home-frame');
  await bare.close();

  // What the banner slot shows in each drawn frame, from the document's frame to the mounted screen.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  // As text: a function would be sent in its compiled form, with helpers the page does not have.
  await context.addInitScript(`(() => {
    const shown = (window.slotShown = []);
    const sample = () => {
      const slot = document.querySelector('#app .home__banner');
      const now = !slot
        ? 'nothing'
        : (slot.closest('#zv-frame') ? 'frame: ' : 'screen: ') + (slot.querySelector('.home__banner-img') ? 'banner' : 'loading');
      if (shown[shown.length - 1] !== now) shown.push(now);
      if (shown.length < 10 && now !== 'screen: banner') requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
  const page = await context.newPage();
  let adRequests = 0;
  // Attached before the page is opened, so requests made during the start are counted too.
  page.on('request', (r) => {
    if (r.url().endsWith('api_ad_list_n.php')) adRequests++;
  });
  await page.goto(stack.baseUrl);
  await page.locator('#zv-launch').waitFor({ state: 'detached' });
  assert.equal(await page.locator('#zv-frame').count(), 0, 'the frame is gone once the screen is up');
  await page.waitForFunction(() => (window as unknown as { slotShown: string[] }).slotShown.includes('screen: banner'));
  // The sampler notes a state only when it changes. Moments without a slot are dropped; what
  // remains must go straight from the frame's banner to the screen's banner, with no loading entry
  // between them.
  assert.deepEqual(
    (await page.evaluate(() => (window as unknown as { slotShown: string[] }).slotShown)).filter((s) => s !== 'nothing'),
    ['frame: banner', 'screen: banner'],
    'the banner never gives way to the loading blocks',
  );
  assert.equal(adRequests, 0, 'the banner list came with the document');
  assert.equal(await topScreen(page).locator('.home__banner-img').first().getAttribute('src'), banner);
  // Just the areas inside the clip are waited for; pictures further down do not matter to the
  // comparison.
  await imagesLoaded(page, '#app .home__bar, #app .home__banner, #app .home__grid, #app .home__big');
  const mounted = await page.screenshot({ clip: HOME_TOP, animations: 'disabled' });
  // The PNG bytes are compared with no tolerance, so one differing pixel inside the clip fails the
  // test.
  assert.ok(drawn.equals(mounted), 'the frame and the mounted home screen differ (see artifacts shell-home-frame)');
  await context.close();

  // Any other address starts on the launch picture, the frame hidden under it.
  const deep = await phoneContext(browser, { serviceWorkers: 'block' });
  const deepPage = await deep.newPage();
  // With the scripts held back the app cannot remove the launch picture, so it stays to be
  // checked.
  await deepPage.route(/\/assets\/.*\.js$/, (r) => r.abort());
  await deepPage.goto(`${stack.baseUrl}pages/job/job`);
  await deepPage.locator('#zv-launch').waitFor({ state: 'visible' });
  assert.equal(await deepPage.locator('#zv-frame').isVisible(), false);
  await deep.close();
});

test('switching tabs keeps each tab as it was: loaded once, scrolled where it was left', async () => {
  const { context, page } = await openApp();
  let companyLoads = 0;
  // Counting begins after the start. A company list fetched during the start would go uncounted
  // and leave the total at 0, which fails the test as well.
  page.on('request', (r) => {
    if (r.url().endsWith('api_qiye_list_n.php')) companyLoads++;
  });
  // The screen's body element scrolls, not the window, so the position is set and read there.
  const homeBody = topScreen(page).locator('.zv-screen__body');
  await homeBody.evaluate((e) => e.scrollTo(0, 400));
  await tabButton(page, '找企业').click();
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/qiye/qiye');
  assert.equal(await visible(page.locator('.zv-navbar__title')).last().innerText(), '找企业');
  await page.waitForTimeout(500);
  await tabButton(page, '首页').click();
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/index/index');
  // 400 is the offset set before leaving the tab; a screen built anew would start at 0.
  assert.equal(
    await topScreen(page)
      .locator('.zv-screen__body')
      .evaluate((e) => e.scrollTop),
    400,
  );
  await tabButton(page, '找企业').click();
  // Gives a second request time to be sent. The tab was visited twice, and the count must still be
  // 1.
  await page.waitForTimeout(500);
  assert.equal(companyLoads, 1);
  const colours = await page.locator('.zv-tabbar__item').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  // Index 2 is 找企业 in the bar, now the selected tab; index 0 is the home tab, back to grey.
  assert.equal(colours[2], 'rgb(0, 0, 0)');
  assert.equal(colours[0], 'rgb(91, 92, 97)');
  await context.close();
});

test('a screen opened from home closes with the browser back button; the address follows the top screen', async () => {
  const { context, page } = await openApp();
  await visible(page.getByText('查看更多 >>')).first().click();
  await page.waitForURL(/\/pages\/job\/job$/);
  assert.equal(await visible(page.locator('.zv-navbar__title')).last().innerText(), '找工作');
  // The bar must be out of the document, not merely covered, while a screen lies above the tabs;
  // after the step back it is there once more.
  assert.equal(await page.locator('.zv-tabbar').count(), 0, 'no tab bar above the tabs');
  await page.goBack();
  await page.waitForURL(stack.baseUrl);
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/index/index');
  assert.equal(await page.locator('.zv-tabbar').count(), 1);
  assert.equal(await page.locator('section.zv-screen[data-route="pages/job/job"]').count(), 0, 'the closed screen is gone');
  await context.close();
});

test('a deep link shows its screen above the home tab; back arrow and home button lead home', async () => {
  // The job id comes from the server's own list, so the test does not depend on a fixed one. This
  // first visit serves only to send that request.
  const probe = await openApp();
  const reply = await probe.page.request.post(`${stack.baseUrl}api_job_list_n.php`, {
    form: { ListNums: '1', SYS_SIGN: stack.sign },
  });
  const jobs = (await reply.json()) as { job_id: string | number }[];
  await probe.context.close();
  assert.ok(jobs.length > 0, 'the demo data has jobs');
  const jobId = String(jobs[0].job_id);

  const { context, page } = await openApp(`pages/job_view/job_view?job_id=${jobId}`);
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/job_view/job_view');
  assert.equal(await visible(page.locator('.zv-navbar__title')).last().innerText(), '工作详情');
  assert.equal(page.url(), `${stack.baseUrl}pages/job_view/job_view?job_id=${jobId}`);
  await screenshot(page, 'shell-deep-link');
  await visible(page.locator('.zv-navbar__back')).last().click();
  // The deep link was the first address of this page, yet the back arrow ends at the home address.
  await page.waitForURL(stack.baseUrl);
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/index/index');

  // The link is opened afresh, so the home button is tried from the same state as the back arrow
  // before.
  await page.goto(`${stack.baseUrl}pages/job_view/job_view?job_id=${jobId}`);
  await page.locator('#zv-launch').waitFor({ state: 'detached' });
  await visible(page.locator('.zv-navbar__home')).last().click();
  await page.waitForURL(stack.baseUrl);
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/index/index');
  await context.close();
});

test('a guarded page for a visitor: the toast stays over the login screen, and back returns to the opener', async () => {
  const { context, page } = await openApp('pages/uc_qianbao/uc_qianbao');
  await visible(page.getByText(LOGIN_FIRST)).first().waitFor();
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/login/login');
  assert.equal(await visible(page.locator('.zv-navbar__title')).last().innerText(), '会员登录');
  // One step back must reach home. Landing on the guarded address instead would send the visitor
  // to the login screen again.
  await page.goBack();
  await page.waitForURL(stack.baseUrl);
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/index/index');
  await context.close();
});

test('the app is installable, and once its worker is in charge it starts offline to its placeholders', async () => {
  const fs = await import('node:fs');
  const os = await import('node:os');
  const { chromium } = await import('playwright-core');
  const { chromiumPath, CHROMIUM_ARGS, PHONE } = await import('../harness.ts');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-pwa-'));
  // Chromium treats an ordinary test context as incognito and reports that as an installability
  // error, so this test runs on a profile directory of its own.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    ...PHONE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.baseUrl);
    await page.locator('#zv-launch').waitFor({ state: 'detached' });
    await page.evaluate(async () => {
      // Going offline before the worker is active would leave the next navigation without an
      // answer. `ready` waits for an active worker, the event for its control of this page.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
    const manifest = (await (await fetch(`${stack.baseUrl}manifest.webmanifest`)).json()) as Record<string, unknown>;
    assert.equal(manifest.name, 'Zorvane直招网');
    assert.equal(manifest.orientation, 'portrait-primary');
    assert.equal(manifest.theme_color, '#0FAEFF');

    await context.setOffline(true);
    // This address was not opened while online, so the start from the worker must also work for a
    // screen not seen before.
    await page.goto(`${stack.baseUrl}pages/job/job`);
    await page.locator('#zv-launch').waitFor({ state: 'detached' });
    assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/job/job');
    await visible(page.locator('.zv-navbar__back')).last().click();
    assert.equal(await page.locator('.zv-tabbar__item').count(), 5);
    // The image element would exist without its file as well; a natural width above zero shows
    // that the icon was really loaded offline.
    assert.equal(
      await page
        .locator('.zv-tabbar__item img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
      true,
    );
    await screenshot(page, 'shell-offline');
  } finally {
    // The browser keeps files open in the profile, so it is closed before the directory is
    // removed. Both steps also run when an assertion fails.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('pulling the job detail down shows the captions, arms at 150 of 750 units and refreshes', async () => {
  const { context, page } = await openApp('pages/job_view/job_view?job_id=1');
  // The first load of the job must be over before the counter below is attached, or it would count
  // as a reload.
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  const caption = () => visible(page.locator('.zv-pull__caption')).first().innerText();
  // The points of a touch event are those still on the glass, so touchEnd sends an empty list and
  // its y is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  let reloads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('api_job_view.php')) reloads++;
  });
  // m42 is the vertical shift in pixels. A track without a transform gives the identity matrix,
  // and so 0.
  const offset = () =>
    visible(page.locator('.zv-pull__track'))
      .first()
      .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m42);
  await touch('touchStart', 200);
  await touch('touchMove', 240);
  // The track follows the finger one to one: from 200 to 240 is 40 px.
  assert.equal(await offset(), 40);
  assert.equal(await caption(), '下拉可刷新');
  // 150 of 750 units on a 375 px screen is 75 px.
  await touch('touchMove', 270);
  // The finger started at 200, so 270 is a pull of 70 px, short of the 75. The move to 280 makes
  // it 80, and the caption changes.
  assert.equal(await caption(), '下拉可刷新');
  await touch('touchMove', 280);
  assert.equal(await caption(), '释放可刷新');
  await touch('touchMove', 900);
  // The finger has moved 700 px by now, but the track stops at its limit.
  assert.equal(await offset(), 406, 'at most half the window height');
  await touch('touchEnd', 0);
  assert.equal(await caption(), '刷新中，请稍候');
  await screenshot(page, 'shell-pull-down');
  // The track back at 0 marks the end of the refresh, so the requests are counted after that. The
  // selector leaves out hidden screens, which may have a track of their own.
  await page.waitForFunction(() => {
    const t = document.querySelector('section.zv-screen:not(.zv-screen--hidden) .zv-pull__track');
    return !!t && new DOMMatrix(getComputedStyle(t).transform).m42 === 0;
  });
  assert.equal(reloads, 1);
  await context.close();
});

test('a link in a backend page opens the app screen in place: the session stays, back returns to the page', async () => {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  await loginInApp(page, stack, '13800138000', 'zorvane123');
  await page.waitForURL(/\/pages\/uc\/uc$/);
  await visible(page.getByText('我的工作', { exact: true }))
    .first()
    .click();
  await visible(page.getByText('我报名的工作', { exact: true }))
    .first()
    .click();
  // The frame is looked up at each use, so the same variable still works after the return to this
  // page.
  const frame = page.frameLocator('iframe.zv-hosted__frame');
  await frame.getByRole('link', { name: '查看工作' }).first().click();
  // The link is inside the iframe, but the address that changes is the outer page's: the app opens
  // the screen itself.
  await page.waitForURL(/\/pages\/job_view\/job_view\?job_id=\d+$/);
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/job_view/job_view');
  assert.equal(
    await page.locator('section.zv-screen[data-route="pages/uc_myjob_baoming/uc_myjob_baoming"]').count(),
    1,
    'the page below is kept',
  );
  await page.goBack();
  await page.waitForURL(/uc_myjob_baoming/);
  await frame.getByRole('link', { name: '查看工作' }).first().waitFor();
  // Two steps undo the two taps that led here from the member centre.
  await page.goBack();
  await page.goBack();
  await page.waitForURL(/\/pages\/uc\/uc$/);
  await visible(page.getByText('演示会员')).first().waitFor();
  await context.close();
});

test('the typed SMS code of password recovery travels in the history state, never in the address', async () => {
  const { context, page } = await openApp('pages/forget/forget');
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.getByPlaceholder('请输入验证码').fill('4321');
  await visible(page.getByText('下一步', { exact: true }))
    .first()
    .click();
  await page.waitForURL(/forget_setpass/);
  // The whole address is compared, so a query with the code or the phone number would fail here.
  assert.equal(page.url(), `${stack.baseUrl}pages/forget_setpass/forget_setpass`);
  // The history state belongs to this entry and survives a reload, which is how the screen can get
  // its data back.
  const state = (await page.evaluate(() => history.state)) as { query: string };
  assert.match(state.query, /PhoneCode=4321/);
  // A function, because the field is read again after the reload.
  const phoneShown = () => visible(page.locator('input')).first().inputValue();
  assert.equal(await phoneShown(), '13800138000');
  await page.reload();
  await page.locator('#zv-launch').waitFor({ state: 'detached' });
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/forget_setpass/forget_setpass');
  // The address carries no data, so the number must have been restored from elsewhere.
  assert.equal(await phoneShown(), '13800138000');
  await context.close();
});

// Last: from here on the server offers a newer release to every start.
test('a newer release offers the update dialog; cancel leaves the app as it was', async () => {
  // The space in the address is there for the next test, which checks how it is encoded. The row
  // stays in the database, and that test relies on it.
  offerNewerVersion('新版本：修复了若干问题', 'https://dl.example/zorvane 2.40.apk');
  const { context, page, dialogs } = await openApp();
  const dialog = visible(page.locator('.van-dialog'));
  await dialog.waitFor();
  assert.equal((await dialog.locator('.van-dialog__header').innerText()).trim(), '系统更新提示');
  assert.match(await dialog.innerText(), /新版本：修复了若干问题/);
  await screenshot(page, 'shell-update');
  const popups: string[] = [];
  // Set before the tap, so a page opened by the cancel button would be recorded; the pause below
  // gives it time to appear.
  context.on('page', (p) => popups.push(p.url()));
  await dialog.getByText('取消').click();
  await page.waitForTimeout(500);
  assert.equal(await dialogs(), 0);
  assert.deepEqual(popups, []);
  assert.equal(await topScreen(page).getAttribute('data-route'), 'pages/index/index');
  await context.close();
});

test('confirming the update opens its address, percent-encoded as a whole, in the browser', async () => {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  // Runs before the app's own code, so the app calls this replacement. It records each address and
  // returns null, and no outside page is loaded.
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = ((url: string) => {
      opened.push(url);
      return null;
    }) as typeof window.open;
  });
  const page = await context.newPage();
  await page.goto(stack.baseUrl);
  // The dialog comes from the release the previous test put into the database.
  const dialog = visible(page.locator('.van-dialog'));
  await dialog.waitFor();
  await dialog.getByText('确认').click();
  await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0);
  // Comparing with a one-entry list also rules out a second opening. The space becomes %20, while
  // the colon and the slashes stay as they are.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { opened: string[] }).opened), [
    'https://dl.example/zorvane%202.40.apk',
  ]);
  await context.close();
});
