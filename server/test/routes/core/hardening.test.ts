import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../src/config.js';
import { build, type TestApp } from '../../helpers/build.js';

describe('demo data setting', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production', SMS_DRIVER: 'http' }, false],
    [{ NODE_ENV: 'production', SMS_DRIVER: 'http', SEED_DEMO: 'true' }, true],
    [{ SEED_DEMO: 'no' }, false],
  ])('%j seeds the demo members: %s', (env, seeds) => {
    expect(loadConfig({ ENV_FILE: '/nonexistent', ...env }).seedDemo).toBe(seeds);
  });
});

// Static files do not touch the database: one dialect is enough.
describe('uploaded files', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build('sqlite');
    for (const kind of ['proofs', 'content']) {
      fs.mkdirSync(path.join(t.dataDir, 'uploads', kind), { recursive: true });
      fs.writeFileSync(path.join(t.dataDir, 'uploads', kind, 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    }
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    ['/uploads/proofs/a.jpg', 'private, max-age=604800'],
    ['/uploads/content/a.jpg', 'public, max-age=604800'],
  ])('%s is served as an image, unsniffed, cached as %s', async (url, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('console session cookie', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build('sqlite');
  });
  afterEach(async () => {
    await t.close();
  });

  it.each(['%', '%E0%A4%A', 'abc%zz'])('a mangled cookie value %s is no session, not a server error', async (value) => {
    for (const url of ['/admin/api/session', '/admin/api/dashboard']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie: `zorvane_staff=${value}` } });
      expect(res.statusCode, url).toBe(401);
    }
  });
});
