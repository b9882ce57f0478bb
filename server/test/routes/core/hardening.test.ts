/*
 * Checks three separate things: when demo data is seeded, how uploaded pictures are served and
 * cached by folder, and how a broken staff cookie is answered. The upload tests write the same
 * small file into three folders of a new app's data directory, then request it with and without a
 * signed link.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../src/config.js';
import { build, type TestApp } from '../../helpers/build.js';

describe('demo data setting', () => {
  // Seeding is on by default and off in production, and an explicit SEED_DEMO overrides either.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production', SMS_DRIVER: 'http' }, false],
    [{ NODE_ENV: 'production', SMS_DRIVER: 'http', SEED_DEMO: 'true' }, true],
    [{ SEED_DEMO: 'no' }, false],
  ])('%j seeds the demo members: %s', (env, seeds) => {
    // ENV_FILE points at a path that should not exist, so a local settings file does not change
    // the result.
    expect(loadConfig({ ENV_FILE: '/nonexistent', ...env }).seedDemo).toBe(seeds);
  });
});

// Uploaded files do not touch the database: one dialect is enough.
describe('uploaded files', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build('sqlite');
    for (const kind of ['proofs', 'content', 'seed']) {
      fs.mkdirSync(path.join(t.dataDir, 'uploads', kind), { recursive: true });
      fs.writeFileSync(path.join(t.dataDir, 'uploads', kind, 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    }
  });
  afterEach(async () => {
    await t.close();
  });

  const proof = '/uploads/proofs/a.jpg';
  const HOUR = 3600_000;
  // The addresses are functions because this table is read before beforeEach has built t. Signing
  // with a time one hour back gives a link that has already lapsed. The case with the borrowed
  // signature appends the tail of b.jpg's signed link to a.jpg, so a signature must hold for its
  // own path only.
  it.each([
    ['a signed proof photo', () => t.app.proofLinks.sign(proof), 200, 'private, max-age=900'],
    ['a proof photo without signature', () => proof, 403, 'no-store'],
    ['a proof photo whose link has lapsed', () => t.app.proofLinks.sign(proof, Date.now() - HOUR), 403, 'no-store'],
    [
      "a proof photo under another photo's signature",
      () => proof + t.app.proofLinks.sign('/uploads/proofs/b.jpg').slice(-59),
      403,
      'no-store',
    ],
    ['a content picture', () => '/uploads/content/a.jpg', 200, 'public, max-age=31536000, immutable'],
    ['a demo picture', () => '/uploads/seed/a.jpg', 200, 'public, max-age=604800'],
    ['a missing picture', () => '/uploads/content/b.jpg', 404, 'no-store'],
    ['a path out of the uploads', () => '/uploads/content/..%2F..%2Fzorvane.sqlite', 404, undefined],
  ])('%s', async (_name, url, status, cache) => {
    const res = await t.app.inject({ method: 'GET', url: url() });
    expect(res.statusCode).toBe(status);
    // An undefined value means the header must be absent, as for the path out of the uploads.
    expect(res.headers['cache-control']).toBe(cache);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    }
  });

  it('answers an unchanged picture with 304', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/uploads/content/a.jpg' });
    const again = await t.app.inject({
      method: 'GET',
      url: '/uploads/content/a.jpg',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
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

  // None of these is valid percent-encoding: decodeURIComponent throws on a lone %, a cut-off
  // escape and digits that are not hex. That has to end as a 401 on both addresses.
  it.each(['%', '%E0%A4%A', 'abc%zz'])('a mangled cookie value %s is no session, not a server error', async (value) => {
    for (const url of ['/admin/api/session', '/admin/api/dashboard']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie: `zorvane_staff=${value}` } });
      expect(res.statusCode, url).toBe(401);
    }
  });
});
