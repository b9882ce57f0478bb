import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '../..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-start-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Starts the server as an operator would and returns what it printed when it stopped. */
async function startWith(env: Record<string, string>) {
  try {
    await run(tsx, ['src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), ENV_FILE: '/nonexistent', DATA_DIR: dataDir, PORT: '9798', ...env },
      timeout: 20_000,
    });
    return { code: 0, stderr: '' };
  } catch (err) {
    const e = err as { code: number; stderr: string };
    return { code: e.code, stderr: e.stderr };
  }
}

describe('what the operator reads when the server cannot start', () => {
  it.each([
    [
      'production with a test SMS driver',
      { NODE_ENV: 'production', SMS_DRIVER: 'console' },
      /^Zorvane直招网 does not start: SMS_DRIVER must be "http" in production: the console and outbox drivers deliver no message, not "console"$/,
    ],
    [
      'a PostgreSQL server that is not there',
      { DATABASE_URL: 'postgres://zorvane:secret-pw@127.0.0.1:9799/zorvane_live', SEED_DEMO: 'false' },
      /^Zorvane直招网 does not start: Cannot use the PostgreSQL database "zorvane_live" on 127\.0\.0\.1:9799 \(DATABASE_URL\): nothing accepts connections there \(connection refused\)\.$/,
    ],
  ])('%s: one plain sentence, no stack', async (_case, env, sentence) => {
    const { code, stderr } = await startWith(env);
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(sentence);
    expect(stderr).not.toContain('secret-pw');
    expect(stderr).not.toMatch(/\bat .*\.ts:\d+/);
  });
});

describe('the staff command line', () => {
  it('refuses in Chinese with its message alone, no npm error lines', async () => {
    const repo = path.resolve(serverDir, '..');
    let failure: { code: number; stdout: string; stderr: string } | null = null;
    try {
      await run('npm', ['run', 'staff', '--', 'reset-password', '--username', 'nobody', '--password', 'long-enough-pass-1'], {
        cwd: repo,
        env: { ...process.env, ENV_FILE: '/nonexistent', DATA_DIR: dataDir, DATABASE_URL: '' },
        timeout: 30_000,
      });
    } catch (err) {
      failure = err as { code: number; stdout: string; stderr: string };
    }
    expect(failure?.code).toBe(1);
    expect(failure?.stderr.trim()).toBe('员工账号“nobody”不存在');
  });
});
