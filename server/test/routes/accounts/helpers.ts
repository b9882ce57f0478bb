/*
 * Wraps the requests of the account tests in single calls and hands back the replies. The code of
 * an SMS is found in the outbox file under the app's data directory: sendCode notes how many lines
 * there are, posts, and reads only what was added. register uses sendCode when it is given no
 * code, and so takes part in the limits on sending.
 */
import { vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { post, type TestApp } from '../../helpers/build.js';

/** Per-address limits high enough that only the limit under test can refuse. */
export const RELAXED_LIMITS = {
  SMS_IP_PER_MINUTE: '1000',
  SMS_IP_PER_DAY: '1000',
  ACCOUNTS_IP_PER_MINUTE: '1000',
  LOGIN_IP_PER_MINUTE: '1000',
  REQUESTS_IP_PER_MINUTE: '1000',
  REQUESTS_IP_PER_HOUR: '1000',
};

export interface OutboxLine {
  phone: string;
  smsType: string;
  code: string;
  text: string;
}

export function outbox(t: TestApp): OutboxLine[] {
  const file = path.join(t.dataDir, 'sms-outbox.jsonl');
  // The file may not exist before a first SMS, which counts as nothing sent.
  if (!fs.existsSync(file)) return [];
  // Empty pieces, such as the one after a final line break, are dropped because JSON.parse would
  // throw on them.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine);
}

export async function sendCode(t: TestApp, phone: string, smsType: string): Promise<{ json: any; code: string | undefined }> {
  const before = outbox(t).length;
  const res = await post(t, 'api_sms_send.php', { Phone: phone, SmsType: smsType });
  const fresh = outbox(t)
    .slice(before)
    .filter((m) => m.phone === phone && m.smsType === smsType);
  // A refused request adds no line, so the code is undefined.
  return { json: res.json, code: fresh.at(-1)?.code };
}

export async function register(t: TestApp, phone: string, password: string, code?: string) {
  const c = code ?? (await sendCode(t, phone, 'reg')).code!;
  return post(t, 'api_u_reg.php', {
    User_Phone: phone,
    User_PhoneCode: c,
    User_Password: password,
    User_Password2: password,
    SmsType: 'reg',
  });
}

export async function login(t: TestApp, phone: string, password: string) {
  return post(t, 'api_u_login.php', { User_Phone: phone, User_Password: password });
}

export function setPass(t: TestApp, phone: string, code: string, password: string, password2 = password) {
  return post(t, 'api_u_setpass.php', {
    User_Phone: phone,
    User_PhoneCode: code,
    User_Password: password,
    User_Password2: password2,
  });
}

/** Lets a test move the server's clock forward: Date.now runs on from the real time plus what was advanced. */
export function movableClock() {
  // Bound before the spy is set; otherwise the mock would call itself without end.
  const real = Date.now.bind(Date);
  let offset = 0;
  vi.spyOn(Date, 'now').mockImplementation(() => real() + offset);
  return {
    advance(ms: number) {
      offset += ms;
    },
  };
}
