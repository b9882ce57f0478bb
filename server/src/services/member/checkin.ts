import type { Db } from '../../db/database.js';
import { serviceDay } from '../../lib/time.js';
import { movePoints } from '../wallet/ledger.js';

/** What one daily check-in is worth (the points screen promises 10). */
export const CHECKIN_POINTS = 10;

export type CheckInResult = { ok: true; points: number; day: string } | { ok: false; reason: 'already' };

/**
 * One check-in per member and service day. The unique (member_id, day) key
 * decides, not a read before the write: of two racing requests one inserts and
 * the other finds the row taken and changes nothing. The points move in the
 * same transaction as the check-in row.
 */
export async function checkIn(db: Db, memberId: number, now = Date.now()): Promise<CheckInResult> {
  const day = serviceDay(now);
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('checkins')
      .values({ member_id: memberId, day, points: CHECKIN_POINTS, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return { ok: false, reason: 'already' } as const;
    const moved = await movePoints(trx, {
      memberId,
      amount: CHECKIN_POINTS,
      kind: 'checkin',
      title: '每日签到',
      text: '签到奖励',
      ref: `checkin:${day}`,
      now,
    });
    if (!moved) throw new Error(`check-in for a member that does not exist: ${memberId}`);
    return { ok: true, points: moved.balance, day } as const;
  });
}
