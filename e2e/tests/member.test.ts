import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { launchBrowser, loginInApp, phoneContext, screenshot, startStack, type Stack } from '../harness.ts';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'zorvane123';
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

async function loggedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await loginInApp(page, stack, DEMO_PHONE, DEMO_PASSWORD);
  await text(page, '我的钱包').waitFor();
  return { context, page };
}

const pointsFigure = (page: Page) => visible(page.locator('[data-test="points"]')).first();

test('check-in shows the new points at once; a second one the same day is refused and changes nothing', async () => {
  const { context, page } = await loggedIn();
  await text(page, 'Hi, 欢迎回来').waitFor();
  const before = (await pointsFigure(page).innerText()).trim();

  const [first] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qiandao.php')),
    visible(page.locator('[data-test="checkin"]')).click(),
  ]);
  const reply = (await first.json()) as { status_result: string; status_text: string; status_data: number };
  assert.equal(reply.status_result, 'success', reply.status_text);
  await text(page, reply.status_text).waitFor();
  assert.equal((await pointsFigure(page).innerText()).trim(), `${reply.status_data}分`);
  assert.equal(Number(before.replace('分', '')) + 10, reply.status_data);
  await screenshot(page, 'member-checked-in');

  const [second] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qiandao.php')),
    visible(page.locator('[data-test="checkin"]')).click(),
  ]);
  const refusal = (await second.json()) as { status_result: string; status_text: string };
  assert.notEqual(refusal.status_result, 'success');
  await text(page, refusal.status_text).waitFor();
  assert.equal((await pointsFigure(page).innerText()).trim(), `${reply.status_data}分`);

  // The points screen opened afterwards shows the same total.
  await text(page, '我的积分').click();
  await text(page, '可用积分').waitFor();
  await text(page, `${reply.status_data}分`).waitFor();
  await context.close();
});

test('withdrawal inside the app: the page of the logged-in member, the request takes the amount at once', async () => {
  const { context, page } = await loggedIn();
  await visible(page.locator('[data-test="withdraw"]')).click();
  const frame: FrameLocator = page.frameLocator('iframe.zv-hosted__frame');
  const balance = frame.locator('#balance');
  await balance.waitFor();
  const cents = Math.round(Number((await balance.innerText()).trim()) * 100);
  await screenshot(page, 'member-withdrawal');
  assert.ok(cents >= 100, `the demo member has money to withdraw (${cents} cents)`);

  await frame.locator('#tx_amount').fill('1.00');
  await frame.locator('#tx_channel').selectOption('alipay');
  await frame.locator('#tx_name').fill('张伟');
  await frame.locator('#tx_account').fill(DEMO_PHONE);
  await frame.getByRole('button', { name: '申请提现' }).click();
  await frame.getByText('提现申请已提交，工作人员审核后将打款到您的收款账户').waitFor();
  const after = Math.round(Number((await frame.locator('#balance').innerText()).trim()) * 100);
  assert.equal(after, cents - 100);
  await frame.getByText('审核中').first().waitFor();
  await screenshot(page, 'member-withdrawal-requested');

  // A bad amount is refused on the server with the reason, and nothing moves.
  await frame.locator('#tx_amount').fill('0.5');
  await frame.locator('#tx_name').fill('张伟');
  await frame.locator('#tx_account').fill(DEMO_PHONE);
  await frame.getByRole('button', { name: '申请提现' }).click();
  await frame.getByText('提现金额不能少于1.00元').waitFor();
  assert.equal(Math.round(Number((await frame.locator('#balance').innerText()).trim()) * 100), cents - 100);
  await context.close();
});

test('the profile form inside the app saves and pays for new items', async () => {
  const { context, page } = await loggedIn();
  await text(page, '个人资料').click();
  await text(page, '完善您的的个人资料').waitFor();
  await text(page, '个人基本资料').click();
  const frame = page.frameLocator('iframe.zv-hosted__frame');
  await frame.locator('#f_education').selectOption('高中/中专');
  await frame.locator('#f_live_city').fill('昆山市<b>');
  await frame.getByRole('button', { name: '保存资料' }).click();
  await frame.getByText(/获得10个积分/).waitFor();
  assert.equal(await frame.locator('#f_live_city').inputValue(), '昆山市<b>');
  await screenshot(page, 'member-profile-saved');
  await context.close();
});

test('logout: toast, the logged-out layout on the same tab, and its elements lead to the login screen', async () => {
  const { context, page } = await loggedIn();
  await text(page, '退出帐号').click();
  await text(page, '帐号已经成功退出登录！').waitFor();
  await text(page, '登录\u3000|\u3000注册').waitFor();
  await visible(page.locator('.uc__value').filter({ hasText: '0.00元' }))
    .first()
    .waitFor();
  await screenshot(page, 'member-logged-out');
  assert.ok(page.url().endsWith('/pages/uc/uc') || !page.url().includes('/pages/login'), page.url());

  await text(page, '签到').click();
  await text(page, '会员登录').waitFor();
  assert.match(page.url(), /\/pages\/login\/login/);
  await page.goBack();
  await text(page, '登录\u3000|\u3000注册').waitFor();
  await context.close();
});

test('a member page opened while logged out gives way to the login screen with the toast; back returns', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}pages/uc_myjob/uc_myjob`);
  await text(page, '我报名的工作').waitFor();
  await screenshot(page, 'member-myjob-menu');
  await text(page, '我报名的工作').click();
  await text(page, LOGIN_FIRST).waitFor();
  await text(page, '会员登录').waitFor();
  await screenshot(page, 'member-guarded-login');
  await page.goBack();
  await text(page, '我收藏的工作').waitFor();
  assert.match(page.url(), /\/pages\/uc_myjob\/uc_myjob/);

  // The withdrawal screen opened by its address does the same.
  await page.goto(`${stack.baseUrl}pages/uc_tixian/uc_tixian`);
  await text(page, LOGIN_FIRST).waitFor();
  await text(page, '会员登录').waitFor();
  assert.match(page.url(), /\/pages\/login\/login/);

  // And the server itself shows nothing without a live sign.
  const res = await fetch(`${stack.baseUrl}qel_uc_qianbao_tixian.php?Guest_Sign=${'0'.repeat(32)}`);
  assert.match(await res.text(), /登录已失效/);
  await context.close();
});

test('my sign-ups inside the app: each card opens its job in the app', async () => {
  const { context, page } = await loggedIn();
  await text(page, '我的工作').click();
  await text(page, '立即前往').waitFor();
  await text(page, '我报名的工作').click();
  const frame = page.frameLocator('iframe.zv-hosted__frame');
  const link = frame.getByRole('link', { name: '查看工作' }).first();
  await link.waitFor();
  await screenshot(page, 'member-signups');
  const href = await link.getAttribute('href');
  assert.match(href ?? '', /^\/pages\/job_view\/job_view\?job_id=\d+$/);
  await link.click();
  await page.waitForURL(/\/pages\/job_view\/job_view\?job_id=\d+$/);
  await text(page, '工作详情').waitFor();
  await context.close();
});

test('the lottery inside the app draws on the server and shows the outcome', async () => {
  const { context, page } = await loggedIn();
  await text(page, '我的积分').click();
  await text(page, '积分抽奖').click();
  const frame = page.frameLocator('iframe.zv-hosted__frame');
  const points = frame.locator('#points');
  await points.waitFor();
  const before = Number((await points.innerText()).trim());
  const draw = frame.getByRole('button', { name: /立即抽奖/ });
  assert.ok(await draw.isEnabled(), `the demo member has points to draw with (${before})`);
  await draw.click();
  const outcome = frame.getByText(/恭喜您抽中|很遗憾/);
  await outcome.waitFor();
  // The cost is 20 points; a points prize comes back at once, other prizes leave the points alone.
  const won = Number(/抽中：(\d+)积分$/.exec((await outcome.innerText()).trim())?.[1] ?? 0);
  assert.equal(Number((await frame.locator('#points').innerText()).trim()), before - 20 + won);
  assert.equal((await frame.locator('.row .tag').count()) > 0, true);
  await screenshot(page, 'member-lottery');
  // The draw took the page's place: one back leaves the lottery.
  await page.goBack();
  await text(page, '如何获得积分').waitFor();
  await context.close();
});
