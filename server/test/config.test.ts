import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, readmeWithSettings, serverRoot, SettingError } from '../src/config.js';

const none = { ENV_FILE: '/nonexistent' };

describe('settings schema', () => {
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SMS_IP_PER_DAY', '-3'],
    ['STAFF_IDLE_MINUTES', '0'],
    ['STAFF_LOGIN_MAX_FAILURES', '5x'],
    ['LOTTERY_COST', '1e3'],
    ['HONGBAO_DAYS', '3.5'],
    ['HONGBAO_AMOUNT', '0'],
    ['TRUST_PROXY', 'maybe'],
    ['SMS_DRIVER', 'fax'],
    ['PUBLIC_URL', 'ftp://example.com/'],
    ['DATABASE_URL', 'mysql://db/zorvane'],
    ['CSRF_SECRET', 'short'],
  ])('refuses %s=%j, naming the setting and the value', (name, value) => {
    let error: unknown;
    try {
      readSettings({ ...none, [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as SettingError).setting).toBe(name);
    expect((error as Error).message).toMatch(new RegExp(`^${name} .*"${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"$`));
  });

  it('gives every setting a typed default, some drawn from earlier ones', () => {
    const s = readSettings({ ...none, PORT: '9001' });
    expect(s.PORT).toBe(9001);
    expect(s.PUBLIC_URL).toBe('http://localhost:9001/');
    expect(s.SYS_URL_KEFU).toBe('http://localhost:9001/kefu.php');
    expect(s.TRUST_PROXY).toBe(false);
    expect(s.HONGBAO_AMOUNT).toBe(2000);
    expect(s.SEED_DEMO).toBe(true);
    expect(readSettings({ ...none, NODE_ENV: 'production', SMS_DRIVER: 'http' }).SEED_DEMO).toBe(false);
  });

  it('reads the settings file, where the environment wins and an empty value counts as unset', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-env-'));
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, '# comment\nPORT=9002\nSYS_SIGN="from-the-file"\nHOST=10.0.0.1\nKEFU_HOURS=\n');
    try {
      const s = readSettings({ ENV_FILE: file, HOST: '127.0.0.1' });
      expect([s.PORT, s.SYS_SIGN, s.HOST, s.PUBLIC_URL]).toEqual([9002, 'from-the-file', '127.0.0.1', 'http://localhost:9002/']);
      expect(s.KEFU_HOURS).toBe(readSettings(none).KEFU_HOURS);
      fs.appendFileSync(file, 'STAFF_SESSION_HOURS=twelve\n');
      expect(() => readSettings({ ENV_FILE: file })).toThrow(/^STAFF_SESSION_HOURS /);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is what the README shows (npm run readme:settings -w server redraws it)', () => {
    const readme = fs.readFileSync(path.join(serverRoot, '..', 'README.md'), 'utf8');
    expect(readme).toContain('<!-- settings table: server -->');
    expect(readme).toContain('<!-- settings table: staff -->');
    expect(readme).toBe(readmeWithSettings(readme));
  });
});
