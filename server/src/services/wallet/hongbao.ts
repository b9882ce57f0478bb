import type { RedPacketRecord } from '@zorvane/contract';
import type { Settings } from '../../config.js';
import { inTransaction, type Db, type DbOrTrx } from '../../db/database.js';
import { noticeHongbaoIssued } from '../push/notices.js';
import { formatCents, moveMoney, parseYuan } from './ledger.js';
import { DAY_MS, serviceDayStart } from '../../lib/time.js';

export interface HongbaoSettings {
  amountCents: number;
  /** Days after the day of issue on which the packet can still be claimed. */
  days: number;
}

export const HONGBAO_DEFAULTS: HongbaoSettings = { amountCents: 2000, days: 30 };

/** The red packet settings of the server's settings, before the console's 运营设置 override them. */
export function configuredHongbao(s: Pick<Settings, 'HONGBAO_AMOUNT' | 'HONGBAO_DAYS'>): HongbaoSettings {
  return { amountCents: s.HONGBAO_AMOUNT, days: s.HONGBAO_DAYS };
}

/**
 * HONGBAO_AMOUNT (yuan, e.g. "20" or "20.50") and HONGBAO_DAYS as texts (the
 * console's 运营设置 keep them so) over a base; a malformed one throws with its name.
 */
export function hongbaoSettings(
  raw: Record<string, string | undefined>,
  base: HongbaoSettings = HONGBAO_DEFAULTS,
): HongbaoSettings {
  const out = { ...base };
  const amount = raw.HONGBAO_AMOUNT?.trim();
  if (amount) {
    const cents = parseYuan(amount);
    if (cents === null || cents <= 0) throw new Error('HONGBAO_AMOUNT must be an amount in yuan above 0, e.g. 20 or 20.50');
    out.amountCents = cents;
  }
  const days = raw.HONGBAO_DAYS?.trim();
  if (days) {
    if (!/^\d{1,4}$/.test(days) || Number(days) < 1)
      throw new Error('HONGBAO_DAYS must be a whole number of days from 1 to 9999');
    out.days = Number(days);
  }
  return out;
}

/**
 * A packet issued on some day can be claimed through the end of the China day
 * `days` later; from the start of the next day it has lapsed.
 */
export function lapseInstant(issuedAt: number, days: number): number {
  return serviceDayStart(issuedAt) + (days + 1) * DAY_MS;
}

/** Whole days left, 0 on the last day and after. */
export function daysLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.round((expiresAt - serviceDayStart(now)) / DAY_MS) - 1);
}

export interface NewHongbao {
  memberId: number;
  referralId: number | null;
  name: string;
  amountCents: number;
  days: number;
  now?: number;
}

/** Issues a packet and tells the member; for a referral that already earned one, nothing is written and null comes back. */
export async function createHongbao(db: DbOrTrx, h: NewHongbao): Promise<number | null> {
  if (!Number.isSafeInteger(h.amountCents) || h.amountCents <= 0)
    throw new Error('a red packet needs a positive whole number of cents');
  const now = h.now ?? Date.now();
  return inTransaction(db, async (trx) => {
    const id = await insertHongbao(trx, h, now);
    if (id !== null) await noticeHongbaoIssued(trx, { hongbaoId: id, ...h }, now);
    return id;
  });
}

async function insertHongbao(db: DbOrTrx, h: NewHongbao, now: number): Promise<number | null> {
  const row = await db
    .insertInto('hongbao')
    .values({
      member_id: h.memberId,
      referral_id: h.referralId,
      name: h.name.slice(0, 100),
      amount_cents: h.amountCents,
      state: 'open',
      expires_at: lapseInstant(now, h.days),
      claimed_at: null,
      movement_id: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('referral_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** How long a lapsed packet stays in the list, so the member sees what was missed without the list growing forever. */
export const LAPSED_SHOWN_MS = 30 * DAY_MS;

/**
 * The member's packets that have not been claimed, newest first. Lapsed ones
 * stay listed (with 0 days) for a while; a claimed packet is in the fund flow
 * instead.
 */
export async function listHongbao(db: DbOrTrx, memberId: number, limit: number, now = Date.now()): Promise<RedPacketRecord[]> {
  const rows = await db
    .selectFrom('hongbao')
    .select(['id', 'name', 'amount_cents', 'expires_at'])
    .where('member_id', '=', memberId)
    .where('state', '=', 'open')
    .where('expires_at', '>', now - LAPSED_SHOWN_MS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    const lapsed = now >= r.expires_at;
    return {
      hb_id: String(r.id),
      hb_name: r.name,
      hb_money: formatCents(r.amount_cents),
      hb_enddays: String(lapsed ? 0 : daysLeft(r.expires_at, now)),
      hb_state: lapsed ? 'lapsed' : 'open',
      hb_state_text: lapsed ? '已失效' : '待领取',
    };
  });
}

export type ClaimOutcome = { ok: true; balance: string; amount: string } | { ok: false; text: string };

/**
 * Claims a packet into the balance. The packet leaves 'open' in one conditional
 * update (own, open, not lapsed); only the transaction whose update matched
 * writes the movement, so any number of racing claims credit it once.
 */
export async function claimHongbao(db: Db, memberId: number, hongbaoId: number | null, now = Date.now()): Promise<ClaimOutcome> {
  if (hongbaoId === null) return { ok: false, text: '红包不存在' };
  return db.transaction().execute(async (trx) => {
    const won = await trx
      .updateTable('hongbao')
      .set({ state: 'claimed', claimed_at: now })
      .where('id', '=', hongbaoId)
      .where('member_id', '=', memberId)
      .where('state', '=', 'open')
      .where('expires_at', '>', now)
      .returning(['amount_cents', 'name'])
      .executeTakeFirst();
    if (!won) {
      const h = await trx
        .selectFrom('hongbao')
        .select(['state', 'expires_at'])
        .where('id', '=', hongbaoId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      if (!h) return { ok: false as const, text: '红包不存在' };
      if (h.state === 'claimed') return { ok: false as const, text: '该红包已领取过了' };
      return { ok: false as const, text: '该红包已过期，无法领取' };
    }
    const moved = await moveMoney(trx, {
      memberId,
      amount: won.amount_cents,
      kind: 'hongbao',
      title: '现金红包',
      text: won.name,
      ref: `hongbao:${hongbaoId}`,
      now,
    });
    if (!moved) throw new Error(`red packet ${hongbaoId}: member ${memberId} not found`);
    await trx.updateTable('hongbao').set({ movement_id: moved.movementId }).where('id', '=', hongbaoId).execute();
    return { ok: true as const, balance: formatCents(moved.balance), amount: formatCents(won.amount_cents) };
  });
}
