/*
 * Checks the security headers on replies of different kinds, the list of hosts the pages may
 * frame, and when HSTS is sent. The header suite shares one app, built over a small made-up front
 * end and settings that mix good and bad frame hosts. The HSTS cases each build their own app,
 * because the proxy setting is read from the environment given to it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../helpers/build.js';
import { frameSource } from '../../src/plugins/external/security.js';

/**
 * "frame-src 'self' tel:" becomes the key frame-src with the list 'self', tel:. The split expects
 * a bare semicolon between directives; a space after it would leave an empty name as the key.
 */
const directives = (csp: string) => new Map(csp.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Just enough of a built front end for the app's page, a deep link and an asset to be served.
    const app = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-app-'));
    fs.mkdirSync(path.join(app, 'assets'));
    fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(app, 'assets', 'index-1.js'), 'export {};');
    t = await build('sqlite', {
      APP_DIST: app,
      SYS_URL_KEFU: 'https://kefu.example.com/chat/index.html?x=1',
      SYS_URL_SHENGHUOQUAN: 'http://life.example.org:8081/',
      FRAME_HOSTS: "maps.example.net, evil.example; script-src *, javascript:alert(1), 'unsafe-inline'",
    });
    // Written after the build, because the data directory is known only from the app it returns.
    fs.mkdirSync(path.join(t.dataDir, 'uploads', 'content'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'content', 'a.txt'), 'x');
  });
  afterAll(() => t.close());

  it.each([
    ['an endpoint reply', 'POST', '/api_ad_list_n.php', 200],
    ['an upload', 'GET', '/uploads/content/a.txt', 200],
    ['a missing file', 'GET', '/nothing-here', 404],
    ['the app', 'GET', '/', 200],
    ['a deep link into the app', 'GET', '/pages/job_view/job_view?job_id=1', 200],
    ['an app file', 'GET', '/assets/index-1.js', 200],
  ])('%s carries the whole policy', async (_what, method, url, status) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = directives(String(res.headers['content-security-policy']));
    // The whole list is compared, so one more script source anywhere fails the test.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it("frames only this server, the outside pages, the listed hosts and the phone's dialer and maps; bad entries never reach the header", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/nothing-here' });
    const csp = directives(String(res.headers['content-security-policy']));
    // Order counts here. The two outside pages are cut down to scheme, host and port:
    // /chat/index.html?x=1 is dropped, :8081 stays. Of the listed hosts only maps.example.net
    // remains; 'evil.example; script-src *' is dropped whole, since its semicolon would start a
    // new directive.
    expect(csp.get('frame-src')).toEqual([
      "'self'",
      'tel:',
      'geo:',
      'maps.example.net',
      'https://kefu.example.com',
      'http://life.example.org:8081',
    ]);
    expect([...csp.keys()].filter((k) => k === 'script-src')).toHaveLength(1);
  });

  // A usable value comes back as a bare source, with path and query removed and a wildcard host
  // kept. Anything else gives null, including schemes other than http and https.
  it.each([
    ['https://a.example.com/path?q=1', 'https://a.example.com'],
    ['kefu.example.com', 'kefu.example.com'],
    ['*.example.com', '*.example.com'],
    ['https://a.example.com:8443', 'https://a.example.com:8443'],
    ['ftp://files.example.com/', null],
    ['javascript:alert(1)', null],
    ['a.example; script-src *', null],
    ["'unsafe-eval'", null],
    ['', null],
  ])('frame source %j → %j', (value, expected) => {
    expect(frameSource(value)).toBe(expected);
  });
});

describe('HSTS', () => {
  it.each([
    ['plain http', {}, {}, false],
    ['http with a forged X-Forwarded-Proto and no proxy trusted', {}, { 'x-forwarded-proto': 'https' }, false],
    ['a trusted proxy that says https', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, true],
    ['a trusted proxy that says http', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'http' }, false],
  ])('%s', async (_what, env, headers, sent) => {
    const t = await build('sqlite', env);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/healthz', headers, remoteAddress: '127.0.0.1' });
      // The age is in seconds: 31,536,000 is 365 days. In the other cases the header has to be
      // absent, not merely different.
      expect(res.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000; includeSubDomains' : undefined);
    } finally {
      await t.close();
    }
  });
});
