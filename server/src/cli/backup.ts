import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { OperatorError } from '../lib/operator-error.js';
import { serviceDateTime } from '../lib/time.js';
import { BackupRefusal, createBackup, restoreBackup } from '../services/ops/backup.js';

/**
 * `npm run backup [-- --out FOLDER]` and `npm run restore -- FILE [--force]`:
 * one command each, for an operator or a scheduled job. Refusals are said in one
 * line and exit with 1.
 */
const usage = `备份与恢复

  npm run backup [-- --out 目录]      备份数据库与上传文件到一个带日期的归档（默认目录 ./backups），服务可照常运行
  npm run restore -- 备份文件 [--force]      恢复到空的数据目录或数据库；目标已有数据时须加 --force，且须先停止服务

使用的数据库与服务器相同（DATABASE_URL，或 DATA_DIR 中的 SQLite 文件）。`;

async function main(): Promise<number> {
  // npm runs scripts from the repository root; paths are meant from where the operator typed the command.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const command = process.argv[2];
  let parsed;
  try {
    parsed = parseArgs({
      args: process.argv.slice(3),
      allowPositionals: true,
      options: { out: { type: 'string' }, force: { type: 'boolean' }, help: { type: 'boolean' } },
    });
  } catch (err) {
    const option = /'(-[^']*)'/.exec((err as Error).message)?.[1];
    throw new BackupRefusal(`无法识别的参数 ${option ?? ''}\n\n${usage}`);
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(usage);
    return 0;
  }
  const config = loadConfig();
  const say = (line: string) => console.log(line);
  if (command === 'backup') {
    const { file, manifest } = await createBackup(config, path.resolve(values.out ?? 'backups'), say);
    console.log(
      `备份完成：${file}（数据库 ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，上传文件 ${manifest.uploads} 个）`,
    );
    return 0;
  }
  if (command === 'restore') {
    const file = positionals[0];
    if (!file) throw new BackupRefusal(`请给出要恢复的备份文件\n\n${usage}`);
    const manifest = await restoreBackup(config, path.resolve(file), { force: values.force, say });
    console.log(
      `恢复完成：${serviceDateTime(manifest.createdAt)} 的备份已恢复到 ${config.databaseUrl ? 'PostgreSQL 数据库' : config.dataDir}（上传文件 ${manifest.uploads} 个）`,
    );
    return 0;
  }
  console.error(usage);
  return 1;
}

try {
  process.exitCode = await main();
} catch (err) {
  if (err instanceof BackupRefusal) console.error(err.message);
  else if (err instanceof OperatorError) console.error(`无法执行：${err.message}`);
  else throw err;
  process.exitCode = 1;
}
