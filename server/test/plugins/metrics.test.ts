/*
 * Reads /metrics through inject with a chosen caller address, first to see who may read it and
 * then to see what it reports. The first suite shares one app with a token set; its counting test
 * makes the traffic itself and then scrapes from the local address, which needs no token. The last
 * suite builds its own app without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, post, type TestApp } from '../helpers/build.js';

describe('/metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite', { METRICS_TOKEN: 'scrape-secret-0123456789' });
  });
  afterAll(() => t.close());

  // The authorization header is left out altogether when none is given, rather than sent empty.
  const scrape = (remoteAddress: string, authorization?: string) =>
    t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} });

  it.each([
    ['a remote caller without the token', '203.0.113.7', undefined, 401],
    ['a remote caller with a wrong token', '203.0.113.7', 'Bearer scrape-secret-wrong', 401],
    ['a remote caller with the token', '203.0.113.7', 'Bearer scrape-secret-0123456789', 200],
    ['this host without the token', '127.0.0.1', undefined, 200],
    ['this host over IPv6', '::1', undefined, 200],
  ])('%s (%s)', async (_who, address, auth, status) => {
    const res = await scrape(address, auth);
    expect(res.statusCode).toBe(status);
    // The status alone would not show that a refused caller got no figures in the body.
    if (status !== 200) expect(res.body).not.toContain('http_requests_total');
  });

  it('counts requests by route pattern and status, failed logins, SMS refusals and the queues', async () => {
    // Sent without a login, hence the 401 expected below, which is counted under the route's
    // pattern with :id in place of 12345.
    await t.app.inject({ method: 'GET', url: '/admin/api/members/12345' });
    await post(t, 'api_u_login.php', { User_Phone: '13900000000', User_Password: 'wrong-password' });
    await post(t, 'api_sms_send.php', { Phone: '13900000001', SmsType: 'reg' });
    await post(t, 'api_sms_send.php', { Phone: '13900000001', SmsType: 'reg' });
    // Dated 90 seconds back, so the age of the queue's oldest entry has a known lower bound.
    await t.app.db
      .insertInto('kefu_messages')
      .values({ name: '张三', phone: '13900000002', content: '请联系我', created_at: Date.now() - 90_000 })
      .execute();
    const text = (await scrape('127.0.0.1')).body;
    // The id is not part of the series: one series per route, not per record.
    expect(text).toMatch(/http_requests_total\{route="\/admin\/api\/members\/:id",method="GET",status="401"\} 1/);
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="[^"]+",route="\/api_u_login\.php",method="POST"\}/);
    expect(text).toMatch(/login_failures_total\{who="member"\} 1/);
    expect(text).toMatch(/sms_codes_total\{outcome="sent"\} 1/);
    // The second code within the resend interval is refused by the limit.
    expect(text).toMatch(/sms_codes_total\{outcome="refused"\} 1/);
    expect(text).toMatch(/queue_waiting\{queue="messages"\} 1/);
    // If the series is missing this becomes NaN, which fails both comparisons. The upper bound of
    // 200 leaves room for a slow run and would catch an age given in milliseconds, about 90,000.
    const age = Number(/queue_oldest_age_seconds\{queue="messages"\} ([\d.]+)/.exec(text)?.[1]);
    expect(age).toBeGreaterThanOrEqual(90);
    expect(age).toBeLessThan(200);
    expect(text).toMatch(/db_pool_connections\{state="total"\} 1/);
  });
});

describe('/metrics without a token set', () => {
  it('refuses every remote caller, whatever it sends', async () => {
    const t = await build('sqlite');
    try {
      for (const authorization of [undefined, 'Bearer ', 'Bearer x']) {
        const res = await t.app.inject({
          method: 'GET',
          url: '/metrics',
          remoteAddress: '198.51.100.2',
          headers: authorization ? { authorization } : {},
        });
        // 403 here, against 401 in the suite above: with no token set, no header can let a remote
        // caller in.
        expect(res.statusCode).toBe(403);
      }
    } finally {
      await t.close();
    }
  });
});
