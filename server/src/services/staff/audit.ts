import { inTransaction, type Db, type DbOrTrx, type Trx } from '../../db/database.js';
import { nextChainHash } from './audit-chain.js';

/** Who acts: taken from the console session, never from the request body. */
export interface Actor {
  staffId: number | null;
  username: string;
  ip: string;
}

export interface AuditEntry {
  action: string;
  targetType?: string;
  targetId?: string | number;
  before?: unknown;
  after?: unknown;
  note?: string;
}

function json(v: unknown): string {
  if (v === undefined || v === null) return '';
  return JSON.stringify(v);
}

/** Writes one entry; call it inside the transaction of the action it records. */
export async function writeAudit(db: DbOrTrx, actor: Actor, e: AuditEntry, now = Date.now()): Promise<void> {
  const entry = {
    staff_id: actor.staffId,
    staff_username: actor.username,
    action: e.action,
    target_type: e.targetType ?? '',
    target_id: e.targetId === undefined ? '' : String(e.targetId),
    before_json: json(e.before),
    after_json: json(e.after),
    note: (e.note ?? '').slice(0, 2000),
    ip: actor.ip.slice(0, 64),
    created_at: now,
  };
  await inTransaction(db, async (trx) => {
    const chain_hash = await nextChainHash(trx, entry);
    await trx
      .insertInto('audit_log')
      .values({ ...entry, chain_hash })
      .execute();
  });
}

/** What an action hands back: its result for the caller and the entry to record. */
export interface Audited<T> {
  result: T;
  audit: AuditEntry;
}

/**
 * Runs an action and records it in one transaction: when the action fails the
 * entry is not written, and when the entry cannot be written the action is undone.
 * An action that throws `Refusal` changes nothing and records nothing.
 */
export async function audited<T>(db: Db, actor: Actor, action: (trx: Trx) => Promise<Audited<T>>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const done = await action(trx);
    await writeAudit(trx, actor, done.audit);
    return done.result;
  });
}
