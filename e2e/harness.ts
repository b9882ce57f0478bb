/**
 * Shared set-up for the browser tests: builds the phone app (and the console)
 * for the address the test server listens on, starts the real server on a fresh
 * data folder with the outbox SMS driver and the demo data, and opens Chromium
 * in a phone (or desktop) context.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { DEFAULT_SYS_SIGN } from '../contract/src/build-settings.ts';

export { DEFAULT_SYS_SIGN };

export const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

export interface Stack {
  port: number;
  baseUrl: string;
  /** The SYS_SIGN the app was built with and the server checks. */
  sign: string;
  dataDir: string;
  env: Record<string, string>;
  /** The server's process id (the benchmarks read its memory). */
  pid: number;
  stop(): Promise<void>;
}

function newestMtime(dir: string): number {
  let newest = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name.startsWith('dist') || e.name === 'dev-dist') continue;
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else newest = Math.max(newest, fs.statSync(p).mtimeMs);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return newest;
}

/** Builds a Vite workspace into outDir unless a build for the same sources and address is there. */
function ensureBuilt(workspace: 'app' | 'console', outDir: string, env: Record<string, string>): void {
  const stampFile = path.join(outDir, '.e2e-stamp');
  const stamp = crypto
    .createHash('sha256')
    .update(
      JSON.stringify({
        env,
        src: newestMtime(path.join(repoRoot, workspace)),
        contract: newestMtime(path.join(repoRoot, 'contract')),
      }),
    )
    .digest('hex');
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) return;
  // One Vite build at a time on this machine: parallel builds of a workspace trip over each other.
  execFileSync(
    'flock',
    [
      path.join(os.tmpdir(), 'zorvane-vite-build.lock'),
      path.join(repoRoot, 'node_modules/.bin/vite'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: path.join(repoRoot, workspace),
      env: { ...process.env, ...env },
      stdio: 'inherit',
    },
  );
  fs.writeFileSync(stampFile, stamp);
}

export function appDistFor(port: number): string {
  return path.join(repoRoot, 'app', `dist-e2e-${port}`);
}

export function consoleDistFor(port: number): string {
  return path.join(repoRoot, 'console', `dist-e2e-${port}`);
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not become healthy:\n${log()}`);
}

/** A port nothing listens on right now, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The port of this test process: E2E_PORT when set (`npm test -w e2e` sets one
 * free port for all its files, so the app is built once for it), else a free one.
 */
export async function testPort(): Promise<number> {
  return process.env.E2E_PORT ? Number(process.env.E2E_PORT) : freePort();
}

export interface StackOptions {
  /** Port of the test server (default testPort()). */
  port?: number;
  /** Extra server settings. */
  env?: Record<string, string>;
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** Build and serve the staff console too. */
  console?: boolean;
  /** Extra build settings for the phone app (compiled in). */
  appEnv?: Record<string, string>;
  /** Run the server from its bundle, as `npm start` does, instead of from the sources (the benchmarks). */
  bundled?: boolean;
  /** Extra Node options for the server process (a CPU profile, a heap limit). */
  nodeArgs?: string[];
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const port = opts.port ?? (await testPort());
  const baseUrl = `http://127.0.0.1:${port}/`;
  const buildEnv = { PUBLIC_URL: baseUrl, ...(opts.appEnv ?? {}) };
  ensureBuilt('app', appDistFor(port), buildEnv);
  if (opts.console) ensureBuilt('console', consoleDistFor(port), { PUBLIC_URL: baseUrl });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-e2e-'));
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    ENV_FILE: '/nonexistent',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: baseUrl,
    DATA_DIR: dataDir,
    SMS_DRIVER: 'outbox',
    APP_DIST: appDistFor(port),
    CONSOLE_DIST: consoleDistFor(port),
    LOG_LEVEL: 'warn',
    SEED_DEMO: opts.seed === false ? 'false' : 'true',
    ...(opts.env ?? {}),
  };
  let output = '';
  if (opts.bundled)
    execFileSync(process.execPath, [path.join(repoRoot, 'server/scripts/build.mjs')], { cwd: path.join(repoRoot, 'server') });
  const entry = [
    ...(opts.nodeArgs ?? []),
    ...(opts.bundled
      ? [path.join(repoRoot, 'server/dist/main.js')]
      : ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')]),
  ];
  const child = spawn(process.execPath, entry, {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  await waitForHealth(`${baseUrl}healthz`, child, () => output);
  return {
    port,
    baseUrl,
    sign: env.SYS_SIGN ?? opts.appEnv?.SYS_SIGN ?? DEFAULT_SYS_SIGN,
    dataDir,
    env,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs], headless: true });
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...extra });
}

export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface SmsMessage {
  phone: string;
  text: string;
  [k: string]: unknown;
}

/** Messages the outbox SMS driver wrote, oldest first. */
export function readOutbox(stack: Stack): SmsMessage[] {
  const file = path.join(stack.dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as SmsMessage);
}

/** The code of the newest message to a phone, waiting briefly for it to arrive. */
export async function latestCode(stack: Stack, phone: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const msg = readOutbox(stack)
      .filter((m) => m.phone === phone)
      .pop();
    const code = msg && (typeof msg.code === 'string' ? msg.code : /(\d{4})/.exec(msg.text)?.[1]);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${phone}`);
}

/** Logs the demo (or any) member in through the login screen. */
export async function loginInApp(page: Page, stack: Stack, phone: string, password: string): Promise<void> {
  await page.goto(`${stack.baseUrl}pages/login/login`);
  await page.getByPlaceholder(/手机/).first().fill(phone);
  await page.getByPlaceholder(/密码/).first().fill(password);
  // The button reads 登, an ideographic space, 录.
  await page
    .getByRole('button', { name: /^登\s*录$/ })
    .last()
    .click();
}

/** Screens below the top one stay in the page; only the visible ones count. */
export const visible = (l: Locator) => l.filter({ visible: true });
/** The first visible element showing a text. */
export const textOn = (page: Page, t: string | RegExp, exact = true) => visible(page.getByText(t, { exact })).first();
/** The visible screen's title in the navigation bar. */
export const titleOf = (page: Page) => visible(page.locator('.zv-navbar__title')).first();
