/*
 * Takes a backup while writers keep moving money, restores it into an empty target and compares
 * the two. `writeLoad` records the id of each committed movement, and the ids known before the
 * backup began must all turn up in the restored database. The restored ledgers must also add up,
 * and the uploaded file must come back. Restoring over existing data is refused unless forced, and
 * so are files that aren't backups. Temporary directories and databases are registered in
 * `cleanups` as they are made.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { build, dialects, pgUrl, type TestApp } from '../helpers/build.js';
import { loadConfig, type Config } from '../../src/config.js';
import { openDatabase, type Db } from '../../src/db/database.js';
import { moveMoney } from '../../src/services/wallet/ledger.js';
import { BackupRefusal, createBackup, restoreBackup } from '../../src/services/ops/backup.js';
import { member } from '../fixtures/wallet.js';

const temp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `zorvane-${name}-`));
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Runs in reverse order, one at a time, so what was set up last is taken down first; the app
  // registered at the start of the test closes after the later resources are gone.
  for (const c of cleanups.reverse()) await c();
});

async function emptyPostgres(): Promise<string> {
  // Database names can't be bound as query parameters, so the name is put into the SQL text. Five
  // random bytes give ten hex digits, which need no quoting.
  const name = `zt_restore_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    // `with (force)` ends connections still open to the database; without it PostgreSQL would
    // refuse the drop.
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  });
  // Keeps server, user and options of `pgUrl` and swaps only the database name.
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

function configFor(dataDir: string, databaseUrl: string): Config {
  return loadConfig({
    NODE_ENV: 'test',
    ENV_FILE: '/nonexistent',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SMS_DRIVER: 'outbox',
  });
}

/**
 * Writers that keep moving money until told to stop; each movement is counted
 * as answered only once its transaction has committed.
 */
function writeLoad(db: Db, members: number[]) {
  const answered: number[] = [];
  let stop = false;
  const writers = Array.from({ length: 6 }, async (_, w) => {
    for (let i = 0; !stop; i++) {
      // Each writer starts at a different member and walks round the list. With 8 members, writer
      // 5 goes 5, 6, 7, 0, so writers also meet on the same ledger.
      const memberId = members[(w + i) % members.length];
      // Amounts run 100, 100, -50, so both credits and debits are under way during the backup.
      const amount = i % 3 === 2 ? -50 : 100;
      // Writer and step make each `ref` unique, for example `load:2:7`.
      const moved = await db
        .transaction()
        .execute((trx) => moveMoney(trx, { memberId, amount, kind: 'correction', title: '调整', ref: `load:${w}:${i}` }));
      if (moved) answered.push(moved.movementId);
      // SQLite answers without leaving the microtask queue: let timers and the backup run between writes.
      await new Promise((r) => setImmediate(r));
    }
  });
  return {
    answered,
    // Polls every 5 ms. It has no limit of its own, so if the writers stall the test's timeout
    // ends the wait.
    async until(n: number) {
      while (answered.length < n) await new Promise((r) => setTimeout(r, 5));
    },
    // The flag is read between movements, so waiting for the writers lets transactions in flight
    // finish. It also surfaces a writer's error.
    async stop() {
      stop = true;
      await Promise.all(writers);
    },
  };
}

for (const dialect of dialects) {
  describe(`backup under write load, then restore (${dialect})`, () => {
    it('keeps every answered write, the ledgers sum, the files come back, and a full target is refused', async () => {
      const t: TestApp = await build(dialect);
      cleanups.push(() => t.close());
      const members = await Promise.all(Array.from({ length: 8 }, () => member(t.app.db)));
      const uploads = path.join(t.dataDir, 'uploads', 'proofs');
      fs.mkdirSync(uploads, { recursive: true });
      fs.writeFileSync(path.join(uploads, 'proof-1.jpg'), 'jpeg bytes');

      const load = writeLoad(
        t.app.db,
        members.map((m) => m.id),
      );
      await load.until(200);
      // The array keeps growing, hence the copy. Movements committed before the backup starts must
      // be in it; later ones may or may not be, so they aren't checked.
      const answeredBefore = [...load.answered];
      const outDir = temp('backups');
      cleanups.push(() => fs.rmSync(outDir, { recursive: true, force: true }));
      const { file, manifest } = await createBackup(t.config, outDir);
      // The writers go on while and after the snapshot is taken.
      await load.until(answeredBefore.length + 200);
      await load.stop();

      expect(path.basename(file)).toMatch(/^zorvane-backup-\d{8}-\d{6}\.tar\.gz$/);
      expect(manifest).toMatchObject({ database: dialect, uploads: 1 });

      // Restoring over the running service's data is refused.
      await expect(restoreBackup(t.config, file)).rejects.toBeInstanceOf(BackupRefusal);

      const dataDir = temp('restored');
      cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      const target = configFor(dataDir, dialect === 'postgres' ? await emptyPostgres() : '');
      await restoreBackup(target, file);

      const { db } = openDatabase({ databaseUrl: target.databaseUrl, dataDir });
      try {
        const ids = new Set((await db.selectFrom('money_movements').select('id').execute()).map((r) => r.id));
        // Lists the missing ids, so a failure shows which movements were lost.
        expect(answeredBefore.filter((id) => !ids.has(id))).toEqual([]);
        // The left join keeps members without movements, whose sum and last id become 0 instead of
        // null.
        const ledger = await db
          .selectFrom('members')
          .leftJoin('money_movements', 'money_movements.member_id', 'members.id')
          .select([
            'members.id',
            'members.money_cents',
            sql<number>`coalesce(sum(money_movements.amount_cents), 0)`.as('sum'),
            sql<number>`coalesce(max(money_movements.id), 0)`.as('last'),
          ])
          .groupBy(['members.id', 'members.money_cents'])
          .execute();
        expect(ledger.length).toBe(members.length);
        // Balance, sum of movements and the running balance on the newest movement must agree:
        // after 100, 100 and -50 all three are 150. A snapshot that caught a balance without its
        // movement would break this.
        for (const row of ledger) {
          expect(Number(row.sum)).toBe(row.money_cents);
          const last = await db
            .selectFrom('money_movements')
            .select('balance_cents')
            .where('id', '=', Number(row.last))
            .executeTakeFirst();
          expect(last?.balance_cents ?? 0).toBe(row.money_cents);
        }
      } finally {
        // Closed even when a check fails, and before the file is opened again below and the target
        // is restored a second time.
        await db.destroy();
      }
      if (dialect === 'sqlite') {
        const check = new SQLite(path.join(dataDir, 'zorvane.sqlite'), { readonly: true });
        expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
        check.close();
      }
      expect(fs.readFileSync(path.join(dataDir, 'uploads', 'proofs', 'proof-1.jpg'), 'utf8')).toBe('jpeg bytes');

      // The restored target now holds data: a second restore needs --force.
      await expect(restoreBackup(target, file)).rejects.toThrow(/--force/);
      await restoreBackup(target, file, { force: true });
    }, 60_000);
  });
}

describe('restore', () => {
  it.each([
    ['a file that is no archive', () => 'not a backup at all', /无法读取备份文件|不是本系统的备份文件/],
    ['a missing file', null, /备份文件不存在/],
  ])('refuses %s', async (_case, content, message) => {
    const dir = temp('bad');
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'x.tar.gz');
    // Null content means no file is written, which is the missing-file case.
    if (content) fs.writeFileSync(file, content());
    await expect(restoreBackup(configFor(path.join(dir, 'data'), ''), file)).rejects.toThrow(message);
  });
});
