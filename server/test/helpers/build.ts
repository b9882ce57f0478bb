import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { openDatabase, type DialectName } from '../../src/db/database.js';

/**
 * Every database test runs on SQLite and, when TEST_DATABASE_URL names a
 * PostgreSQL server (CI starts one), on PostgreSQL too.
 */
export const pgUrl = process.env.TEST_DATABASE_URL ?? '';
export const dialects: DialectName[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export const TEST_SIGN = '0123456789abcdef0123456789abcdef';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zt_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      // pg's pool.end() resolves before its clients have hung up; forcing at once
      // kills those mid-goodbye and they throw. Give them a moment first.
      for (let i = 0; i < 20; i++) {
        const { rows } = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        if (rows[0].n === 0) break;
        await new Promise((r) => setTimeout(r, 25));
      }
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** The app on a fresh, migrated database with its own data folder; no demo data. */
export async function build(dialect: DialectName = 'sqlite', env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-test-'));
  let databaseUrl = '';
  let drop = async () => {};
  if (dialect === 'postgres') {
    const fresh = await freshPostgres();
    databaseUrl = fresh.url;
    drop = fresh.drop;
  }
  const config = loadConfig({
    NODE_ENV: 'test',
    ENV_FILE: '/nonexistent',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SYS_SIGN: TEST_SIGN,
    SMS_DRIVER: 'outbox',
    PUBLIC_URL: 'http://localhost:8080/',
    APP_DIST: path.join(dataDir, 'no-app'),
    CONSOLE_DIST: path.join(dataDir, 'no-console'),
    LOG_LEVEL: 'silent',
    // Many test files run at once: a couple of hashing threads each is plenty.
    PASSWORD_HASH_THREADS: '2',
    ...env,
  });
  const opened = openDatabase({ databaseUrl, dataDir });
  const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, readNow: opened.readNow });
  await app.ready();
  return {
    app,
    config,
    dataDir,
    close: async () => {
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A form body as the phone client sends it: fields in order, SYS_SIGN last when signed. */
export function form(fields: Record<string, string | number>, signed = true): string {
  const pairs = Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (signed) pairs.push(`SYS_SIGN=${TEST_SIGN}`);
  return pairs.join('&');
}

export async function post(
  t: TestApp,
  file: string,
  fields: Record<string, string | number>,
  opts: { signed?: boolean; token?: string } = {},
) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/${file}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    payload: form(fields, opts.signed ?? true),
  });
  let json: unknown = undefined;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, body: res.body, json: json as any, headers: res.headers };
}
