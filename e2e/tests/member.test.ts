/*
 * Walks a demo member through check-in, withdrawal, job actions, profile, lottery, logout and the
 * login guard, in a browser against one running stack. Each test opens its own context, mostly
 * through loggedIn, and closes it, but the stack and the member's account are shared, so points,
 * balance and sign-ups changed by one test are still there for the next. For that reason the tests
 * read the current figure first and check the difference. Screens shown in an iframe are reached
 * through a frame locator, the rest through the page itself.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { launchBrowser, loginInApp, phoneContext, screenshot, startStack, type Stack, textOn, visible } from '../harness.ts';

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

/**
 * Returns once the wallet text is on screen, so callers start from the member center. The caller
 * owns the context and has to close it.
 */
async function loggedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await loginInApp(page, stack, DEMO_PHONE, DEMO_PASSWORD);
  await textOn(page, '我的钱包').waitFor();
  return { context, page };
}

/**
 * A locator is looked up again at each use, so every read through this helper gives the figure
 * shown at that moment.
 */
const pointsFigure = (page: Page) => visible(page.locator('[data-test="points"]')).first();

test('check-in shows the new points at once; a second one the same day is refused and changes nothing', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, 'Hi, 欢迎回来').waitFor();
  const before = (await pointsFigure(page).innerText()).trim();

  // Listening starts together with the click; waiting afterwards could miss a quick reply.
  const [first] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qiandao.php')),
    visible(page.locator('[data-test="checkin"]')).click(),
  ]);
  const reply = (await first.json()) as { status_result: string; status_text: string; status_data: number };
  assert.equal(reply.status_result, 'success', reply.status_text);
  await textOn(page, reply.status_text).waitFor();
  // The reply carries the new total, not the gain, and the screen must show that same number.
  assert.equal((await pointsFigure(page).innerText()).trim(), `${reply.status_data}分`);
  // With 120分 on screen before, 120 + 10 must equal a status_data of 130.
  assert.equal(Number(before.replace('分', '')) + 10, reply.status_data);
  await screenshot(page, 'member-checked-in');

  const [second] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('api_u_qiandao.php')),
    visible(page.locator('[data-test="checkin"]')).click(),
  ]);
  // The refusal text is taken from the reply, so the test does not depend on its wording, just on
  // it being shown. The points are still compared with the total from the first check-in.
  const refusal = (await second.json()) as { status_result: string; status_text: string };
  assert.notEqual(refusal.status_result, 'success');
  await textOn(page, refusal.status_text).waitFor();
  assert.equal((await pointsFigure(page).innerText()).trim(), `${reply.status_data}分`);

  await textOn(page, '已签到').waitFor();

  // The points screen opened afterwards shows the same total, and the total collected is not below it.
  await textOn(page, '我的积分').click();
  await textOn(page, '可用积分').waitFor();
  await textOn(page, `${reply.status_data}分`).waitFor();
  // nth counts from zero, so this reads the second figure on the points screen, the total
  // collected.
  const total = Number((await visible(page.locator('.points__value')).nth(1).innerText()).replace('分', ''));
  assert.ok(total >= reply.status_data, `累计 ${total} ≥ 可用 ${reply.status_data}`);

  // The done state comes from the backend: it holds after the app starts again and the member logs in anew.
  await page.reload();
  await loginInApp(page, stack, DEMO_PHONE, DEMO_PASSWORD);
  await textOn(page, '已签到').waitFor();
  await context.close();
});

test('withdrawal inside the app: the page of the logged-in member, the request takes the amount at once', async () => {
  const { context, page } = await loggedIn();
  await visible(page.locator('[data-test="withdraw"]')).click();
  const frame: FrameLocator = page.frameLocator('iframe.zv-hosted__frame');
  const balance = frame.locator('#balance');
  await balance.waitFor();
  // Money is compared in whole cents. Rounding is needed because 19.99 * 100 gives
  // 1998.9999999999998 in floating point, which becomes 1999.
  const cents = Math.round(Number((await balance.innerText()).trim()) * 100);
  await screenshot(page, 'member-withdrawal');
  // The request below takes 1.00, so the test needs at least 100 cents to start with.
  assert.ok(cents >= 100, `the demo member has money to withdraw (${cents} cents)`);

  await frame.locator('#tx_amount').fill('1.00');
  await frame.locator('#tx_channel').selectOption('alipay');
  await frame.locator('#tx_name').fill('张伟');
  await frame.locator('#tx_account').fill(DEMO_PHONE);
  await frame.getByRole('button', { name: '申请提现' }).click();
  await frame.getByText('提现申请已提交，工作人员审核后将打款到您的收款账户').waitFor();
  const after = Math.round(Number((await frame.locator('#balance').innerText()).trim()) * 100);
  // The amount leaves the balance when the request is made, while its state is still 审核中, not when
  // it is paid out.
  assert.equal(after, cents - 100);
  await frame.getByText('审核中').first().waitFor();
  await screenshot(page, 'member-withdrawal-requested');
  // Formats cents without floating point: 1905 gives 19 and 5, padded to 19.05元. Without the
  // padding it would read 19.5元.
  const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}元`;

  // A bad amount is refused on the server with the reason, and nothing moves.
  await frame.locator('#tx_amount').fill('0.5');
  await frame.locator('#tx_name').fill('张伟');
  await frame.locator('#tx_account').fill(DEMO_PHONE);
  await frame.getByRole('button', { name: '申请提现' }).click();
  await frame.getByText('提现金额不能少于1.00元').waitFor();
  // Still 100 cents below the start: had the refused 0.5 been taken as well, the difference would
  // be 150.
  assert.equal(Math.round(Number((await frame.locator('#balance').innerText()).trim()) * 100), cents - 100);

  // Closing the page: the member center shows the lower balance.
  await page.goBack();
  await textOn(page, '可用余额').waitFor();
  await textOn(page, yuan(cents - 100)).waitFor();
  await context.close();
});

test('favourite and sign-up show that they are done, also after the app starts again', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '首页').click();
  const cards = visible(page.locator('.job-card'));
  await cards.first().waitFor();
  // A job the demo member has neither signed up for nor kept.
  type Detail = { job_id: number; job_baomingnums: number; Guest_BaoMing?: number; Guest_ShouCang?: number };
  // Stays null until a suitable job turns up, which also ends the loop below.
  let job: Detail | null = null;
  let name = '';
  // Tries at most six cards. An unsuitable job is left with goBack so the next card can be
  // clicked; a suitable one stays open, and the steps after the loop work on that detail screen.
  for (let i = 0; i < 6 && !job; i++) {
    const card = cards.nth(i);
    name = (await card.locator('.job-card__head').innerText()).trim();
    const [reply] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('api_job_view.php')), card.click()]);
    const record = (await reply.json()) as Detail;
    // The strict comparison with 0 also passes over a reply that lacks the flags, since undefined
    // is not 0.
    if (record.Guest_BaoMing === 0 && record.Guest_ShouCang === 0) job = record;
    else await page.goBack();
  }
  assert.ok(job, 'a job the demo member has not acted on');
  const signups = visible(page.locator('.jv__count').filter({ hasText: '已报名人数' }).locator('.jv__count-value'));
  assert.equal((await signups.innerText()).trim(), `${job.job_baomingnums}人`);

  await textOn(page, '收藏').click();
  await textOn(page, '已收藏').waitFor();
  await textOn(page, '立即报名').click();
  await textOn(page, '已报名').waitFor();
  // The count must rise by exactly one from the number in the reply read before signing up, for
  // example from 12人 to 13人.
  assert.equal((await signups.innerText()).trim(), `${job.job_baomingnums + 1}人`);
  await screenshot(page, 'member-job-done-states');

  await page.reload();
  await loginInApp(page, stack, DEMO_PHONE, DEMO_PASSWORD);
  await textOn(page, '首页').click();
  // After the restart the job is found again by the heading text saved in the loop, not by its
  // position in the list.
  await visible(page.locator('.job-card').filter({ hasText: name }))
    .first()
    .click();
  await textOn(page, '已收藏').waitFor();
  await textOn(page, '已报名').waitFor();
  await context.close();
});

test('the profile form inside the app saves and pays for new items', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '个人资料').click();
  await textOn(page, '完善您的的个人资料').waitFor();
  await textOn(page, '个人基本资料').click();
  const frame = page.frameLocator('iframe.zv-hosted__frame');
  await frame.locator('#f_education').selectOption('高中/中专');
  await frame.locator('#f_live_city').fill('昆山市<b>');
  await frame.getByRole('button', { name: '保存资料' }).click();
  await frame.getByText(/获得10个积分/).waitFor();
  // The markup characters must come back as plain text in the input, neither stripped nor shown as
  // escapes.
  assert.equal(await frame.locator('#f_live_city').inputValue(), '昆山市<b>');
  await screenshot(page, 'member-profile-saved');
  await context.close();
});

test('logout: toast, the logged-out layout on the same tab, and its elements lead to the login screen', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '退出帐号').click();
  await textOn(page, '帐号已经成功退出登录！').waitFor();
  await textOn(page, '登录\u3000|\u3000注册').waitFor();
  // The balance falls back to zero on logout, so the member's figures do not stay on screen.
  await visible(page.locator('.uc__value').filter({ hasText: '0.00元' }))
    .first()
    .waitFor();
  await screenshot(page, 'member-logged-out');
  assert.ok(page.url().endsWith('/pages/uc/uc') || !page.url().includes('/pages/login'), page.url());

  // The same control that checks a member in leads to the login screen here, and one step back
  // returns to the logged-out layout.
  await textOn(page, '签到').click();
  await textOn(page, '会员登录').waitFor();
  assert.match(page.url(), /\/pages\/login\/login/);
  await page.goBack();
  await textOn(page, '登录\u3000|\u3000注册').waitFor();
  await context.close();
});

test('a member page opened while logged out gives way to the login screen with the toast; back returns', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The menu itself opens without a login; the guard acts when an entry is tapped.
  await page.goto(`${stack.baseUrl}pages/uc_myjob/uc_myjob`);
  await textOn(page, '我报名的工作').waitFor();
  await screenshot(page, 'member-myjob-menu');
  await textOn(page, '我报名的工作').click();
  await textOn(page, LOGIN_FIRST).waitFor();
  await textOn(page, '会员登录').waitFor();
  await screenshot(page, 'member-guarded-login');
  await page.goBack();
  await textOn(page, '我收藏的工作').waitFor();
  // Back lands on the menu, not on the guarded screen, which would send the visitor to the login
  // again.
  assert.match(page.url(), /\/pages\/uc_myjob\/uc_myjob/);

  // The withdrawal screen opened by its address does the same.
  await page.goto(`${stack.baseUrl}pages/uc_tixian/uc_tixian`);
  await textOn(page, LOGIN_FIRST).waitFor();
  await textOn(page, '会员登录').waitFor();
  assert.match(page.url(), /\/pages\/login\/login/);

  // And the server itself shows nothing without a live sign.
  const res = await fetch(`${stack.baseUrl}qel_uc_qianbao_tixian.php?Guest_Sign=${'0'.repeat(32)}`);
  // Node's own fetch asks the server directly, so the guard in the app plays no part in this
  // answer.
  assert.match(await res.text(), /登录已失效/);
  await context.close();
});

test('my sign-ups inside the app: each card opens its job in the app', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '我的工作').click();
  await textOn(page, '立即前往').waitFor();
  await textOn(page, '我报名的工作').click();
  const frame = page.frameLocator('iframe.zv-hosted__frame');
  const link = frame.getByRole('link', { name: '查看工作' }).first();
  await link.waitFor();
  await screenshot(page, 'member-signups');
  const href = await link.getAttribute('href');
  // Anchored at both ends: the link must be a path from the site root with a numeric job_id and
  // nothing after it.
  assert.match(href ?? '', /^\/pages\/job_view\/job_view\?job_id=\d+$/);
  await link.click();
  // This waits on the address of the page, not of the frame, so the link has to move the whole app
  // and not load the job inside the iframe.
  await page.waitForURL(/\/pages\/job_view\/job_view\?job_id=\d+$/);
  await textOn(page, '工作详情').waitFor();
  await context.close();
});

test('the lottery inside the app draws on the server and shows the outcome', async () => {
  const { context, page } = await loggedIn();
  await textOn(page, '我的积分').click();
  await textOn(page, '积分抽奖').click();
  const frame = page.frameLocator('iframe.zv-hosted__frame');
  const points = frame.locator('#points');
  await points.waitFor();
  const before = Number((await points.innerText()).trim());
  const draw = frame.getByRole('button', { name: /立即抽奖/ });
  // Stops early with the points in the message if the button is disabled, instead of timing out on
  // the click.
  assert.ok(await draw.isEnabled(), `the demo member has points to draw with (${before})`);
  await draw.click();
  const outcome = frame.getByText(/恭喜您抽中|很遗憾/);
  await outcome.waitFor();
  // The cost is 20 points; a points prize comes back at once, other prizes leave the points alone.
  const won = Number(/抽中：(\d+)积分$/.exec((await outcome.innerText()).trim())?.[1] ?? 0);
  // Starting from 200, an outcome ending in 抽中：50积分 gives 200 - 20 + 50 = 230. Any other outcome
  // does not match the pattern, so won is 0 and 180 is expected.
  assert.equal(Number((await frame.locator('#points').innerText()).trim()), before - 20 + won);
  assert.equal((await frame.locator('.row .tag').count()) > 0, true);
  await screenshot(page, 'member-lottery');
  // The draw took the page's place: one back leaves the lottery.
  await page.goBack();
  await textOn(page, '如何获得积分').waitFor();
  await context.close();
});

/** Whether taps 21 px to each side of a control's centre still land on it (a 44 × 44 area at least). */
async function touchArea(page: Page, control: Locator): Promise<boolean> {
  // A screen that has just opened may still be sliding in: measure once it stands still.
  await control.waitFor({ state: 'visible' });
  // Samples the position every 50 ms and stops when two samples in a row agree, giving up after 50
  // rounds, about 2.5 seconds. The size is not compared. A null box, meaning the control is not
  // visible, fails the assertion after the loop.
  let box = await control.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(50);
    const again = await control.boundingBox();
    if (box && again && again.x === box.x && again.y === box.y) break;
    box = again;
  }
  assert.ok(box);
  // The callback runs in the browser, where a locator cannot be passed but an element handle can.
  // For a box at x 10, y 100, 30 wide and 20 high, the centre is (25, 110) and the probes hit (25,
  // 89), (25, 131), (4, 110) and (46, 110), so the upper one lies 11 px outside the box.
  const handle = await control.elementHandle();
  return page.evaluate(
    ([el, x, y]) =>
      [
        [0, -21],
        [0, 21],
        [-21, 0],
        [21, 0],
      ].every(([dx, dy]) => {
        // The tap counts when it lands on the control that the element belongs to.
        const controls = 'button, a, [role="button"], [role="link"], label';
        // elementFromPoint takes viewport coordinates, as boundingBox gives them, and returns null
        // outside the viewport, which counts as a miss. Comparing the closest controls lets a hit
        // on an icon or label inside the same button pass.
        const hit = document.elementFromPoint((x as number) + dx, (y as number) + dy);
        return !!hit && hit.closest(controls) === (el as Element).closest(controls);
      }),
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

test('small controls take a 44 px touch, rows answer Enter, and a pad shows the cards two by two', async () => {
  const { context, page } = await loggedIn();
  for (const control of [visible(page.locator('[data-test="withdraw"]')), visible(page.locator('[data-test="checkin"]'))]) {
    assert.ok(await touchArea(page, control.first()), await control.first().innerText());
  }
  // The keyboard: a menu row takes the focus and Enter opens its screen.
  const row = visible(page.getByRole('button', { name: '我的积分' })).first();
  // Focus and Enter are used without a click, so a row that reacts just to pointer events would
  // fail here.
  await row.focus();
  await page.keyboard.press('Enter');
  await textOn(page, '积分抽奖').waitFor();
  assert.ok(await touchArea(page, textOn(page, '积分抽奖')));

  await page.goBack();
  await textOn(page, '首页').click();
  // Limits the search to the home screen's section, so the same text on another screen cannot
  // match.
  const home = visible(page.locator('section[data-route="pages/index/index"]'));
  for (const control of [
    home.getByRole('button', { name: '扫一扫' }),
    home.locator('.home__city'),
    home.getByText('查看更多 >>').first(),
  ]) {
    await control.waitFor();
    assert.ok(await touchArea(page, control), await control.innerText());
  }

  // A pad: the top bar keeps its height, job cards stand two in a row.
  await page.setViewportSize({ width: 768, height: 1024 });
  // Loads the page anew after the resize, so the list is laid out at pad width from the start.
  await page.goto(`${stack.baseUrl}pages/job/job?para=baochizhu`);
  const cards = visible(page.locator('.job-card'));
  await cards.nth(1).waitFor();
  const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
  assert.ok(a && b);
  assert.equal(Math.round(a.y), Math.round(b.y));
  // Equal tops put both cards in one row; this check puts the second to the right of the first,
  // with 1 px allowed for fractional layout. If the first starts at 12 and is 366 wide, the second
  // must start beyond 377.
  assert.ok(b.x > a.x + a.width - 1);
  const bar = await visible(page.locator('.zv-navbar')).first().boundingBox();
  assert.ok(bar && bar.height <= 64, `bar ${bar?.height}`);
  await screenshot(page, 'member-pad-job-list');
  await context.close();
});
