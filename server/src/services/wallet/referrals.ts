import type { ReferralRecord } from '@zorvane/contract';
import { inTransaction, type DbOrTrx } from '../../db/database.js';
import { formatCents } from './ledger.js';
import { createHongbao, type HongbaoSettings } from './hongbao.js';
import { staffLabel, type StaffOutcome, type StaffRef } from '../staff/staff-steps.js';

export const NAME_MAX = 30;
// A contact's name from a phone book or a vCard can carry line breaks and other
// control characters; they would break the staff's lists and exports.
// eslint-disable-next-line no-control-regex -- refusing exactly these characters is the point
export const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A mobile number as people write it, reduced to its 11 digits: blanks
 * (also full-width ones) and hyphens go, and a leading +86 country code.
 * Null unless what is left is a mainland mobile number.
 */
export function normaliseMobile(input: string): string | null {
  let s = input.replace(/[\s\u3000\-\u2010-\u2015\uFF0D]/g, '');
  if (s.startsWith('+86')) s = s.slice(3);
  else if (s.startsWith('\uFF0B86')) s = s.slice(3);
  return /^1[3-9]\d{9}$/.test(s) ? s : null;
}

type PacketState = 'open' | 'claimed' | 'lapsed' | null;

function hint(registered: boolean, hired: boolean, packet: PacketState): string {
  if (hired && packet === 'claimed') return 'Ta已入职，现金红包已领取到您的钱包';
  if (hired && packet === 'lapsed') return 'Ta已入职，现金红包已过期';
  if (hired) return 'Ta已入职，现金红包已发放到“现金红包”中，请及时领取';
  if (registered) return 'Ta已注册，入职成功后您将获得一个现金红包';
  return '邀请Ta扫描您的推广二维码注册，入职成功后您将获得一个现金红包';
}

/** The member's referrals, newest first, with whether each number has registered and been hired. */
export async function listReferrals(db: DbOrTrx, memberId: number, now = Date.now()): Promise<ReferralRecord[]> {
  const rows = await db
    .selectFrom('referrals')
    .leftJoin('members', 'members.phone', 'referrals.phone')
    .leftJoin('hongbao', 'hongbao.referral_id', 'referrals.id')
    .select([
      'referrals.name',
      'referrals.phone',
      'referrals.hired',
      'members.id as registered_id',
      'hongbao.state as packet_state',
      'hongbao.expires_at',
    ])
    .where('referrals.member_id', '=', memberId)
    .orderBy('referrals.id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => {
    const registered = r.registered_id !== null;
    const hired = r.hired === 1;
    const packet: PacketState =
      r.packet_state === 'claimed'
        ? 'claimed'
        : r.packet_state === 'open'
          ? r.expires_at !== null && now >= r.expires_at
            ? 'lapsed'
            : 'open'
          : null;
    return {
      tj_cname: r.name,
      tj_phone: r.phone,
      tj_reg: registered ? '已注册' : '未注册',
      tj_ruzhi: hired ? '已入职' : '未入职',
      tj_tishi: hint(registered, hired, packet),
    };
  });
}

export type AddOutcome = { ok: true; text: string } | { ok: false; text: string };

/** Records a recommendation of the member; the number is normalised and checked here, whatever the phone sent. */
export async function addReferral(
  db: DbOrTrx,
  memberId: number,
  nameInput: string,
  phoneInput: string,
  now = Date.now(),
): Promise<AddOutcome> {
  const name = nameInput.trim();
  if (!name) return { ok: false, text: '请输入姓名' };
  if ([...name].length > NAME_MAX) return { ok: false, text: `姓名不能超过${NAME_MAX}个字` };
  if (CONTROL.test(name)) return { ok: false, text: '姓名含有无效字符' };
  const phone = normaliseMobile(phoneInput);
  if (!phone) return { ok: false, text: '请输入正确的11位手机号' };
  const me = await db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst();
  if (me?.phone === phone) return { ok: false, text: '不能推荐您自己' };
  const row = await db
    .insertInto('referrals')
    .values({ member_id: memberId, name, phone, hired: 0, hired_at: null, hired_by: '', created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'phone']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return { ok: false, text: '您已经推荐过这个手机号了' };
  return { ok: true, text: '推荐成功！Ta入职成功后，您将获得一个现金红包' };
}

/**
 * Called when someone registers through a member's invitation: the new member
 * becomes that member's referral (unless the number was recommended already, or
 * is the inviter's own). Runs in the registration's transaction.
 */
export async function recordInvitation(
  trx: DbOrTrx,
  inviterId: number,
  name: string,
  phone: string,
  now = Date.now(),
): Promise<void> {
  const inviter = await trx.selectFrom('members').select('phone').where('id', '=', inviterId).executeTakeFirst();
  if (!inviter || inviter.phone === phone) return;
  await trx
    .insertInto('referrals')
    .values({
      member_id: inviterId,
      name: (name.trim() || phone).slice(0, NAME_MAX),
      phone,
      hired: 0,
      hired_at: null,
      hired_by: '',
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['member_id', 'phone']).doNothing())
    .execute();
}

/**
 * The staff confirm that a recommended person was hired: the referral is marked
 * once (a conditional update), and that same transaction issues the referrer's
 * red packet with the amount and lapse days of the settings.
 */
export async function markReferralHired(
  db: DbOrTrx,
  referralId: number,
  staff: StaffRef,
  opts: { settings: HongbaoSettings; now?: number },
): Promise<StaffOutcome<{ referralId: number; hongbaoId: number; amount: string }>> {
  const settings = opts.settings;
  const now = opts.now ?? Date.now();
  return inTransaction(db, async (trx) => {
    const won = await trx
      .updateTable('referrals')
      .set({ hired: 1, hired_at: now, hired_by: staffLabel(staff) })
      .where('id', '=', referralId)
      .where('hired', '=', 0)
      .returning(['member_id', 'name'])
      .executeTakeFirst();
    if (!won) {
      const exists = await trx.selectFrom('referrals').select('id').where('id', '=', referralId).executeTakeFirst();
      return { ok: false as const, text: exists ? '该推荐已标记为入职，红包不会重复发放' : '推荐记录不存在' };
    }
    const hongbaoId = await createHongbao(trx, {
      memberId: won.member_id,
      referralId,
      name: `推荐${won.name}入职奖励`,
      amountCents: settings.amountCents,
      days: settings.days,
      now,
    });
    if (hongbaoId === null) throw new Error(`referral ${referralId} already has a red packet`);
    const amount = formatCents(settings.amountCents);
    return {
      ok: true as const,
      referralId,
      hongbaoId,
      amount,
      text: `已标记入职，推荐人获得 ${amount} 元现金红包（${settings.days}天内有效）`,
    };
  });
}
