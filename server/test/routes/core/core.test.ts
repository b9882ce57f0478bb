/*
 * Checks the version offer, the health check and the signed form endpoints against running apps.
 * The core routes run once per dialect. Signing and decoding run on one dialect, through an echo
 * endpoint that sends the decoded fields back so they can be compared with what was posted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, form, type TestApp } from '../../helpers/build.js';
import { endpointRoute } from '../../../src/lib/endpoint-route.js';
import { endpoint } from '@zorvane/contract';
import { buildApp } from '../../../src/app.js';

const echo = endpoint({ file: 'api_test_echo.php', signed: true, member: false, kind: 'envelope', fields: ['a', 'b', 'name'] });

for (const dialect of dialects) {
  describe(`core routes (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('offers a newer version for the app only', async () => {
      await t.app.db
        .insertInto('app_versions')
        .values([
          { appid: t.config.appId, version: '2.40', note: '修复问题', url: 'https://example.com/z.apk', released_at: 1 },
          { appid: 'other', version: '9.0', note: 'x', url: 'https://x', released_at: 1 },
        ])
        .execute();
      // Version parts compare as whole numbers: 2.4 is older than 2.40 because 4 < 40, and 2.100
      // is newer because 100 > 40. Read as decimals, both would come out wrong. An appid with no
      // row gets status 0, and the 9.0 of the other app must not be offered to this one.
      const cases: [string, string, number][] = [
        [t.config.appId, '2.36', 1],
        [t.config.appId, '2.4', 1],
        [t.config.appId, '2.40', 0],
        [t.config.appId, '2.100', 0],
        ['unknown', '1.0', 0],
      ];
      for (const [appid, version, status] of cases) {
        const res = await t.app.inject({ method: 'GET', url: `/api_versionupdate.php?appid=${appid}&version=${version}` });
        expect(res.json().status, `${appid} ${version}`).toBe(status);
      }
      const res = await t.app.inject({ method: 'GET', url: `/api_versionupdate.php?appid=${t.config.appId}&version=2.36` });
      expect(res.json()).toEqual({ status: 1, note: '修复问题', url: 'https://example.com/z.apk' });
    });

    it('answers the health check from the database', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
    });
  });
}

describe('signed endpoints and form decoding', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build('sqlite');
  });
  afterEach(async () => {
    await t.close();
  });

  // Makes a second app on t's config and database, because the echo route has to be added before
  // ready() closes registration.
  async function appWithEcho() {
    const app = await buildApp({ config: t.config, db: t.app.db, dialect: 'sqlite' });
    endpointRoute(app, echo, ({ fields }) => ({ status_result: 'success', status_text: 'ok', status_data: fields }));
    await app.ready();
    return app;
  }

  it('refuses a missing or wrong SYS_SIGN with a failure envelope and accepts the right one', async () => {
    const app = await appWithEcho();
    const send = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/api_test_echo.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    const missing = await send('a=1');
    expect(missing.json().status_result).not.toBe('success');
    const wrong = await send('a=1&SYS_SIGN=ffffffffffffffffffffffffffffffff');
    expect(wrong.json().status_result).not.toBe('success');
    expect(wrong.json().status_text).toBeTruthy();
    // Only a is given here, so the SYS_SIGN that makes this pass comes from form().
    const right = await send(form({ a: 1 }));
    expect(right.json().status_result).toBe('success');
  });

  it('decodes "&", "=", "+", "%" and Chinese unchanged', async () => {
    const app = await appWithEcho();
    // In a form body & and = separate, + means a space and % starts an escape, so each must be
    // encoded to survive.
    const values = { a: 'x&y=z', b: '1+1=2 100%', name: '张三·李四' };
    const res = await app.inject({
      method: 'POST',
      url: '/api_test_echo.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(values),
    });
    // An exact match also shows that fields carries just the declared names, without SYS_SIGN.
    expect(res.json().status_data).toEqual(values);
  });
});
