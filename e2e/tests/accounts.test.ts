/*
 * Walks account handling through the phone app in a real browser: registering with an SMS code,
 * logging in, being refused for a wrong password, and recovering a password. One server and one
 * browser serve the whole file, while each test opens its own context, so no login carries over to
 * the next. The order of the tests matters: the first registers NEW_PHONE on the fresh database,
 * the later ones work on that account, and the third changes its password. Codes come from the
 * outbox on disk, which keeps every message sent so far.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  latestCode,
  launchBrowser,
  phoneContext,
  readOutbox,
  screenshot,
  startStack,
  type Stack,
  textOn,
  titleOf,
  visible,
} from '../harness.ts';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

// The optional calls matter when the set-up failed halfway: with no browser launched, the stack is
// still stopped and its data folder removed.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Earlier screens stay in the page, so a plain first() could pick the login screen's hidden phone
 * field while the register screen is shown. The exact match keeps a placeholder from also matching
 * longer ones that contain it.
 */
const field = (page: Page, placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true })).first();
const button = (page: Page, name: string | RegExp) => visible(page.getByRole('button', { name })).first();
const loginButton = (page: Page) => button(page, /^登\s*录$/);

/**
 * The fake clock has to be installed before the first navigation, so that the timers the page
 * creates run on it.
 */
async function phonePage(clock = false): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  return page;
}

/**
 * Expects the login screen to be the visible one and does not wait for a result. The callers wait
 * for the member center or the refusal text, so the same steps serve both outcomes.
 */
async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入登录密码').fill(password);
  await loginButton(page).click();
}

const NEW_PHONE = '13912340001';
const FIRST_PASSWORD = 'first-pass-1';
const SECOND_PASSWORD = 'second-pass-2';

test('a visitor registers with the SMS code, logs in and lands on the member center', async () => {
  const page = await phonePage(true);
  await page.goto(`${stack.baseUrl}pages/login/login`);
  await textOn(page, '注册账号').click();
  await textOn(page, '尊敬的用户，在注册前请认真阅读《用户隐私声明》').waitFor();
  await screenshot(page, 'accounts-reg-notice');
  await button(page, '好的').click();
  assert.equal(await titleOf(page).innerText(), '注册帐号');

  // Too short a number: the button refuses, ticked or not.
  await field(page, '请输入手机号').fill('1391234000');
  await button(page, '点击发送').click();
  await textOn(page, '手机号不符合要求').waitFor();

  await field(page, '请输入手机号').fill(NEW_PHONE);
  await button(page, '点击发送').click();
  await textOn(page, '验证码已发送，请注意查收短信').waitFor();
  const code = await latestCode(stack, NEW_PHONE);
  assert.match(code, /^\d{4}$/);
  const codeButton = visible(page.locator('.acc__code')).first();
  assert.equal(await codeButton.isDisabled(), true);
  // Steps through the whole minute: 1 s leaves 59, another 58 s leaves 1, and the 60th second
  // brings the label back and enables the button.
  await page.clock.runFor(1000);
  assert.equal(await codeButton.innerText(), '59 秒');
  await page.clock.runFor(58_000);
  assert.equal(await codeButton.innerText(), '1 秒');
  await page.clock.runFor(1000);
  assert.equal(await codeButton.innerText(), '点击发送');
  assert.equal(await codeButton.isDisabled(), false);

  await field(page, '请输入手机验证码').fill(code);
  await field(page, '请输入登录密码').fill(FIRST_PASSWORD);
  await field(page, '请再次输入登录密码').fill(FIRST_PASSWORD);
  // Everything but the consent is in order here. The same code is sent again below without a new
  // SMS, so this refusal must not use it up.
  await button(page, '立即注册').click();
  await textOn(page, '请先阅读并同意用户隐私声明').waitFor();

  // The statement, and back: no notice again, everything kept.
  await textOn(page, '查看详细内容').click();
  await textOn(page, '七、隐私政策').waitFor();
  assert.equal(await titleOf(page).innerText(), '用户隐私声明');
  await screenshot(page, 'accounts-statement');
  await visible(page.locator('.zv-navbar__back')).first().click();
  assert.equal(await titleOf(page).innerText(), '注册帐号');
  assert.equal(await field(page, '请输入手机号').inputValue(), NEW_PHONE);
  // count() does not wait, so it comes after the title and the kept number have shown that the
  // register screen is back.
  assert.equal(await textOn(page, '尊敬的用户，在注册前请认真阅读《用户隐私声明》').count(), 0);

  await textOn(page, '同意《用户隐私声明》').click();
  await button(page, '立即注册').click();
  await textOn(page, '注册成功，请登录').waitFor();
  // Filtering by text and then waiting lets the screen change finish. Reading the title at once
  // could still give the register screen's.
  await titleOf(page).filter({ hasText: '会员登录' }).waitFor();
  assert.equal(await field(page, '请输入手机号').inputValue(), '');

  await logIn(page, NEW_PHONE, FIRST_PASSWORD);
  await titleOf(page).filter({ hasText: '会员中心' }).waitFor();
  // The first three and last four digits stay: 13912340001 becomes 139****0001.
  await textOn(page, '139****0001').waitFor();
  await screenshot(page, 'accounts-member-center');
  assert.match(page.url(), /\/pages\/uc\/uc/);
  await page.context().close();
});

test('a wrong password shows the fixed text and keeps the inputs', async () => {
  const page = await phonePage();
  await page.goto(`${stack.baseUrl}pages/login/login`);
  await logIn(page, NEW_PHONE, 'not-my-password');
  await textOn(page, '登录帐号或登录密码不正确，请重试！').waitFor();
  assert.equal(await field(page, '请输入手机号').inputValue(), NEW_PHONE);
  assert.equal(await titleOf(page).innerText(), '会员登录');
  await page.context().close();
});

test('password recovery sets a new password; the old one is refused and the new one accepted', async () => {
  const page = await phonePage();
  await page.goto(`${stack.baseUrl}pages/login/login`);
  await textOn(page, '忘记密码').click();
  await titleOf(page).filter({ hasText: '忘记密码' }).waitFor();
  await field(page, '请输入手机号').fill(NEW_PHONE);
  // The registration already left a message for this phone. Checking that exactly one was added
  // makes sure latestCode below returns the recovery code and not the older one.
  const before = readOutbox(stack).length;
  await button(page, '点击发送').click();
  await textOn(page, '验证码已发送，请注意查收短信').waitFor();
  assert.equal(readOutbox(stack).length, before + 1);
  const code = await latestCode(stack, NEW_PHONE);
  await field(page, '请输入验证码').fill(code);
  await button(page, '下一步').click();

  await titleOf(page).filter({ hasText: '设置新密码' }).waitFor();
  const phoneInput = field(page, '请输入手机号');
  assert.equal(await phoneInput.inputValue(), NEW_PHONE);
  assert.equal(await phoneInput.isDisabled(), true);
  await field(page, '请输入登录密码').fill(SECOND_PASSWORD);
  await field(page, '请再次输入登录密码').fill(SECOND_PASSWORD);
  await screenshot(page, 'accounts-setpass');
  await button(page, '保存新密码').click();
  await textOn(page, '新密码设置成功，请使用新密码登录').waitFor();
  await titleOf(page).filter({ hasText: '会员登录' }).waitFor();

  // The old password goes first. The refusal leaves the phone number in its field, so only the
  // password is filled in again for the second try.
  await logIn(page, NEW_PHONE, FIRST_PASSWORD);
  await textOn(page, '登录帐号或登录密码不正确，请重试！').waitFor();
  await field(page, '请输入登录密码').fill(SECOND_PASSWORD);
  await loginButton(page).click();
  await titleOf(page).filter({ hasText: '会员中心' }).waitFor();
  await page.context().close();
});

// The first screen moves on with 0000. The code is judged only when the new password is saved, so
// the refusal has to appear on the second screen.
test('a code typed wrong on the first recovery screen is refused on the second, which stays', async () => {
  const page = await phonePage();
  await page.goto(`${stack.baseUrl}pages/forget/forget`);
  await field(page, '请输入手机号').fill(NEW_PHONE);
  await field(page, '请输入验证码').fill('0000');
  await button(page, '下一步').click();
  await titleOf(page).filter({ hasText: '设置新密码' }).waitFor();
  await field(page, '请输入登录密码').fill('third-pass-3');
  await field(page, '请再次输入登录密码').fill('third-pass-3');
  await button(page, '保存新密码').click();
  await textOn(page, /验证码/, false).waitFor();
  assert.equal(await titleOf(page).innerText(), '设置新密码');
  await page.context().close();
});
