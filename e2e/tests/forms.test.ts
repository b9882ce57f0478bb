/*
 * Drives the job seeker and employer forms in a browser against a stack started once for both
 * tests and stopped after them. Each test takes a new context from phonePage and closes it at the
 * end, so what one types does not reach the other. Both keep their input as ordered placeholder
 * and value pairs: a slice is filled, submit is pressed to provoke the message for the next
 * missing field, then the rest is filled and sent.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, startStack, type Stack, textOn, visible } from '../harness.ts';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  // Either variable may still be unset if startup threw, hence the optional calls.
  await browser?.close();
  await stack?.stop();
});

/**
 * Playwright matches placeholders by substring unless exact is set.
 */
const field = (page: Page, placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true })).first();
const submit = (page: Page) => visible(page.getByRole('button', { name: '提交报名' })).first();
const tab = (page: Page, name: string) => visible(page.locator('.zv-tabbar').getByText(name, { exact: true })).first();

async function phonePage(): Promise<Page> {
  const context = await phoneContext(browser);
  return context.newPage();
}

const SEEKER: [string, string][] = [
  ['请输入姓名 (必填项)', '王小明'],
  ['请输入手机号 (必填项)', '13712345678'],
  ['请输入意向企业名称 (必填项)', '昆山精密电子'],
  ['请输入您目前的居住城市 (必填项)', '昆山'],
];

test('the job seeker form keeps what was typed across tabs, checks in order, and clears on success', async () => {
  const page = await phonePage();
  await page.goto(stack.baseUrl);
  await tab(page, '在线报名').click();
  await textOn(page, '姓\u3000名：').waitFor();

  await submit(page).click();
  await textOn(page, '请输入姓名').waitFor();

  // Name and phone go in while company and city stay empty, so the message expected below proves
  // that company is checked before city.
  for (const [placeholder, value] of SEEKER.slice(0, 2)) await field(page, placeholder).fill(value);
  await tab(page, '首页').click();
  await tab(page, '在线报名').click();
  assert.equal(await field(page, '请输入姓名 (必填项)').inputValue(), '王小明');
  assert.equal(await field(page, '请输入手机号 (必填项)').inputValue(), '13712345678');

  await submit(page).click();
  await textOn(page, '请输入意向企业名称').waitFor();
  for (const [placeholder, value] of SEEKER.slice(2)) await field(page, placeholder).fill(value);
  await screenshot(page, 'forms-seeker-filled');
  await submit(page).click();
  await textOn(page, '报名成功，我们的工作人员会尽快与您联系！').waitFor();
  for (const [placeholder] of SEEKER) assert.equal(await field(page, placeholder).inputValue(), '', placeholder);
  await page.context().close();
});

test('the employer form sends the detailed address too, and clears every input on success', async () => {
  const page = await phonePage();
  await page.goto(`${stack.baseUrl}pages/baoming_qiye/baoming_qiye`);
  await textOn(page, '温馨提示：').waitFor();
  const values: [string, string][] = [
    ['请输入企业名称 (必填项)', '太仓<某>电子厂'],
    ['请输入手机号 (必填项)', '13612345678'],
    ['请输入所在城市 (必填项)', '太仓'],
    ['请输入详细地址', '浮桥镇港城路1号'],
    ['请输入招聘工种 (必填项)', '操作工'],
  ];
  // The slice leaves out both the detailed address and the job type, yet the message is about the
  // job type: the address is optional.
  for (const [placeholder, value] of values.slice(0, 3)) await field(page, placeholder).fill(value);
  await submit(page).click();
  await textOn(page, '请输入招聘工种').waitFor();
  for (const [placeholder, value] of values.slice(3)) await field(page, placeholder).fill(value);

  // The wait is registered before the click, so a fast request cannot slip past it.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api_baoming_qiye_save.php')),
    submit(page).click(),
  ]);
  const sent = new URLSearchParams(request.postData() ?? '');
  // Compares names and order together, so a field left blank must still be sent.
  assert.deepEqual(
    [...sent.keys()],
    [
      'Order_Company',
      'Order_Telephone',
      'Order_Address',
      'Order_GongZhong',
      'Order_RenShu',
      'Order_Sex',
      'Order_NianLing',
      'Order_XueLi',
      'Order_Address_XX',
      'SYS_SIGN',
    ],
  );
  // URLSearchParams decodes the body, so the angle brackets must arrive exactly as typed.
  assert.equal(sent.get('Order_Company'), '太仓<某>电子厂');
  assert.equal(sent.get('Order_RenShu'), '');
  await textOn(page, '提交成功，我们的招聘顾问会尽快与您联系！').waitFor();
  await screenshot(page, 'forms-employer-sent');
  for (const [placeholder] of values) assert.equal(await field(page, placeholder).inputValue(), '', placeholder);
  await page.context().close();
});
