/*
 * Takes in visitor messages, lists them for staff and lets staff mark them handled. Saving checks
 * the fields first, then counts recent rows from the same ip, then inserts; a message turned down
 * on the way comes back as a text to show, not as an exception. A stored row starts with `handled`
 * 0, and marking moves it to 1 inside an audited change, where a refusal is thrown instead.
 */
import type { Done, KefuMessageRow, Paged, StaffQueryOf } from '@zorvane/contract/staff';
import type { Db, DbOrTrx } from '../../db/database.js';
import { audited, type Actor } from '../staff/audit.js';
import { Refusal } from '../../lib/refusal.js';
import { pagedList } from '../staff/staff-input.js';
import { filteredMessages } from '../staff/list-filters.js';

/** Messages that visitors leave on the customer-service page, read by the staff. */

export const KEFU_LIMIT_PER_WINDOW = 5;
/**
 * Ten minutes, reaching back from the moment of each save, so the window slides.
 */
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
  // Spreading counts code points: a rare character that takes two units in `length` is one of the
  // 30 here.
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
  // Only stored messages count, so a rejected attempt uses up nothing.
  const { n } = await db
    .selectFrom('kefu_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - KEFU_WINDOW_MS)
    .executeTakeFirstOrThrow();
  // The new message is not counted yet: with 4 recent rows it becomes the fifth, with 5 it is
  // turned away. PostgreSQL drivers may return a count as text, hence `Number`.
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

/** The messages for the staff, newest first; `handled` "0" or "1" narrows them. */
export async function listKefuMessages(db: DbOrTrx, q: StaffQueryOf<'messages'>): Promise<Paged<KefuMessageRow>> {
  const base = filteredMessages(db, q);
  const rows = base.select(['id', 'name', 'phone', 'content', 'handled', 'handled_at', 'created_at']).orderBy('id', 'desc');
  return pagedList(q, base, rows, (r) => r);
}

/** Marks a message handled, once; a second mark (or an unknown id) is refused. */
export async function markKefuMessageHandled(db: Db, actor: Actor, id: number, now = Date.now()): Promise<Done> {
  return audited(db, actor, async (trx) => {
    const r = await trx
      .updateTable('kefu_messages')
      .set({ handled: 1, handled_at: now })
      .where('id', '=', id)
      .where('handled', '=', 0)
      .executeTakeFirst();
    // The update itself requires `handled` 0, so when two staff members mark the same message, the
    // second matches no row and the first `handled_at` stands. Throwing here also means no audit
    // entry is returned.
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该留言不存在或已处理', 409);
    return {
      result: { ok: true, message: '已标记为已处理' },
      audit: {
        action: 'message.handled',
        targetType: 'kefu_message',
        targetId: id,
        before: { handled: 0 },
        after: { handled: 1 },
      },
    };
  });
}
