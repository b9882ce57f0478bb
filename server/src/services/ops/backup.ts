import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';
import type { Config } from '../../config.js';
import { serviceDateTime } from '../../lib/time.js';

const run = promisify(execFile);

/**
 * One dated archive holds a consistent copy of the database and the uploaded
 * files: `manifest.json`, then `database.sqlite` (SQLite's online backup) or
 * `database.dump` (pg_dump's custom format), then `uploads/`.
 */
export interface BackupManifest {
  kind: 'zorvane-backup';
  version: 1;
  createdAt: number;
  database: 'sqlite' | 'postgres';
  databaseFile: 'database.sqlite' | 'database.dump';
  uploads: number;
}

export const SQLITE_FILE = 'zorvane.sqlite';

/** A refusal of a backup or a restore, said to the operator as it stands. */
export class BackupRefusal extends Error {}

/** pg_dump and pg_restore from PATH, or from the newest PostgreSQL installed in the usual Debian place. */
export function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const file = path.join(root, v, 'bin', name);
    if (fs.existsSync(file)) return file;
  }
  throw new BackupRefusal(`找不到 ${name}：请安装 PostgreSQL 客户端（Debian：apt-get install postgresql-client）`);
}

/**
 * The connection for pg_dump and pg_restore as PG* variables, so the password
 * never stands on a command line where other users of the machine could read it.
 */
export function postgresEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const u = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env, PGHOST: u.hostname || 'localhost', PGPORT: u.port || '5432' };
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  env.PGDATABASE = decodeURIComponent(u.pathname.replace(/^\//, '')) || env.PGUSER || 'postgres';
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) if (e.isFile()) n += 1;
  return n;
}

/** "20261224-213000", in the service's time zone: archives sort by name in time order. */
function stamp(ms: number): string {
  return serviceDateTime(ms).replace(/[-:]/g, '').replace(' ', '-');
}

export interface BackupResult {
  file: string;
  manifest: BackupManifest;
}

/**
 * Writes the archive into `outDir` while the server keeps running. The SQLite
 * copy is taken in one step of the online backup, inside one read transaction:
 * writes that were answered before it are in the copy, later ones are not, and
 * writers are never blocked (the database runs in WAL mode).
 */
export async function createBackup(
  config: Config,
  outDir: string,
  say: (line: string) => void = () => {},
  now = Date.now(),
): Promise<BackupResult> {
  fs.mkdirSync(outDir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-backup-'));
  try {
    let manifest: BackupManifest;
    if (config.databaseUrl) {
      say('数据库为 PostgreSQL：使用 pg_dump 导出（一致快照，不影响运行中的服务）……');
      const dump = path.join(staging, 'database.dump');
      try {
        await run(postgresTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${dump}`], {
          env: postgresEnv(config.databaseUrl),
          maxBuffer: 16 * 1024 * 1024,
        });
      } catch (err) {
        if (err instanceof BackupRefusal) throw err;
        throw new BackupRefusal(`pg_dump 失败：${String((err as { stderr?: string }).stderr || (err as Error).message).trim()}`);
      }
      manifest = {
        kind: 'zorvane-backup',
        version: 1,
        createdAt: now,
        database: 'postgres',
        databaseFile: 'database.dump',
        uploads: 0,
      };
    } else {
      const source = path.join(config.dataDir, SQLITE_FILE);
      if (!fs.existsSync(source)) throw new BackupRefusal(`没有可备份的数据库：${source} 不存在`);
      say('数据库为 SQLite：使用在线备份复制（服务可继续运行）……');
      const copy = path.join(staging, 'database.sqlite');
      const db = new SQLite(source, { readonly: true, fileMustExist: true });
      try {
        // All pages in one step: one read transaction, so the copy is one moment of the database.
        await db.backup(copy, { progress: () => 1 << 30 });
      } finally {
        db.close();
      }
      const check = new SQLite(copy, { readonly: true });
      try {
        const result = check.pragma('integrity_check', { simple: true });
        if (result !== 'ok') throw new BackupRefusal(`备份副本未通过完整性检查：${String(result)}`);
      } finally {
        check.close();
      }
      manifest = {
        kind: 'zorvane-backup',
        version: 1,
        createdAt: now,
        database: 'sqlite',
        databaseFile: 'database.sqlite',
        uploads: 0,
      };
    }

    const uploads = path.join(config.dataDir, 'uploads');
    const entries = ['manifest.json', manifest.databaseFile];
    if (config.settings.STORAGE_DRIVER === 's3')
      say('上传文件存放在对象存储中（STORAGE_DRIVER=s3），不在本归档内：请用存储桶自身的版本或复制功能备份。');
    else if (fs.existsSync(uploads)) {
      fs.cpSync(uploads, path.join(staging, 'uploads'), { recursive: true });
      manifest.uploads = countFiles(path.join(staging, 'uploads'));
      entries.push('uploads');
    }
    fs.writeFileSync(path.join(staging, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);

    const file = path.join(outDir, `zorvane-backup-${stamp(now)}.tar.gz`);
    const partial = `${file}.partial`;
    await tar.c({ gzip: true, file: partial, cwd: staging, portable: true }, entries);
    // Renamed only when whole, so a half-written archive never looks like a backup.
    fs.renameSync(partial, file);
    return { file, manifest };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

async function readArchive(file: string, into: string): Promise<BackupManifest> {
  if (!fs.existsSync(file)) throw new BackupRefusal(`备份文件不存在：${file}`);
  try {
    await tar.x({ file, cwd: into, strict: true });
  } catch (err) {
    throw new BackupRefusal(`无法读取备份文件 ${file}：${(err as Error).message}`);
  }
  const manifestFile = path.join(into, 'manifest.json');
  const manifest = fs.existsSync(manifestFile) ? (JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest) : null;
  if (manifest?.kind !== 'zorvane-backup' || manifest.version !== 1 || !fs.existsSync(path.join(into, manifest.databaseFile)))
    throw new BackupRefusal(`${file} 不是本系统的备份文件`);
  return manifest;
}

function nonEmptyFolder(dir: string): boolean {
  return fs.existsSync(dir) && fs.readdirSync(dir).length > 0;
}

async function postgresHasTables(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    await client.connect();
    const { rows } = await client.query<{ n: string }>("select count(*) as n from pg_tables where schemaname = 'public'");
    return Number(rows[0].n) > 0;
  } catch (err) {
    throw new BackupRefusal(`无法连接目标数据库：${(err as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Restores an archive into this configuration's database and data folder. Both
 * must be empty unless `force` is given: a restore over live data would throw
 * away everything written since the backup. The server must be stopped.
 */
export async function restoreBackup(
  config: Config,
  file: string,
  opts: { force?: boolean; say?: (line: string) => void } = {},
): Promise<BackupManifest> {
  const say = opts.say ?? (() => {});
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvane-restore-'));
  try {
    const manifest = await readArchive(file, work);
    const target = config.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.database !== target)
      throw new BackupRefusal(
        `该备份来自 ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，目标却是 ${target === 'sqlite' ? 'SQLite' : 'PostgreSQL'}（DATABASE_URL）：请用同一种数据库恢复`,
      );
    const uploads = path.join(config.dataDir, 'uploads');
    const sqliteFile = path.join(config.dataDir, SQLITE_FILE);
    const occupied =
      (target === 'sqlite' ? fs.existsSync(sqliteFile) : await postgresHasTables(config.databaseUrl)) || nonEmptyFolder(uploads);
    if (occupied && !opts.force)
      throw new BackupRefusal(
        `目标不是空的（${target === 'sqlite' ? sqliteFile : '数据库中已有数据表'}${nonEmptyFolder(uploads) ? `，${uploads} 中已有文件` : ''}）。恢复会覆盖其中的全部数据；确认无误请先停止服务，再加 --force 重新运行`,
      );

    fs.mkdirSync(config.dataDir, { recursive: true });
    if (target === 'sqlite') {
      for (const f of [sqliteFile, `${sqliteFile}-wal`, `${sqliteFile}-shm`]) fs.rmSync(f, { force: true });
      // Copied beside the target and renamed, so a cut-off restore leaves no half database.
      fs.copyFileSync(path.join(work, manifest.databaseFile), `${sqliteFile}.restoring`);
      fs.renameSync(`${sqliteFile}.restoring`, sqliteFile);
      const db = new SQLite(sqliteFile);
      try {
        const result = db.pragma('integrity_check', { simple: true });
        if (result !== 'ok') throw new BackupRefusal(`恢复后的数据库未通过完整性检查：${String(result)}`);
      } finally {
        db.close();
      }
    } else {
      say('目标为 PostgreSQL：使用 pg_restore 恢复……');
      const args = ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction'];
      if (occupied) args.push('--clean', '--if-exists');
      const env = postgresEnv(config.databaseUrl);
      await run(postgresTool('pg_restore'), [...args, `--dbname=${env.PGDATABASE}`, path.join(work, manifest.databaseFile)], {
        env,
        maxBuffer: 16 * 1024 * 1024,
      }).catch((err: { stderr?: string; message: string }) => {
        throw new BackupRefusal(`pg_restore 失败：${String(err.stderr || err.message).trim()}`);
      });
    }

    fs.rmSync(uploads, { recursive: true, force: true });
    if (fs.existsSync(path.join(work, 'uploads'))) fs.cpSync(path.join(work, 'uploads'), uploads, { recursive: true });
    return manifest;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
