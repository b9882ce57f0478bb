/*
 * Spawns the start script as a child process whose settings come from a temporary `.env` file,
 * polls its health address, then checks the job feed directly and through a browser. The test
 * fills the module variables as it goes, and the `after` hook releases whatever was reached:
 * browser first, then the process, then the directory the process was using.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { DEFAULT_SYS_SIGN, launchBrowser, phoneContext, repoRoot, screenshot, testPort } from '../harness.ts';

// `npm start` itself (not the test harness) with its settings in a `.env` file only.
let child: ChildProcess | undefined;
let browser: Browser | undefined;
let workDir = '';

after(async () => {
  await browser?.close();
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
    // The race then gives the process up to five seconds before the harder kill.
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

async function waitForHealth(url: string, log: () => string): Promise<void> {
  // Four minutes, since the start script builds before it listens and refused connections are
  // normal until then.
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    // An early exit ends the wait at once with the collected output. An undefined `child` also
    // counts as exited here, so call this only after the spawn.
    if (child?.exitCode !== null) throw new Error(`npm start exited (${child?.exitCode}):\n${log()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // still building, or not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`npm start did not answer:\n${log()}`);
}

test('npm start takes PORT, SYS_SIGN and PUBLIC_URL from .env for the app build and the server alike: the feeds answer', async () => {
  const port = await testPort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const sign = crypto.randomBytes(16).toString('hex');
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-start-'));
  const envFile = path.join(workDir, '.env');
  fs.writeFileSync(
    envFile,
    [
      `PORT=${port}`,
      'HOST=127.0.0.1',
      `PUBLIC_URL=${baseUrl}`,
      `SYS_SIGN=${sign}`,
      `DATA_DIR=${path.join(workDir, 'data')}`,
      `APP_DIST=${path.join(workDir, 'app')}`,
      `CONSOLE_DIST=${path.join(workDir, 'console')}`,
      'SMS_DRIVER=outbox',
      'LOG_LEVEL=warn',
      '',
    ].join('\n'),
  );
  // Nothing of these in the environment: they must come from the file.
  const env: Record<string, string> = { ENV_FILE: envFile };
  for (const [k, v] of Object.entries(process.env)) {
    // The pattern is anchored only at the start, so it drops whole families of names: `APP_`
    // removes `APP_DIST` and anything else with that prefix. A value inherited from the shell
    // could otherwise hide a setting that was not read from the file.
    if (v !== undefined && !/^(PORT|HOST|PUBLIC_URL|SYS_|APP_|COMPANY_|DATA_DIR|CONSOLE_DIST|SMS_|LOG_LEVEL|NODE_ENV)/.test(k))
      env[k] = v;
  }
  // Both streams are collected in one string, and `waitForHealth` gets a function rather than the
  // string so that its errors show the output up to that moment.
  let output = '';
  child = spawn(process.execPath, [path.join(repoRoot, 'scripts/start.mjs')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  await waitForHealth(`${baseUrl}healthz`, () => output);

  // The server checks the new sign: the built-in one gets an empty list.
  const feed = (withSign: string) =>
    fetch(`${baseUrl}api_job_list_n.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ListNums: '5', SYS_SIGN: withSign }),
    }).then((r) => r.json() as Promise<unknown[]>);
  assert.equal((await feed(sign)).length, 5);
  assert.deepEqual(await feed(DEFAULT_SYS_SIGN), []);

  // The app was built with it and with the address: its home feeds fill the screen.
  browser = await launchBrowser();
  const page = await (await phoneContext(browser)).newPage();
  const sent: string[] = [];
  // Registered before `goto`, so the feeds requested during the first load are recorded too.
  page.on('request', (r) => {
    if (r.url().endsWith('.php')) sent.push(`${r.url()} ${r.postData() ?? ''}`);
  });
  await page.goto(baseUrl);
  await page.locator('.home .job-card').first().waitFor();
  assert.ok((await page.locator('.home .job-card').count()) > 0);
  assert.ok(sent.length > 0 && sent.every((s) => s.startsWith(baseUrl)), sent.join('\n'));
  // The sign is hexadecimal, so form encoding leaves it unchanged and a plain substring search
  // finds it in the body.
  assert.ok(
    sent.some((s) => s.includes(`SYS_SIGN=${sign}`)),
    sent.join('\n'),
  );
  await screenshot(page, 'start-home');
});
