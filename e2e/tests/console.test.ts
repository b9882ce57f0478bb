/*
 * Plays staff in the desktop console and a member in the phone app against one running stack,
 * checking that what one side does shows up on the other. The tests build on each other in file
 * order: the first creates the staff accounts, the company and the job, the second signs the
 * member up for that job and pays out the reward, and the third uses the recruiter account again
 * and looks for the earlier steps in the audit log. The later tests therefore cannot run alone.
 * Helpers log each person in within a separate browser context, and those contexts stay open until
 * the after hook.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import zlib from 'node:zlib';
import { desktopContext, launchBrowser, phoneContext, screenshot, startStack, type Stack, visible } from '../harness.ts';

const ADMIN = { username: 'chief', password: 'Console-admin-2026' };
const RECRUITER = { username: 'zhaopin01', password: 'Recruit-pass-2026' };
const FINANCE = { username: 'caiwu01', password: 'Finance-pass-2026' };
const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = 'zorvane123';
const COMPANY = '星河精密';
const REFERRED = '周小川';

let stack: Stack;
let browser: Browser;
let workDir: string;
/**
 * Whoever opens a context adds it here, because the tests do not close their own; the after hook
 * does it for all.
 */
const contexts: BrowserContext[] = [];

before(async () => {
  // The referral test reads the 25 set here as 25.00 元 in the console, so the two must change
  // together.
  stack = await startStack({
    console: true,
    env: { ADMIN_USERNAME: ADMIN.username, ADMIN_PASSWORD: ADMIN.password, HONGBAO_AMOUNT: '25', HONGBAO_DAYS: '15' },
  });
  browser = await launchBrowser();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-console-e2e-'));
});

after(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await stack?.stop();
  // workDir is set last in the before hook, so it is still unset when the stack or the browser
  // failed to start.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * The exact flag matters for strings only; Playwright ignores it for a regular expression. first()
 * keeps a caption that appears more than once from failing the strict single-match rule.
 */
const phoneText = (page: Page, t: string | RegExp, exact = true) => visible(page.getByText(t, { exact })).first();

/** A plain-colour PNG file, as a photo from the desk would be. */
function png(name: string, width: number, height: number, rgb: [number, number, number]): string {
  // Each row is one filter byte followed by three bytes per pixel. Buffer.alloc leaves the filter
  // byte 0, meaning unfiltered. At width 320 a row takes 961 bytes, so pixel x=2, y=1 starts at
  // 961 + 1 + 6 = 968.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set(rgb, y * (width * 3 + 1) + 1 + x * 3);
  // Builds one PNG chunk: the length of the data alone, the four-letter type, the data, then the
  // checksum. An empty IEND therefore takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8);
    out.writeUInt32BE(data.length, 0);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, which is why those two are
    // joined first.
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([out.subarray(0, 4), body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (plain RGB) are what make a pixel three bytes in the rows above;
  // the zeros choose the standard compression and filtering, without interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const file = path.join(workDir, name);
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
  return file;
}

/**
 * A context of its own per login keeps sessions apart, so the administrator, the recruiter and
 * finance can be logged in side by side. Waiting for a dashboard caption makes sure the login has
 * gone through before the caller reaches for the menu.
 */
async function staffPage(who: { username: string; password: string }): Promise<Page> {
  const context = await desktopContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}admin/`);
  await page.getByLabel('用户名').fill(who.username);
  await page.getByLabel('密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日新会员').waitFor();
  return page;
}

/**
 * The heading wait matters because the previous screen may still be showing right after the click,
 * and a caller could otherwise act on its buttons or table.
 */
async function menu(page: Page, title: string) {
  await page.getByRole('link', { name: title, exact: true }).click();
  await page.locator('.page-head h2', { hasText: title }).waitFor();
}

/** Picks an option of an Element Plus select: open it, then click the option in the floating list. */
async function choose(page: Page, select: Locator, option: string) {
  await select.click();
  await visible(page.locator('.el-select-dropdown__item', { hasText: option }))
    .first()
    .click();
}

/**
 * Only clicks. Callers follow it with toast, which waits for the outcome and for the box to
 * disappear.
 */
async function confirmBox(page: Page, button: string) {
  await visible(page.locator('.el-message-box').getByRole('button', { name: button })).click();
}

/** Lets a closing confirmation or dialog finish before anything is read or photographed (drawers stay open). */
async function settled(page: Page) {
  // The filter drops hidden elements, so with no open box the locator matches nothing and the wait
  // ends at once. A box that stays open fails the step after 5 seconds.
  await page
    .locator('.el-overlay.is-message-box, .el-dialog')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * The message is awaited first because it shows that the action was answered; only then is the
 * closing of the box awaited. A string matches as part of the message, so the full wording is not
 * needed.
 */
async function toast(page: Page, text: string | RegExp) {
  await visible(page.locator('.el-message', { hasText: text }))
    .first()
    .waitFor();
  await settled(page);
}

async function memberPhone(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}pages/login/login`);
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  // The pattern accepts the two characters of the caption with or without white space between
  // them.
  await page.getByRole('button', { name: /^登\s*录$/ }).click();
  await phoneText(page, '我的钱包').waitFor();
  return page;
}

/**
 * The page must already show 我的钱包. memberPhone ends on such a screen; from elsewhere the caller
 * has to go to 会员中心 first.
 */
async function walletRow(page: Page, caption: string) {
  await phoneText(page, '我的钱包').click();
  await phoneText(page, '可提现金额').waitFor();
  await phoneText(page, caption).click();
}

test('the administrator sets up staff, a recruiter publishes a job, and the phone app lists it', async () => {
  const admin = await staffPage(ADMIN);
  await menu(admin, '员工账号');
  for (const [who, role] of [
    [RECRUITER, '招聘专员'],
    [FINANCE, '财务'],
  ] as const) {
    await admin.getByRole('button', { name: '新增账号' }).click();
    const dialog = visible(admin.locator('.el-dialog'));
    await dialog.getByLabel('用户名').fill(who.username);
    await dialog.getByLabel('姓名').fill(role === '财务' ? '李会计' : '王招聘');
    await choose(admin, dialog.locator('.el-select'), role);
    await dialog.getByLabel('初始密码').fill(who.password);
    await dialog.getByRole('button', { name: '保存' }).click();
    // The new row shows that the account was saved, so the next round does not open the form over
    // an unfinished one.
    await admin.locator('.el-table').getByText(who.username, { exact: true }).waitFor();
  }
  await settled(admin);
  await screenshot(admin, 'console-staff');

  const recruiter = await staffPage(RECRUITER);
  // A recruiter's menu has no money queues.
  assert.equal(await recruiter.getByRole('link', { name: '提现处理' }).count(), 0);

  await menu(recruiter, '企业管理');
  await recruiter.getByRole('button', { name: '新增企业' }).click();
  let drawer = visible(recruiter.locator('.el-drawer'));
  await drawer.getByLabel('企业全称').fill('星河精密电子（苏州）有限公司');
  await drawer.getByLabel('企业简称').fill(COMPANY);
  await drawer.locator('[role="textbox"][aria-label="企业简介"]').fill('专业生产手机精密零部件，员工三千余人。');
  await drawer.getByRole('button', { name: '保存' }).click();
  await toast(recruiter, '已新增企业');

  await menu(recruiter, '岗位管理');
  await recruiter.getByRole('button', { name: '新增岗位' }).click();
  drawer = visible(recruiter.locator('.el-drawer'));
  // Saved blank, the form names each missing field beside it, all at once, and sends nothing.
  await drawer.getByRole('button', { name: '保存' }).click();
  await drawer.locator('.el-form-item', { hasText: '所属企业' }).getByText('请选择所属企业').waitFor();
  await drawer.locator('.el-form-item', { hasText: '岗位名称' }).getByText('请填写岗位名称').waitFor();
  await screenshot(recruiter, 'console-job-field-errors');
  // The company saved above must exist by now, since it is picked from the list of companies.
  await choose(recruiter, drawer.locator('.el-form-item', { hasText: '所属企业' }).locator('.el-select'), COMPANY);
  await drawer.getByLabel('岗位名称').fill('手机外壳质检员');
  await drawer.getByLabel('城市').fill('苏州');
  await drawer.locator('.el-form-item', { hasText: '综合工资下限' }).locator('input').fill('5600');
  await drawer.locator('.el-form-item', { hasText: '综合工资上限' }).locator('input').fill('7200');
  // The next test reads this 500 as +500.00 in the member's fund flow.
  await drawer.getByLabel('男奖（元）').fill('500');
  await drawer.getByLabel('女奖（元）').fill('500');
  await drawer.locator('[role="textbox"][aria-label="任职要求"]').fill('18-40周岁，视力良好');
  // This tick ties in with the end of the test, where the phone opens the list with para=baochizhu
  // and expects the job there.
  await drawer.locator('.el-checkbox', { hasText: '包吃住' }).click();
  // The file chooser has to be awaited before the click that opens it, or its event could pass
  // unnoticed.
  const [chooser] = await Promise.all([
    recruiter.waitForEvent('filechooser'),
    drawer.getByRole('button', { name: '+ 上传图片' }).first().click(),
  ]);
  await chooser.setFiles(png('job.png', 320, 200, [47, 111, 214]));
  // The thumbnail shows that the form has taken the picture in, so saving does not run ahead of
  // it.
  await drawer.locator('.thumb img').first().waitFor();
  await screenshot(recruiter, 'console-job-edit');
  await drawer.getByRole('button', { name: '保存' }).click();
  await toast(recruiter, '已新增岗位');
  const listed = recruiter.locator('.el-table__row', { hasText: '手机外壳质检员' }).first();
  await listed.getByText('5600 - 7200').waitFor();
  await listed.getByText('500.00 / 500.00').waitFor();

  // No one logs in on this phone: the new job must be visible to a visitor too. The context is
  // added to the list by hand because no login helper opened it.
  const phone = await (await phoneContext(browser)).newPage();
  contexts.push(phone.context());
  await phone.goto(`${stack.baseUrl}pages/job/job?para=baochizhu`);
  await phoneText(phone, COMPANY).waitFor();
  await screenshot(phone, 'console-job-in-app-list');
});

test('a sign-up marked hired gives the member the reward, and approved proofs pay it into the fund flow', async () => {
  const member = await memberPhone();
  await phoneText(member, '首页').click();
  await phoneText(member, COMPANY).click();
  await phoneText(member, '立即报名').click();
  await phoneText(member, /报名成功|已报名/, false).waitFor();

  const recruiter = await staffPage(RECRUITER);
  await menu(recruiter, '报名管理');
  const row = recruiter.locator('.el-table__row', { hasText: COMPANY }).first();
  await row.getByRole('button', { name: '标记入职' }).click();
  await confirmBox(recruiter, '确认入职');
  await toast(recruiter, /入职奖励/);
  // The row locator is looked up afresh here, so it reads the table as it stands after the change,
  // not the element clicked earlier.
  await row.getByText('已入职').first().waitFor();

  // The member's page has stood on the job detail since the sign-up, so it goes back one step
  // before the tab is tapped.
  await member.goBack();
  await phoneText(member, '会员中心').click();
  await walletRow(member, '入职奖励');
  const card = visible(member.locator('a[role="link"]').filter({ hasText: COMPANY })).first();
  await card.waitFor();
  await screenshot(member, 'console-member-reward');

  // The member sends a proof photo.
  await card.click();
  await phoneText(member, '立即上传证明资料').click();
  const proof = png('proof.png', 300, 400, [216, 162, 59]);
  const [chooser] = await Promise.all([member.waitForEvent('filechooser'), phoneText(member, '上传材料').click()]);
  // The upload reply is awaited from before the file is chosen. Finance looks for the photo next,
  // so the server must have answered by then.
  await Promise.all([
    member.waitForResponse((r) => r.url().endsWith('api_u_qianbao_ruzhijiangli_upimg.php')),
    chooser.setFiles(proof),
  ]);

  const finance = await staffPage(FINANCE);
  await menu(finance, '入职奖励审核');
  await finance.locator('.el-table__row', { hasText: COMPANY }).first().getByRole('button', { name: '审核' }).click();
  const drawer = visible(finance.locator('.el-drawer'));
  await drawer.locator('img[alt="证明照片"]').first().waitFor();
  await screenshot(finance, 'console-proof-review');
  await drawer.getByRole('button', { name: '审核通过并发放' }).click();
  await confirmBox(finance, '通过并发放');
  await toast(finance, /已审核通过/);

  // A correction sent blank names its two missing fields beside them and sends nothing.
  await finance.keyboard.press('Escape');
  // The review drawer has to be out of the way before the menu behind it can be clicked.
  await drawer.waitFor({ state: 'hidden' });
  await menu(finance, '会员管理');
  await finance.locator('.el-table__row', { hasText: DEMO_PHONE }).first().getByRole('button', { name: '查看' }).click();
  const fix = visible(finance.locator('.fix-form'));
  await fix.getByRole('button', { name: '调整' }).click();
  await fix.getByText('请填写调整数额').waitFor();
  await fix.getByText('请填写调整原因').waitFor();
  await screenshot(finance, 'console-member-correction-errors');

  // The member's page is still at the proof upload; two steps back bring it to the wallet rows,
  // where 入职奖励 and 资金流水 are both offered.
  await member.goBack();
  await member.goBack();
  await phoneText(member, '入职奖励').waitFor();
  await phoneText(member, '资金流水').click();
  // Title and amount must stand in one element, in this order, so a +500.00 belonging to some
  // other entry does not pass.
  await phoneText(member, new RegExp(`入职奖励 - ${COMPANY}.*\\+500\\.00`), false).waitFor();
  await screenshot(member, 'console-member-fund-flow');
});

test('a referral marked hired gives the referrer a red packet the member claims in the app', async () => {
  // The member recommends a friend (through the app's endpoint, as the add screen sends it).
  const sign = new URL(stack.baseUrl);
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const login = await fetch(new URL('api_u_login.php', sign), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({
      User_Phone: DEMO_PHONE,
      User_Password: DEMO_PASSWORD,
      SYS_SIGN: stack.sign,
    }),
  }).then((r) => r.json() as Promise<{ user_data: { Guest_ID: string | number; token: string } }>);
  // The login reply supplies both proofs of who is asking: the token goes into the header, the
  // member's id into the form. The id may arrive as a number, hence String.
  const added = await fetch(new URL('api_u_qianbao_youjiangtuijian_add.php', sign), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${login.user_data.token}` },
    body: form({ phone_name: REFERRED, phone_number: '13912345670', Guest_ID: String(login.user_data.Guest_ID) }),
  }).then((r) => r.json() as Promise<{ status_result: string; status_text: string }>);
  // Success is read from the body, not from the HTTP status, and the server's own text becomes the
  // failure message.
  assert.equal(added.status_result, 'success', added.status_text);

  const recruiter = await staffPage(RECRUITER);
  await menu(recruiter, '推荐入职');
  const row = recruiter.locator('.el-table__row', { hasText: REFERRED }).first();
  await row.getByRole('button', { name: '标记入职' }).click();
  await confirmBox(recruiter, '确认入职');
  await toast(recruiter, /25\.00 元现金红包/);
  await row.getByText('25.00 元（未领取）').waitFor();
  await screenshot(recruiter, 'console-referral-hired');

  const member = await memberPhone();
  await walletRow(member, '现金红包');
  // Every div around the entry also contains the name and the button, and outer elements come
  // first in document order, so last() picks the innermost one.
  const card = visible(
    member
      .locator('div')
      .filter({ hasText: REFERRED })
      .filter({ has: member.getByRole('button', { name: '立即领取' }) }),
  ).last();
  // Waiting for the reply gives the test the server's wording, which the page must then show to
  // the member.
  const [response] = await Promise.all([
    member.waitForResponse((r) => r.url().endsWith('api_u_qianbao_xianjinhongbao_save.php')),
    card.getByRole('button', { name: '立即领取' }).click(),
  ]);
  const reply = (await response.json()) as { status_result: string; status_text: string };
  assert.equal(reply.status_result, 'success', reply.status_text);
  await phoneText(member, reply.status_text).waitFor();
  await screenshot(member, 'console-member-red-packet');

  // Every step above is in the audit log, which the administrator reads in words, not stored keys.
  const admin = await staffPage(ADMIN);
  await menu(admin, '操作日志');
  const log = admin.locator('.el-table');
  // These actions span the file: 新增岗位 comes from the first test, 报名状态 and 奖励审核通过 from the second,
  // 推荐入职 from this one.
  for (const action of ['推荐入职', '奖励审核通过', '报名状态', '新增岗位']) {
    await log.getByText(action, { exact: true }).first().waitFor();
  }
  await log.getByText('已入职：否 → 是').first().waitFor();
  await log.getByText('状态：审核中 → 已发放').first().waitFor();
  // count() does not wait, so this zero means something only because the rows above have already
  // been seen.
  assert.equal(await log.getByText('referral.hired').count(), 0);
  // The filters offer names to pick from.
  await admin.locator('.filters .el-select', { hasText: /^操作$/ }).click();
  await admin.locator('.el-select-dropdown__item', { hasText: '推荐入职' }).click();
  await log.getByText('已入职：否 → 是').first().waitFor();
  assert.equal(await log.getByText('新增岗位', { exact: true }).count(), 0);
  await screenshot(admin, 'console-audit-log');
});
