/*
 * Exercises audit_log from three sides: statements that would change an entry, a PostgreSQL role
 * stripped of the rights to do so, and the hash chain that exposes a rewrite. Entries go in
 * through writeAudit, except for one raw insert by the limited role. Each test gets a fresh
 * database from build, so the expected lists and counts start from an empty log. The role test
 * needs a PostgreSQL server and is skipped without one.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, pgUrl, type TestApp } from '../helpers/build.js';
import { writeAudit } from '../../src/services/staff/audit.js';
import { verifyAuditChain } from '../../src/services/staff/audit-chain.js';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';

const actor = { staffId: null, username: 'system', ip: '127.0.0.1' };

async function entries(t: TestApp) {
  return t.app.db.selectFrom('audit_log').select(['id', 'action']).orderBy('id').execute();
}

describe.each(dialects)('audit log append-only (%s)', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build(dialect);
    await writeAudit(t.app.db, actor, { action: 'first' });
    await writeAudit(t.app.db, actor, { action: 'second' });
  });
  afterEach(async () => {
    await t.close();
  });

  it('refuses every statement that would change or remove an entry, and keeps taking new ones', async () => {
    // Takes the id of an existing entry, so the inserts below collide with it instead of simply
    // adding a row.
    const [, second] = await entries(t);
    // These get past a plain delete or row trigger: SQLite's REPLACE removes the old row without
    // firing delete triggers unless recursive triggers are on, and PostgreSQL's TRUNCATE fires no
    // row-level triggers.
    const bypasses =
      dialect === 'sqlite'
        ? [
            sql`insert or replace into audit_log (id, staff_username, action, created_at) values (${second.id}, 'x', 'forged', 1)`,
            sql`replace into audit_log (id, staff_username, action, created_at) values (${second.id}, 'x', 'forged', 1)`,
            sql`insert into audit_log (id, staff_username, action, created_at) values (${second.id}, 'x', 'forged', 1)
                on conflict (id) do update set action = 'forged'`,
          ]
        : [sql`truncate audit_log`, sql`truncate audit_log cascade`];
    for (const statement of [...bypasses, sql`update audit_log set action = 'x'`, sql`delete from audit_log`]) {
      await expect(statement.execute(t.app.db)).rejects.toThrow(/append-only/);
    }
    await writeAudit(t.app.db, actor, { action: 'third' });
    // The exact list also proves that none of the refused statements left a forged row behind.
    expect((await entries(t)).map((e) => e.action)).toEqual(['first', 'second', 'third']);
  });
});

describe.skipIf(!pgUrl)('audit log under a role without rights to change it (postgres)', () => {
  let t: TestApp;
  // Roles belong to the whole PostgreSQL server, not to one database, so a random suffix keeps
  // parallel runs apart.
  const role = `zt_app_${crypto.randomBytes(4).toString('hex')}`;
  afterEach(async () => {
    // The database must go first: its grants refer to the role, and PostgreSQL refuses to drop a
    // role that still holds privileges.
    await t.close();
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`drop role if exists ${role}`);
    await admin.end();
  });

  it('the grants the README gives leave the server able to write entries and nothing else', async () => {
    t = await build('postgres');
    // What the README asks of the database owner, for an application role of its own.
    for (const statement of [
      `create role ${role} login`,
      `grant select, insert, update, delete on all tables in schema public to ${role}`,
      `grant usage on all sequences in schema public to ${role}`,
      `revoke update, delete, truncate on audit_log from ${role}`,
    ])
      await sql.raw(statement).execute(t.app.db);
    // Same database and host; only the user changes.
    const url = new URL((t.config as { databaseUrl: string }).databaseUrl);
    url.username = role;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      await client.query(`insert into audit_log (staff_username, action, created_at) values ('app', 'by app', 1)`);
      for (const statement of ['update audit_log set note = $$x$$', 'delete from audit_log', 'truncate audit_log']) {
        await expect(client.query(statement)).rejects.toThrow(/permission denied/);
      }
      // An update elsewhere succeeds, so the refusals above come from the revoke on audit_log and
      // not from a role that can write nothing.
      await expect(client.query(`update members set points = points`)).resolves.toBeTruthy();
    } finally {
      await client.end();
    }
    // The server starts as that role: with nothing to migrate, the migrator only reads.
    const opened = openDatabase({ databaseUrl: url.toString(), dataDir: t.dataDir });
    try {
      await migrateToLatest(opened.db);
    } finally {
      await opened.db.destroy();
    }
  });
});

describe.each(dialects)('audit log hash chain (%s)', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it('holds through racing writers, and names the first entry someone with the owner’s rights rewrote', async () => {
    // All twelve writes start together; if two of them linked to the same predecessor, the chain
    // would fork and the check below would fail.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => writeAudit(t.app.db, actor, { action: `step.${i}`, after: { i, text: '中文' } })),
    );
    expect(await verifyAuditChain(t.app.db)).toEqual({ ok: true, entries: 12, chained: 12 });
    const [, , third] = await entries(t);
    // Only the owner can get past the triggers.
    if (dialect === 'sqlite') await sql`drop trigger audit_log_no_update`.execute(t.app.db);
    else await sql`alter table audit_log disable trigger user`.execute(t.app.db);
    await sql`update audit_log set note = 'rewritten' where id = ${third.id}`.execute(t.app.db);
    // Checking stops at the first bad entry and counts it: two intact entries plus the rewritten
    // third give 3, not 12.
    expect(await verifyAuditChain(t.app.db)).toEqual({ ok: false, entries: 3, brokenAt: third.id });
  });
});
