/*
 * Checks where the server's VAPID key pair comes from and that it stays the same. Without a
 * server, loadVapidKeys is called twice on one temporary folder and must return the same pair,
 * stored in a file. On PostgreSQL, two apps with separate folders but one database must end up
 * with the same public key, so that either can sign for the same browsers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, dialects } from '../../helpers/build.js';
import { buildApp } from '../../../src/app.js';
import { loadConfig } from '../../../src/config.js';
import { openDatabase } from '../../../src/db/database.js';
import { loadVapidKeys } from '../../../src/services/push/vapid.js';

describe('VAPID keys', () => {
  it('are generated once into the data folder and read back after; half a pair in the settings is refused', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-vapid-'));
    const opts = { publicKey: '', privateKey: '', subject: 'mailto:a@b.cn', dataDir: dir };
    const first = loadVapidKeys(opts);
    expect(loadVapidKeys(opts)).toEqual(first);
    // A matching P-256 pair: the public point is the one the private scalar gives.
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(first.privateKey, 'base64url'));
    expect(ecdh.getPublicKey().toString('base64url')).toBe(first.publicKey);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
    expect(() => loadVapidKeys({ ...opts, publicKey: first.publicKey })).toThrow('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  if (dialects.includes('postgres'))
    it('two servers on one PostgreSQL database, each with its own data folder, sign with one pair', async () => {
      const t = await build('postgres');
      const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-vapid-'));
      // The environment is spread first so that the fixed values after it win. The second server
      // gets its own data folder but the first one's database.
      const config = loadConfig({
        ...Object.fromEntries(Object.entries(process.env)),
        NODE_ENV: 'test',
        ENV_FILE: '/nonexistent',
        DATA_DIR: otherDir,
        DATABASE_URL: t.config.databaseUrl,
        LOG_LEVEL: 'silent',
        SMS_DRIVER: 'outbox',
      });
      const opened = openDatabase({ databaseUrl: t.config.databaseUrl, dataDir: otherDir });
      const second = await buildApp({ config, db: opened.db, dialect: opened.dialect, readNow: opened.readNow });
      await second.ready();
      // The two folders share nothing, so equal keys must have come through the database.
      expect(second.push.vapid.publicKey).toBe(t.app.push.vapid.publicKey);
      await second.close();
      await t.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
    });
});
