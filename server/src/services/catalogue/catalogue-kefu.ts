import type { DbOrTrx } from '../../db/database.js';

/** Messages that visitors leave on the customer-service page, read by the staff. */

export const KEFU_LIMIT_PER_WINDOW = 5;
export const KEFU_WINDOW_MS = 10 * 60_000;

export interface KefuInput {
  name: string;
  phone: string;
  content: string;
}

/** The first problem of a message, as shown to the writer, or null when it can be stored. */
export function checkKefuMessage(m: KefuInput): string | null {
  const name = m.name.trim();
  if (name === '') return '请填写您的称呼';
  if ([...name].length > 30) return '称呼不能超过30个字';
  if (!/^1[0-9]{10}$/.test(m.phone.trim())) return '请填写11位手机号码';
  const content = m.content.trim();
  if (content === '') return '请填写留言内容';
  if ([...content].length > 500) return '留言内容不能超过500个字';
  return null;
}

export type KefuSaveResult = { ok: true; id: number } | { ok: false; text: string };

export async function saveKefuMessage(db: DbOrTrx, m: KefuInput, ip: string, now = Date.now()): Promise<KefuSaveResult> {
  const problem = checkKefuMessage(m);
  if (problem) return { ok: false, text: problem };
  const { n } = await db
    .selectFrom('kefu_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - KEFU_WINDOW_MS)
    .executeTakeFirstOrThrow();
  if (Number(n) >= KEFU_LIMIT_PER_WINDOW) return { ok: false, text: '留言太频繁，请稍后再试，或直接拨打客服热线' };
  const row = await db
    .insertInto('kefu_messages')
    .values({
      name: m.name.trim(),
      phone: m.phone.trim(),
      content: m.content.trim(),
      ip,
      handled: 0,
      handled_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id: row.id };
}

export async function listKefuMessages(db: DbOrTrx, opts: { handled?: 0 | 1; limit?: number; offset?: number } = {}) {
  let q = db.selectFrom('kefu_messages').selectAll().orderBy('id', 'desc');
  if (opts.handled !== undefined) q = q.where('handled', '=', opts.handled);
  return q
    .limit(opts.limit ?? 50)
    .offset(opts.offset ?? 0)
    .execute();
}

/** Marks a message handled; false when it was unknown or handled already. */
export async function markKefuMessageHandled(db: DbOrTrx, id: number, now = Date.now()): Promise<boolean> {
  const r = await db
    .updateTable('kefu_messages')
    .set({ handled: 1, handled_at: now })
    .where('id', '=', id)
    .where('handled', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
