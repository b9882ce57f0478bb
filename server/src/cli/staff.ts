/*
 * Runs one staff-account command per call against the server's own database: creating accounts,
 * resetting passwords, lifting locks, checking the audit log or listing staff. Options come first,
 * and values a command still needs are asked for on the terminal through a single shared reader.
 * The schema is migrated before the command runs, so it also works on a new database. Expected
 * failures are thrown as refusals and become one line and exit code 1 at the bottom, after the
 * reader, database and hash threads have been closed.
 */
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { databaseUnreachable, OperatorError } from '../lib/operator-error.js';
import { writeAudit } from '../services/staff/audit.js';
import { Refusal } from '../lib/refusal.js';
import { createStaff, hashPassword, normaliseUsername, passwordProblem, revokeStaffSessions } from '../services/staff/staff.js';
import { isStaffRole, ROLE_NAMES, STAFF_ROLES } from '../services/staff/staff-roles.js';
import { liftStaffLock } from '../services/staff/staff-locks.js';
import { verifyAuditChain } from '../services/staff/audit-chain.js';
import { stopHashThreads } from '../services/accounts/hash-pool.js';
import type { StaffRole } from '../db/tables/staff.js';

const usage = `控制台员工账号管理

  npm run staff -- create-admin [--username 用户名] [--password 密码] [--name 显示名]      创建管理员
  npm run staff -- create-user --role ${STAFF_ROLES.join('|')} [--username 用户名] [--password 密码] [--name 显示名]      创建员工账号
  npm run staff -- reset-password [--username 用户名] [--password 密码]      重置密码（该账号的登录会话全部失效）
  npm run staff -- unlock [--username 用户名]      解除登录锁定（密码错误次数过多后暂停的登录）
  npm run staff -- audit-verify      校验操作日志的哈希链（有记录被改写时指出第一条）
  npm run staff -- list      列出全部员工账号

未给出的值会逐项询问，输入密码时不回显。使用的数据库与服务器相同（DATABASE_URL，或 DATA_DIR 中的 SQLite 文件）。
角色：${STAFF_ROLES.map((r) => `${r}（${ROLE_NAMES[r]}）`).join('、')}`;

// One reader for the whole run: piped answers arrive at once and must not be lost between questions.
let reader: { rl: readline.Interface; lines: AsyncIterator<string> } | null = null;
/**
 * Read by the output stream on each write, so it can be switched per question while the reader
 * stays the same.
 */
let muted = false;

/**
 * Returns the next input line. On a terminal readline echoes keystrokes through `output`, which
 * drops them while `muted` is set; the question goes straight to stdout and stays visible. Input
 * that ends early is refused rather than taken as an empty answer.
 */
async function ask(question: string, hidden = false): Promise<string> {
  if (!reader) {
    const output = new Writable({
      write(chunk, _enc, cb) {
        if (!muted) process.stdout.write(chunk);
        cb();
      },
    });
    const rl = readline.createInterface({ input: process.stdin, output, terminal: Boolean(process.stdin.isTTY) });
    reader = { rl, lines: rl[Symbol.asyncIterator]() };
  }
  process.stdout.write(question);
  muted = hidden;
  try {
    const next = await reader.lines.next();
    if (next.done) throw new Refusal('输入已结束，尚有问题未回答');
    return next.value;
  } finally {
    muted = false;
    // The operator's Enter was muted too, so the line break is written here; otherwise the next
    // text would continue on the question's line.
    if (hidden) process.stdout.write('\n');
  }
}

/**
 * A value from the command line is returned as given, with no check and no repeat. A typed one is
 * checked before the second prompt, so an unacceptable password is refused without being entered
 * twice.
 */
async function passwordFrom(given: string | undefined): Promise<string> {
  if (given !== undefined) return given;
  const first = await ask('密码：', true);
  const problem = passwordProblem(first);
  if (problem) throw new Refusal(problem);
  const again = await ask('再次输入密码：', true);
  if (again !== first) throw new Refusal('两次输入的密码不一致');
  return first;
}

function readArguments() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        username: { type: 'string' },
        password: { type: 'string' },
        role: { type: 'string' },
        name: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (err) {
    // Picks the quoted option out of parseArgs' message: from `Unknown option '--rol'` it takes
    // `--rol`. Messages without a quoted dash word get the general wording.
    const option = /'(-[^']*)'/.exec((err as Error).message)?.[1];
    throw new Refusal(option ? `无法识别的参数 ${option}\n\n${usage}` : `参数有误\n\n${usage}`);
  }
}

async function main(): Promise<number> {
  // npm runs this inside server/; settings (.env, a relative DATA_DIR) are meant from where the operator typed the command.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const { values, positionals } = readArguments();
  const command = positionals[0];
  if (values.help || !command) {
    console.log(usage);
    return command ? 0 : 1;
  }
  const config = loadConfig();
  const { db } = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    try {
      await migrateToLatest(db);
    } catch (err) {
      // With a database URL, a failure here is reported as the server being unreachable; with a
      // SQLite file the original error passes through.
      throw config.databaseUrl ? databaseUnreachable(config.databaseUrl, err) : err;
    }
    // The actor written to the audit log for commands run here: no staff id and no address, just
    // the name `cli`.
    const cli = { staffId: null, username: 'cli', ip: '' };
    switch (command) {
      case 'create-admin':
      case 'create-user': {
        const role: string =
          command === 'create-admin' ? 'admin' : (values.role ?? (await ask(`角色（${STAFF_ROLES.join('、')}）：`)));
        if (!isStaffRole(role)) throw new Refusal(`角色须为 ${STAFF_ROLES.join('、')} 之一`);
        const username = normaliseUsername(values.username ?? (await ask('用户名：')));
        const password = await passwordFrom(values.password);
        // Account and audit entry share a transaction, so neither is stored without the other.
        await db.transaction().execute(async (trx) => {
          const id = await createStaff(trx, { username, password, role: role as StaffRole, displayName: values.name });
          await writeAudit(trx, cli, {
            action: 'staff.create',
            targetType: 'staff',
            targetId: id,
            after: { username, role },
            note: '命令行创建',
          });
        });
        console.log(`已创建${ROLE_NAMES[role]}账号“${username}”，请在 ${config.publicUrl}admin/ 登录。`);
        return 0;
      }
      case 'reset-password': {
        const username = normaliseUsername(values.username ?? (await ask('用户名：')));
        // Looked up before the password is asked for, so a mistyped name is refused at once.
        const user = await db.selectFrom('staff_users').select(['id']).where('username', '=', username).executeTakeFirst();
        if (!user) throw new Refusal(`员工账号“${username}”不存在`);
        const password = await passwordFrom(values.password);
        // Needed for `--password`, which `passwordFrom` returns unchecked.
        const problem = passwordProblem(password);
        if (problem) throw new Refusal(problem);
        // Hashing is slow by design, so it finishes before the transaction opens and holds no
        // locks meanwhile.
        const hash = await hashPassword(password);
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('staff_users').set({ password_hash: hash }).where('id', '=', user.id).execute();
          // Old sessions and counted login failures go in the same transaction as the new hash:
          // nobody stays signed in on the old password, and earlier failures don't count against
          // the new one.
          await revokeStaffSessions(trx, user.id);
          await trx.deleteFrom('staff_login_failures').where('username', '=', username).execute();
          await writeAudit(trx, cli, {
            action: 'staff.password',
            targetType: 'staff',
            targetId: user.id,
            note: '命令行重置密码',
          });
        });
        console.log(`已重置“${username}”的密码，该账号的登录会话已全部失效。`);
        return 0;
      }
      case 'unlock': {
        const username = normaliseUsername(values.username ?? (await ask('用户名：')));
        const user = await db
          .selectFrom('staff_users')
          .select(['id', 'username'])
          .where('username', '=', username)
          .executeTakeFirst();
        if (!user) throw new Refusal(`员工账号“${username}”不存在`);
        const cleared = await liftStaffLock(db, cli, user);
        console.log(`已解除“${username}”的登录锁定（清除 ${cleared} 次登录失败）。`);
        return 0;
      }
      case 'audit-verify': {
        const check = await verifyAuditChain(db);
        // A broken chain returns 1, so a scheduled job can notice it from the exit code.
        if (!check.ok) {
          console.error(`操作日志在第 ${check.brokenAt} 条处断开：该条与之前的记录对不上，日志已被改写。`);
          return 1;
        }
        console.log(`操作日志完好：共 ${check.entries} 条，其中 ${check.chained} 条在哈希链上。`);
        return 0;
      }
      case 'list': {
        const rows = await db
          .selectFrom('staff_users')
          .select(['username', 'role', 'display_name', 'disabled'])
          .orderBy('id')
          .execute();
        for (const r of rows)
          console.log(`${r.username}\t${ROLE_NAMES[r.role] ?? r.role}\t${r.display_name}${r.disabled ? '\t（已停用）' : ''}`);
        if (!rows.length) console.log('尚无员工账号，请运行：npm run staff -- create-admin');
        return 0;
      }
      default:
        console.error(`未知命令“${command}”。\n\n${usage}`);
        return 1;
    }
  } finally {
    // Runs on refusals as well. The process ends by itself once nothing is left open, so an open
    // reader, connection or hash thread could keep it hanging. The reader is null when no question
    // was asked.
    reader?.rl.close();
    await db.destroy();
    await stopHashThreads();
  }
}

try {
  // Sets the code without calling `process.exit`, which could cut off output still being written.
  process.exitCode = await main();
} catch (err) {
  // A refusal or a setting to fix is said in its own words; only a fault keeps its stack.
  if (err instanceof Refusal) console.error(err.message);
  else if (err instanceof OperatorError) console.error(`无法执行：${err.message}`);
  else throw err;
  process.exitCode = 1;
}
