import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { AuditLogTable } from '../../db/tables/staff.js';

/**
 * The audit log as a hash chain: each entry's chain_hash is sha256 over the
 * previous entry's chain_hash and this entry's content. The database already
 * refuses changes; the chain lets anyone with a copy see that nobody with the
 * rights to get past that (the owner, a superuser, a restored file) rewrote,
 * removed or reordered an entry.
 */
/** What of an entry the hash covers: everything but its id (given by the database) and the hash itself. */
export type ChainedFields = Omit<Selectable<AuditLogTable>, 'id' | 'chain_hash'>;

export function chainHash(previous: string, e: ChainedFields): string {
  const content = JSON.stringify([
    e.staff_id,
    e.staff_username,
    e.action,
    e.target_type,
    e.target_id,
    e.before_json,
    e.after_json,
    e.note,
    e.ip,
    Number(e.created_at),
  ]);
  return crypto.createHash('sha256').update(`${previous}\n${content}`, 'utf8').digest('hex');
}

// Any fixed number: the lock that lets one writer at a time read the chain's end and extend it.
const CHAIN_LOCK = 1_702_417;

/** The chain_hash of the entry now being written, inside the transaction that writes it. */
export async function nextChainHash(trx: Trx, e: ChainedFields): Promise<string> {
  // SQLite runs one transaction at a time; PostgreSQL needs the writers in line.
  if (trx.getExecutor().adapter.constructor.name.startsWith('Postgres'))
    await sql`select pg_advisory_xact_lock(${CHAIN_LOCK})`.execute(trx);
  const last = await trx.selectFrom('audit_log').select('chain_hash').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return chainHash(last?.chain_hash ?? '', e);
}

export type ChainCheck = { ok: true; entries: number; chained: number } | { ok: false; entries: number; brokenAt: number };

/**
 * Walks the log in id order and recomputes every hash. Entries written before
 * the chain existed carry none and are counted only; after the first chained
 * entry, every one must follow from the one before.
 */
export async function verifyAuditChain(db: Db): Promise<ChainCheck> {
  let previous = '';
  let started = false;
  let entries = 0;
  let chained = 0;
  let after = 0;
  for (;;) {
    const rows = await db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').limit(1000).execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      entries++;
      after = row.id;
      if (!started && row.chain_hash === '') continue;
      started = true;
      if (row.chain_hash !== chainHash(previous, row)) return { ok: false, entries, brokenAt: row.id };
      previous = row.chain_hash;
      chained++;
    }
  }
  return { ok: true, entries, chained };
}
