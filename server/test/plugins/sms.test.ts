/*
 * Tests the SMS sender at three levels: the text made from a template, the request a sender posts
 * to its gateway, and the endpoint's behaviour when the gateway is down. The sender tests pass in
 * a fake fetch, so they touch no network; the last test runs a whole app against a dead local
 * port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { createSmsSender, smsText } from '../../src/plugins/app/sms.js';
import { build, post } from '../helpers/build.js';
import { RELAXED_LIMITS, outbox } from '../routes/accounts/helpers.js';

const silent = { error: vi.fn(), info: vi.fn(), warn: vi.fn() } as never;

/**
 * Each call gets a data directory of its own. The caller's values are spread last, so they win
 * over both defaults.
 */
function config(env: Record<string, string>) {
  return loadConfig({ ENV_FILE: '/nonexistent', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'zv-sms-')), ...env });
}

describe('SMS sender', () => {
  afterEach(() => vi.restoreAllMocks());

  // Every {code} is filled in, and leading zeros survive because the code is text: '0007' twice
  // gives 00070007. A template without the placeholder gets the code added at the end.
  it.each([
    ['【Z】验证码{code}，5分钟内有效', '4821', '【Z】验证码4821，5分钟内有效'],
    ['{code}{code}', '0007', '00070007'],
    ['验证码：', '1234', '验证码：1234'],
  ])('fills the template %j', (template, code, text) => {
    expect(smsText(template, code)).toBe(text);
  });

  it('posts phone and text to the gateway, with the configured authorisation', async () => {
    const fetchImpl = vi.fn(async () => new Response('ok', { status: 200 }));
    const sender = createSmsSender(
      config({ SMS_DRIVER: 'http', SMS_HTTP_URL: 'https://sms.example/send', SMS_HTTP_AUTH: 'Bearer k' }),
      silent,
      fetchImpl as never,
    );
    await sender.send({ phone: '13900000000', smsType: 'reg', code: '1234', text: '验证码1234' });
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://sms.example/send');
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer k');
    // The exact body matters: smsType goes out as `type`, and the code travels only inside the
    // text.
    expect(JSON.parse(String(init.body))).toEqual({ phone: '13900000000', text: '验证码1234', type: 'reg' });
  });

  it('rejects when the gateway refuses, and needs a gateway address', async () => {
    const fetchImpl = vi.fn(async () => new Response('no', { status: 503 }));
    const sender = createSmsSender(
      config({ SMS_DRIVER: 'http', SMS_HTTP_URL: 'https://sms.example/send' }),
      silent,
      fetchImpl as never,
    );
    await expect(sender.send({ phone: '1', smsType: 'reg', code: '1', text: 't' })).rejects.toThrow(/503/);
    // The missing address throws when the sender is created, not at the first message.
    expect(() => createSmsSender(config({ SMS_DRIVER: 'http' }), silent)).toThrow(/SMS_HTTP_URL/);
  });

  it.each(['console', 'outbox'])('refuses to start in production on the %s driver', (driver) => {
    // The error comes from loading the configuration, before any app is built.
    expect(() => loadConfig({ ENV_FILE: '/nonexistent', NODE_ENV: 'production', SMS_DRIVER: driver })).toThrow(/SMS_DRIVER/);
  });

  it('a code whose message did not go out is withdrawn, and may be asked for again at once', async () => {
    // Nothing listens on port 9 of this machine: the gateway is down.
    const t = await build('sqlite', { ...RELAXED_LIMITS, SMS_DRIVER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/send' });
    try {
      const first = await post(t, 'api_sms_send.php', { Phone: '13900000000', SmsType: 'reg' });
      expect(first.json).toEqual({ status_result: 'fail', status_text: '短信发送失败，请稍后再试' });
      const row = await t.app.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
      // The row is kept but marked used, and a sent_at of 0 lies so far back that a wait of 60
      // seconds counted from it is long over.
      expect([row.used, row.sent_at]).toEqual([1, 0]);
      // Asked again at once: no 60-second wait, the gateway is tried again.
      expect((await post(t, 'api_sms_send.php', { Phone: '13900000000', SmsType: 'reg' })).json.status_text).toBe(
        '短信发送失败，请稍后再试',
      );
      expect(outbox(t)).toHaveLength(0);
    } finally {
      await t.close();
    }
  });
});
