/*
 * Starts one stack and one browser, shared through module variables, then checks that the health
 * address answers 200 and that the home page carries its title. The teardown uses `?.` because a
 * failed start leaves a variable unset.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser, phoneContext, startStack, screenshot, type Stack } from '../harness.ts';
import type { Browser } from 'playwright-core';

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

test('the server serves the phone app with its title and a working health check', async () => {
  const health = await fetch(`${stack.baseUrl}healthz`);
  assert.equal(health.status, 200);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(stack.baseUrl);
  assert.equal(await page.title(), 'Zorvane直招网');
  await screenshot(page, 'smoke-home');
  await context.close();
});
