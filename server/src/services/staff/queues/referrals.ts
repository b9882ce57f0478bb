/*
 * Shows staff the recommended people and lets them record a hire. The list adds two optional
 * lookups to the shared referral filter, and the hire is carried out by markReferralHired inside
 * an audited callback. The red packet settings are handed in by the caller, so nothing here reads
 * them from the database.
 */
import type { Done, Paged, ReferralRow, StaffQueryOf } from '@zorvane/contract/staff';
import type { Db } from '../../../db/database.js';
import { audited, type Actor } from '../audit.js';
import { Refusal } from '../../../lib/refusal.js';
import { markReferralHired } from '../../wallet/referrals.js';
import type { HongbaoSettings } from '../../wallet/hongbao.js';
import { formatCents } from '../../wallet/ledger.js';
import { pagedList } from '../staff-input.js';
import { filteredReferrals, REFERRAL_COLUMNS } from '../list-filters.js';

/** People members recommended, with the member they became (if any) and the red packet the hire gave. */
export async function listReferrals(db: Db, q: StaffQueryOf<'referrals'>): Promise<Paged<ReferralRow>> {
  const base = filteredReferrals(db, q);
  // Left joins keep referrals whose phone belongs to no member or that have no red packet yet. The
  // list counts on at most one match in each: a second one would repeat the referral here but not
  // in base, which pagedList receives without these joins.
  const rows = base
    .leftJoin('members as referred', 'referred.phone', 'referrals.phone')
    .leftJoin('hongbao', 'hongbao.referral_id', 'referrals.id')
    .select([
      ...REFERRAL_COLUMNS,
      'referred.id as referred_id',
      'hongbao.amount_cents as hongbao_cents',
      'hongbao.state as hongbao_state',
    ])
    .orderBy('referrals.id', 'desc');
  // The null test, not a truthiness test, decides whether there is a packet, so an amount of 0
  // cents would still be shown. Any state other than 'claimed' reads as not yet claimed.
  return pagedList(q, base, rows, (r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    hired: r.hired === 1,
    hiredAt: r.hired_at,
    hiredBy: r.hired_by,
    createdAt: r.created_at,
    referrerId: r.referrer_id,
    referrerPhone: r.referrer_phone,
    referrerName: r.referrer_name,
    registeredMemberId: r.referred_id,
    hongbao:
      r.hongbao_cents === null
        ? ''
        : `${formatCents(r.hongbao_cents)} 元（${r.hongbao_state === 'claimed' ? '已领取' : '未领取'}）`,
  }));
}

/** Marks the recommended person hired, which gives the referrer one red packet. */
export async function referralHired(db: Db, actor: Actor, id: number, settings: HongbaoSettings): Promise<Done> {
  return audited(db, actor, async (trx) => {
    // These fields are reused for the after state below, so a column added here appears on both
    // sides of the audit entry.
    const before = await trx
      .selectFrom('referrals')
      .select(['id', 'member_id', 'name', 'phone', 'hired'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new Refusal('推荐记录不存在', 404);
    const out = await markReferralHired(trx, id, { id: actor.staffId ?? 0, name: actor.username }, { settings });
    // A refused hire leaves by exception, so no audit entry is returned for it.
    if (!out.ok) throw new Refusal(out.text, 409);
    return {
      result: { ok: true, message: out.text },
      audit: {
        action: 'referral.hired',
        targetType: 'referral',
        targetId: id,
        before,
        after: { ...before, hired: 1, hongbaoId: out.hongbaoId, amount: out.amount },
      },
    };
  });
}
