/*
 * Puts one member's row and today's check-in together into the figures a member screen shows,
 * turning cents into text, the stored picture into a URL and the check-in into a 0 or 1 flag.
 */
import type { GuestFigures } from '@zorvane/contract';
import type { DbOrTrx } from '../../db/database.js';
import { serviceDay } from '../../lib/time.js';
import { formatCents, shownPointsTotal } from '../wallet/ledger.js';
import { avatarUrl } from '../accounts/accounts.js';

/** The member's balance, points and display fields now, and whether today's check-in is done; null for an unknown member. */
export async function memberFigures(
  db: DbOrTrx,
  memberId: number,
  publicUrl: string,
  now = Date.now(),
): Promise<GuestFigures | null> {
  const m = await db
    .selectFrom('members')
    .select(['id', 'user_name', 'thumbs', 'money_cents', 'points', 'points_total'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!m) return null;
  // checkIn stores serviceDay of its own time in this column, so the lookup must use the same
  // function: the flag then follows the service day, not the last 24 hours.
  const checkedIn = await db
    .selectFrom('checkins')
    .select('id')
    .where('member_id', '=', memberId)
    .where('day', '=', serviceDay(now))
    .executeTakeFirst();
  return {
    Guest_ID: m.id,
    Guest_UserName: m.user_name,
    Guest_Thumbs: avatarUrl(publicUrl, m.thumbs),
    Guest_Money: formatCents(m.money_cents),
    Guest_Point: m.points,
    Guest_Point_LeiJi: shownPointsTotal(m.points, m.points_total),
    Guest_QianDao: checkedIn ? 1 : 0,
  };
}
