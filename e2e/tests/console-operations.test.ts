/*
 * Drives the staff console in a desktop browser against a stack started with the console switched
 * on. The before hook logs in once, and both tests share that one page, so the second test starts
 * from wherever the first left it. The dashboard test waits for the charts and the weekly
 * comparison to appear. The export test downloads the member list in two formats and holds them
 * against the table and against each other.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopContext, launchBrowser, screenshot, startStack, type Stack } from '../harness.ts';

const ADMIN = { username: 'chief', password: 'Console-admin-2026' };

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  stack = await startStack({ console: true, env: { ADMIN_USERNAME: ADMIN.username, ADMIN_PASSWORD: ADMIN.password } });
  browser = await launchBrowser();
  context = await desktopContext(browser);
  page = await context.newPage();
  await page.goto(`${stack.baseUrl}admin/`);
  await page.getByLabel('用户名').fill(ADMIN.username);
  await page.getByLabel('密码').fill(ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今日新会员').waitFor();
});

after(async () => {
  // The handles are unset if the before hook failed partway, hence the optional calls. An error
  // from closing the context is swallowed so that the browser and the stack are still shut down.
  await context?.close().catch(() => undefined);
  await browser?.close();
  await stack?.stop();
});

test('the dashboard draws its trend charts and compares this week with the last', async () => {
  await page.getByText('经营趋势').waitFor();
  for (const chart of ['chart-placements', 'chart-money', 'chart-funnel']) {
    await page.locator(`[data-testid="${chart}"] canvas`).first().waitFor();
  }
  const weeks = page.getByTestId('week-on-week');
  assert.match(await weeks.innerText(), /近7天入职[\s\S]*前7天/);
  await page.getByTestId('queues').getByText('待审核凭证').waitFor();
  await page.getByText('近 90 天').click();
  await page.getByText('按城市').click();
  await screenshot(page, 'console-dashboard-trends');
});

test('a member list leaves the console as an Excel file and as a CSV that keep the Chinese names', async () => {
  await page.getByRole('link', { name: '会员管理', exact: true }).click();
  await page.locator('.page-head h2', { hasText: '会员管理' }).waitFor();
  const firstName = (await page.locator('.el-table__body tr').first().locator('td').nth(2).innerText()).trim();

  // The wait is armed together with the click, since a download that starts at once would
  // otherwise be missed.
  const [xlsx] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 Excel' }).click()]);
  assert.match(xlsx.suggestedFilename(), /^会员-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await xlsx.path())!);
  const sheet = book.worksheets[0];
  assert.equal(sheet.getRow(1).getCell(3).value, '姓名');
  // ExcelJS counts rows from 1, so index 0 is a hole and index 1 the header; slice(2) leaves the
  // members.
  const names = sheet.getColumn(3).values.slice(2).map(String);
  assert.ok(names.length >= 1);
  if (firstName) assert.ok(names.includes(firstName), `${firstName} in ${names.slice(0, 5).join(',')}`);

  const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()]);
  const bytes = fs.readFileSync((await csv.path())!);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of Chinese text.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // The 2 stands for the header and the empty piece after the last line break: 3 members give 4
  // lines, 5 pieces, and 5 - 2 = 3.
  assert.equal(text.split('\r\n').length - 2, names.length);
  if (firstName) assert.ok(text.includes(firstName));
});
