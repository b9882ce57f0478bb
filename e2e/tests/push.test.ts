/*
 * Drives notifications end to end in a browser: a phone page subscribes, staff act on the server,
 * and a local push service from the test helpers records what the server sends. The stack, the
 * browser and the push service are started once and shared, and state carries over between the
 * tests. The second test sends to the subscription the first one leaves on the server, so it must
 * run after it; the endpoint named 'demo-phone' links the two. In the first test the recorded
 * message is decrypted and delivered to the app's service worker through the DevTools protocol,
 * because the browser is not connected to that push service.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { desktopContext, launchBrowser, loginInApp, phoneContext, screenshot, startStack, type Stack } from '../harness.ts';
import { browserKeys, decryptPush, startPushService, type PushService } from '../../server/test/helpers/push-service.ts';

/**
 * This number signs the member in, finds the member's rewards through the staff API and picks the
 * audience in the console, so all three uses must mean the same account.
 */
const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'zorvane123';
/**
 * The same pair goes to the server through its environment and is used for both console logins,
 * over the API and in the form.
 */
const ADMIN = { username: 'pushadmin', password: 'Push-admin-2026' };

let stack: Stack;
let browser: Browser;
let pushService: PushService;

before(async () => {
  // The receiving end starts first, so it is already listening when the server comes up.
  pushService = await startPushService();
  stack = await startStack({
    console: true,
    env: {
      PUSH_WORKER: 'true',
      PUSH_ENDPOINT_HOSTS: '127.0.0.1',
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
    },
  });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls skip what was not started when the setup failed half-way. The server stops
  // before the push service, so a message still on its way finds a listener.
  await browser?.close();
  await stack?.stop();
  await pushService?.close();
});

/**
 * The exact match keeps 订阅 from also finding 已订阅每日职位推荐. The visibility filter passes over matches
 * that are in the document but not shown. The locator is looked up anew at each use, so it follows
 * a changing page.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** A console session through the console's own API, as its pages use it. */
async function staffApi() {
  // An Origin header has no trailing slash, and the paths below bring their own.
  const origin = stack.baseUrl.replace(/\/$/, '');
  const login = await fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify(ADMIN),
  });
  // The message argument is evaluated on success too, so it reads a clone; reading the response
  // itself would leave no body for the JSON call below.
  assert.equal(login.status, 200, await login.clone().text());
  // The attributes after the first semicolon are instructions to a browser and are not sent back;
  // what stays is the name=value pair.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrf } = (await login.json()) as { csrf: string };
  // The returned function keeps the cookie and the CSRF token of this login, so callers pass just
  // method, path and body. Without a body it sends no content type either.
  return async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${origin}/admin/api${path}`, {
      method,
      headers: { cookie, 'x-csrf-token': csrf, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // A status outside 200 to 299 fails the test here, with the server's answer in the message, so
    // callers need no check of their own.
    assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
    return res.json() as Promise<any>;
  };
}

test('a member turns notifications on after a tap, hears of an approval, and the notification opens its screen', async () => {
  // The p256dh and auth values go to the server with the subscription; the object stays here to
  // open the encrypted message later.
  const keys = browserKeys();
  const endpoint = pushService.endpoint('demo-phone');
  const context = await phoneContext(browser);
  await context.grantPermissions(['notifications'], { origin: stack.baseUrl });
  // Headless Chromium reaches no push service: PushManager hands out a subscription made here instead.
  // (A script text, not a function: the test runner's compiler would add helpers the page does not have.)
  await context.addInitScript(`(() => {
    const sub = ${JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } })};
    let current = null;
    const made = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: {},
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      getKey: () => null,
      unsubscribe: async () => { current = null; return true; },
    };
    window.zvSubscribeCalls = [];
    // The member chose 苏州 on the city screen earlier (the phone remembers it).
    localStorage.setItem('zv.current_city', '苏州');
    PushManager.prototype.subscribe = async (options) => {
      window.zvSubscribeCalls.push({ userVisibleOnly: options && options.userVisibleOnly });
      current = made;
      return made;
    };
    PushManager.prototype.getSubscription = async () => current;
  })();`);
  const page = await context.newPage();
  await page.goto(stack.baseUrl);
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not yet that it controls this page; the
    // controllerchange event marks that. A page already under control gets no such event, hence
    // the test before waiting.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  await loginInApp(page, stack, DEMO_PHONE, DEMO_PASSWORD);
  const row = visible(page, '开启消息通知');
  await row.waitFor();
  // Nothing was asked before the tap.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { zvSubscribeCalls: unknown[] }).zvSubscribeCalls), []);
  await screenshot(page, 'push-member-center-off');

  // The wait is set up before the click, so a request sent at once is not missed.
  const [request] = await Promise.all([page.waitForRequest((r) => r.url().endsWith('/api_u_push_subscribe.php')), row.click()]);
  const sent = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
  // The values must be those the init script handed out: the app passes the browser's subscription
  // on unchanged.
  assert.equal(sent.endpoint, endpoint);
  assert.equal(sent.p256dh, keys.p256dh);
  assert.equal(sent.auth, keys.auth);
  assert.match(sent.clientid, /^web-[0-9a-f]{32}$/);
  assert.match(sent.Guest_ID, /^\d+$/);
  // No step of this test picks a city on screen; the value matches the entry the init script put
  // into localStorage.
  assert.equal(sent.city, '苏州');
  assert.ok(sent.SYS_SIGN);
  assert.match(request.headers().authorization ?? '', /^Bearer \S+$/);
  const calls = (await page.evaluate(() => (window as unknown as { zvSubscribeCalls: unknown[] }).zvSubscribeCalls)) as {
    userVisibleOnly: boolean;
  }[];
  assert.equal(calls.length, 1);
  // Chromium refuses a push subscription that does not promise visible notifications.
  assert.equal(calls[0].userVisibleOnly, true);
  await visible(page, '已开启消息通知').waitFor();
  await visible(page, '关闭消息通知').waitFor();
  // The daily digest of the city's new jobs, with a category.
  await visible(page, '订阅').click();
  await visible(page, '已订阅每日职位推荐').waitFor();
  await visible(page, '技工').click();
  await page.locator('[aria-pressed="true"]', { hasText: '技工' }).filter({ visible: true }).waitFor();
  await visible(page, '退订').waitFor();
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await screenshot(page, 'push-member-center-on');

  // The staff approve the proofs of one of the member's rewards; the server pushes within seconds.
  const staff = await staffApi();
  const rewards = (await staff('GET', `/rewards?q=${DEMO_PHONE}&state=review`)) as { items: { id: number }[] };
  assert.ok(rewards.items.length > 0, 'the demo member has a reward in review');
  await staff('POST', `/rewards/${rewards.items[0].id}/approve`, {});
  // The server sends in the background, so the receipt is polled every 100 ms for up to 15
  // seconds. A timeout just ends the loop; the assertion on the receipt then reports it.
  const deadline = Date.now() + 15_000;
  while (pushService.to(endpoint).length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  const [receipt] = pushService.to(endpoint);
  assert.ok(receipt, 'the push service received the message');
  const payload = decryptPush(receipt.body, keys) as { title: string; screen: string };
  assert.equal(payload.title, '入职奖励已发放');
  assert.equal(payload.screen, 'pages/uc_qianbao/uc_qianbao');

  // What the push service would hand the phone, into the app's service worker.
  await visible(page, '关闭消息通知').waitFor();
  const cdp = await context.newCDPSession(page);
  // The listener must be in place before ServiceWorker.enable, which makes the browser report its
  // registrations. The first one not deleted settles the promise; later updates change nothing.
  const registration = new Promise<string>((resolve) =>
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const live = e.registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      },
    ),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: stack.baseUrl.replace(/\/$/, ''),
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  // The worker shows the notification some time after the push, so this polls until the list has
  // an entry; null means keep waiting. Plain fields are copied out because Notification objects
  // cannot be passed to the test as values.
  const shown = await page.waitForFunction(async () => {
    const list = await (await navigator.serviceWorker.ready).getNotifications();
    // (badge is not in the DOM typings yet.)
    return list.length
      ? list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: (n as { badge?: string }).badge }))
      : null;
  });
  const [notice] = (await shown.jsonValue()) as { title: string; body: string; tag: string; icon: string; badge: string }[];
  assert.equal(notice.title, '入职奖励已发放');
  assert.match(notice.body, /已转入您的钱包余额/);
  assert.match(notice.tag, /^reward-\d+$/);
  assert.match(notice.icon, /\/icons\/icon-192\.png$/);
  assert.match(notice.badge, /\/icons\/badge-96\.png$/);

  // A tap on it: the running app opens the screen it names.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // A system notification lies outside the page and cannot be clicked there. The worker gets a
  // made notificationclick event that carries the notification really shown, so the app's own
  // handler runs.
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(e: Event): boolean;
    };
    const [n] = await scope.registration.getNotifications();
    const Click = (self as unknown as { NotificationEvent: new (t: string, i: { notification: Notification }) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification: n }));
  });
  await page.waitForURL(/\/pages\/uc_qianbao\/uc_qianbao$/);
  await visible(page, '可提现金额').waitFor();
  await screenshot(page, 'push-opened-screen');
  await context.close();
});

test('staff announce to one member from the console: preview, audited send, and the member’s browser gets it', async () => {
  // The demo member's browser subscribed in the test above.
  const before = pushService.to(pushService.endpoint('demo-phone')).length;
  const context = await desktopContext(browser);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}admin/`);
  await page.getByLabel('用户名').fill(ADMIN.username);
  await page.getByLabel('密码').fill(ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '消息推送', exact: true }).click();
  await page.locator('.page-head h2', { hasText: '消息推送' }).waitFor();

  await page.getByLabel('标题').fill('春节返厂专场');
  await page.getByLabel('内容').fill('多家工厂春节后返厂有补贴，点击查看岗位');
  const audience = page.locator('.el-form-item', { hasText: '发送对象' }).locator('.el-select').first();
  await audience.click();
  // The option is sought in the whole page, not in the form item, because the dropdown list is by
  // default attached elsewhere in the document. Lists of other selects may be there too, hidden.
  await page.locator('.el-select-dropdown__item', { hasText: '某位会员' }).filter({ visible: true }).first().click();
  await page.getByPlaceholder('会员手机号').fill(DEMO_PHONE);
  await page.getByRole('button', { name: '预览' }).click();
  // The count of 1 is the device subscribed in the first test.
  await page.getByText('发送对象：会员：演示会员（13800138000），当前 1 个设备').waitFor();
  await screenshot(page, 'push-console-preview');

  await page.getByRole('button', { name: '发送', exact: true }).click();
  // The first click opens a confirmation box; this one, limited to that box, sends the message.
  await page.locator('.el-message-box').getByRole('button', { name: '发送' }).click();
  await page.locator('.el-message', { hasText: '已提交发送，预计送达 1 个设备' }).first().waitFor();
  await page.locator('.el-table').getByText('春节返厂专场').waitFor();

  const endpoint = pushService.endpoint('demo-phone');
  const deadline = Date.now() + 15_000;
  // Messages of the first test are still recorded, so the wait is for a change in the count: with
  // one recorded before, it ends at two. The assertion below then demands exactly one more.
  while (pushService.to(endpoint).length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  assert.equal(pushService.to(endpoint).length, before + 1, 'the announcement reached the member’s browser');
  // Its figures in the list once delivered.
  await page.getByRole('button', { name: '刷新' }).click();
  // The index counts from zero, so this is the fourth cell of the announcement's row.
  await page
    .locator('.el-table__row', { hasText: '春节返厂专场' })
    .locator('td')
    .nth(3)
    .getByText('1', { exact: true })
    .waitFor();
  await screenshot(page, 'push-console-sent');

  // The send must also appear in the operation log.
  await page.getByRole('link', { name: '操作日志', exact: true }).click();
  await page.locator('.el-table').getByText('发送推送通知').first().waitFor();
  await context.close();
});
