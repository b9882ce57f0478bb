/*
 * Lists and decides the requests left by seekers and employers, which share one flow over two
 * tables picked by kind. Listing builds a filtered query, orders it newest first and hands both
 * forms to pagedList for the count and the page. Deciding loads the row, writes the new state and
 * note, and returns the answer with an audit entry, all through the trx that audited supplies.
 */
import type {
  Done,
  EmployerRequestRow,
  Paged,
  RequestKind,
  RequestState,
  SeekerRequestRow,
  StaffQueryOf,
} from '@zorvane/contract/staff';
import { REQUEST_STATE_TEXT } from '@zorvane/contract/staff';
import type { Db } from '../../../db/database.js';
import { audited, type Actor } from '../audit.js';
import { Refusal } from '../../../lib/refusal.js';
import { pagedList } from '../staff-input.js';
import { filteredRequests } from '../list-filters.js';

/** Requests left without an account: job seekers' from "在线报名", employers' from "帮我招工人". */
const TABLES = { seeker: 'seeker_requests', employer: 'employer_requests' } as const;

interface RequestRows {
  seeker: SeekerRequestRow;
  employer: EmployerRequestRow;
}

export async function listRequests<K extends RequestKind>(
  db: Db,
  kind: K,
  q: StaffQueryOf<'seekerRequests'>,
): Promise<Paged<RequestRows[K]>> {
  const base = filteredRequests(db, kind, q);
  const rows = base.selectAll().orderBy('id', 'desc');
  // The sender's address and the duplicate check's fingerprint stay on the server.
  return pagedList(q, base, rows, ({ ip: _ip, fingerprint: _f, window_start: _w, ...r }) => ({
    ...r,
    stateText: REQUEST_STATE_TEXT[r.state] ?? r.state,
  })) as Promise<Paged<RequestRows[K]>>;
}

export async function decideRequest(
  db: Db,
  actor: Actor,
  kind: RequestKind,
  id: number,
  state: RequestState,
  note: string,
): Promise<Done> {
  // The cast gives the query builder one concrete table type; at run time the name is still the
  // one for kind. Both tables must therefore have id, state, staff_note and handled_at.
  const table = TABLES[kind] as 'seeker_requests';
  return audited(db, actor, async (trx) => {
    const before = await trx.selectFrom(table).select(['id', 'state', 'staff_note']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('该申请不存在', 404);
    // Going back to 'new' clears handled_at; any other state stamps the current time, even when
    // the request was handled before.
    await trx
      .updateTable(table)
      .set({ state, staff_note: note, handled_at: state === 'new' ? null : Date.now() })
      .where('id', '=', id)
      .execute();
    return {
      result: { ok: true, message: '已保存处理结果' },
      audit: {
        action: `request.${kind}`,
        targetType: `${kind}_request`,
        targetId: id,
        before,
        after: { id, state, staff_note: note },
        note,
      },
    };
  });
}
