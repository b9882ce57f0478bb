import readline from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { writeAudit } from '../services/staff/audit.js';
import { Refusal } from '../lib/refusal.js';
import { createStaff, hashPassword, normaliseUsername, passwordProblem, revokeStaffSessions } from '../services/staff/staff.js';
import { isStaffRole, STAFF_ROLES } from '../services/staff/staff-roles.js';
import { liftStaffLock } from '../services/staff/staff-locks.js';
import { verifyAuditChain } from '../services/staff/audit-chain.js';
import { stopHashThreads } from '../services/accounts/hash-pool.js';
import type { StaffRole } from '../db/tables/staff.js';

const usage = `Staff accounts of the console.

  npm run staff -- create-admin [--username NAME] [--password PASSWORD] [--name DISPLAY]
  npm run staff -- create-user --role ${STAFF_ROLES.join('|')} [--username NAME] [--password PASSWORD] [--name DISPLAY]
  npm run staff -- reset-password [--username NAME] [--password PASSWORD]
  npm run staff -- unlock [--username NAME]
  npm run staff -- audit-verify
  npm run staff -- list

Missing values are asked for; the password is read without echo. The database is
the one the server uses (DATABASE_URL, or the SQLite file in DATA_DIR).`;

// One reader for the whole run: piped answers arrive at once and must not be lost between questions.
let reader: { rl: readline.Interface; lines: AsyncIterator<string> } | null = null;
let muted = false;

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
    if (next.done) throw new Refusal('input ended before all answers were given');
    return next.value;
  } finally {
    muted = false;
    if (hidden) process.stdout.write('\n');
  }
}

async function passwordFrom(given: string | undefined): Promise<string> {
  if (given !== undefined) return given;
  const first = await ask('Password: ', true);
  const problem = passwordProblem(first);
  if (problem) throw new Refusal(problem);
  const again = await ask('Repeat password: ', true);
  if (again !== first) throw new Refusal('两次输入的密码不一致');
  return first;
}

async function main(): Promise<number> {
  // npm runs this inside server/; settings (.env, a relative DATA_DIR) are meant from where the operator typed the command.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      username: { type: 'string' },
      password: { type: 'string' },
      role: { type: 'string' },
      name: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const command = positionals[0];
  if (values.help || !command) {
    console.log(usage);
    return command ? 0 : 1;
  }
  const config = loadConfig();
  const { db } = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrateToLatest(db);
    const cli = { staffId: null, username: 'cli', ip: '' };
    switch (command) {
      case 'create-admin':
      case 'create-user': {
        const role: string =
          command === 'create-admin' ? 'admin' : (values.role ?? (await ask(`Role (${STAFF_ROLES.join(', ')}): `)));
        if (!isStaffRole(role)) throw new Refusal(`role must be one of ${STAFF_ROLES.join(', ')}`);
        const username = normaliseUsername(values.username ?? (await ask('Username: ')));
        const password = await passwordFrom(values.password);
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
        console.log(`Created ${role} "${username}". Log in at ${config.publicUrl}admin/`);
        return 0;
      }
      case 'reset-password': {
        const username = normaliseUsername(values.username ?? (await ask('Username: ')));
        const user = await db.selectFrom('staff_users').select(['id']).where('username', '=', username).executeTakeFirst();
        if (!user) throw new Refusal(`no staff account "${username}"`);
        const password = await passwordFrom(values.password);
        const problem = passwordProblem(password);
        if (problem) throw new Refusal(problem);
        const hash = await hashPassword(password);
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('staff_users').set({ password_hash: hash }).where('id', '=', user.id).execute();
          await revokeStaffSessions(trx, user.id);
          await trx.deleteFrom('staff_login_failures').where('username', '=', username).execute();
          await writeAudit(trx, cli, {
            action: 'staff.password',
            targetType: 'staff',
            targetId: user.id,
            note: '命令行重置密码',
          });
        });
        console.log(`Password of "${username}" changed; its sessions were ended.`);
        return 0;
      }
      case 'unlock': {
        const username = normaliseUsername(values.username ?? (await ask('Username: ')));
        const user = await db
          .selectFrom('staff_users')
          .select(['id', 'username'])
          .where('username', '=', username)
          .executeTakeFirst();
        if (!user) throw new Refusal(`no staff account "${username}"`);
        const cleared = await liftStaffLock(db, cli, user);
        console.log(`Login pause of "${username}" lifted (${cleared} failed logins cleared).`);
        return 0;
      }
      case 'audit-verify': {
        const check = await verifyAuditChain(db);
        if (!check.ok) {
          console.error(`Audit log broken at entry ${check.brokenAt}: it does not follow from the entries before it.`);
          return 1;
        }
        console.log(`Audit log intact: ${check.entries} entries, ${check.chained} of them chained.`);
        return 0;
      }
      case 'list': {
        const rows = await db
          .selectFrom('staff_users')
          .select(['username', 'role', 'display_name', 'disabled'])
          .orderBy('id')
          .execute();
        for (const r of rows) console.log(`${r.username}\t${r.role}\t${r.display_name}${r.disabled ? '\t(disabled)' : ''}`);
        if (!rows.length) console.log('No staff accounts yet: npm run staff -- create-admin');
        return 0;
      }
      default:
        console.error(`Unknown command "${command}".\n\n${usage}`);
        return 1;
    }
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    reader?.rl.close();
    await db.destroy();
    await stopHashThreads();
  }
}

process.exitCode = await main();
