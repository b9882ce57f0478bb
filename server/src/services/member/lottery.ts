/*
 * Runs a points lottery from configured text to paid prize. parsePrizes turns the text into
 * weighted prizes, and the displayed odds and the actual pick both work from those weights. A draw
 * writes its row first, then charges the cost, then pays the prize; a failure at any step rolls
 * back all three.
 */
import crypto from 'node:crypto';
import type { Settings } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { LotteryPrizeKind } from '../../db/tables/member.js';
import { formatCents, moveMoney, movePoints } from '../wallet/ledger.js';

export interface Prize {
  title: string;
  kind: LotteryPrizeKind;
  /** Points, or cents for a money prize; 0 for 'none'. */
  value: number;
  /** Relative odds: a prize with weight 3 comes three times as often as one with weight 1. */
  weight: number;
}

export interface LotterySettings {
  cost: number;
  prizes: Prize[];
}

export const DEFAULT_LOTTERY_COST = 20;
/** title:kind:value:weight, separated by ";" — value is points, or yuan for money prizes. */
export const DEFAULT_LOTTERY_PRIZES =
  '谢谢参与:none:0:50;5积分:points:5:25;20积分:points:20:15;50积分:points:50:7;1元现金:money:1.00:3';

const KINDS: LotteryPrizeKind[] = ['none', 'points', 'money'];

export function lotterySettings(s: Pick<Settings, 'LOTTERY_COST' | 'LOTTERY_PRIZES'>): LotterySettings {
  return { cost: s.LOTTERY_COST, prizes: s.LOTTERY_PRIZES };
}

/**
 * Blank entries are dropped, so a trailing ";" does no harm, but one malformed entry throws and no
 * partial list is returned. A title can hold neither ":" nor ";", since both are separators.
 */
export function parsePrizes(text: string): Prize[] {
  const prizes = text
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      const parts = entry.split(':').map((s) => s.trim());
      const bad = (why: string) => new Error(`LOTTERY_PRIZES entry "${entry}": ${why} (expected title:kind:value:weight)`);
      if (parts.length !== 4) throw bad('four parts needed');
      const [title, kind, valueText, weightText] = parts;
      if (!title || title.length > 50) throw bad('title must be 1 to 50 characters');
      if (!KINDS.includes(kind as LotteryPrizeKind)) throw bad(`kind must be one of ${KINDS.join(', ')}`);
      if (!/^\d{1,6}$/.test(weightText) || Number(weightText) < 1) throw bad('weight must be a whole number above 0');
      let value: number;
      if (kind === 'money') {
        const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(valueText);
        if (!m) throw bad('money value must be yuan such as 1.00');
        // Cents are built from the digits, without floating-point rounding: "1.00" gives 100,
        // "1.5" is padded to "50" and gives 150, and "2" gives 200.
        value = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
      } else {
        if (!/^\d{1,6}$/.test(valueText)) throw bad('value must be a whole number');
        value = Number(valueText);
      }
      if (kind !== 'none' && value < 1) throw bad('a prize needs a value above 0');
      // The value of a "none" entry must still be a whole number to pass the check above, but is
      // then dropped.
      if (kind === 'none') value = 0;
      return { title, kind: kind as LotteryPrizeKind, value, weight: Number(weightText) };
    });
  if (prizes.length === 0) throw new Error('LOTTERY_PRIZES lists no prize');
  return prizes;
}

/** The odds of a prize in percent, for the page. */
export function oddsPercent(prizes: Prize[], prize: Prize): string {
  const total = prizes.reduce((s, p) => s + p.weight, 0);
  // Shares below one percent get one decimal so that they don't round to "0": weight 1 of 200
  // shows "0.5", weight 3 of 100 shows "3".
  return ((prize.weight * 100) / total).toFixed(prize.weight * 100 < total ? 1 : 0);
}

/** Picks a prize by weight with a random integer from [0, total). */
export function pickPrize(prizes: Prize[], randomInt: (max: number) => number = crypto.randomInt): Prize {
  const total = prizes.reduce((s, p) => s + p.weight, 0);
  // The total must be at least 1 for crypto.randomInt; parsePrizes ensures it by refusing empty
  // lists and zero weights.
  let r = randomInt(total);
  for (const p of prizes) {
    // Each prize owns a stretch as long as its weight. With the default weights, r = 60 passes the
    // first prize (50), leaves 10, and lands in the second (25).
    if (r < p.weight) return p;
    r -= p.weight;
  }
  // Reached only when a supplied randomInt returns a number outside its range.
  return prizes[prizes.length - 1];
}

export type DrawResult =
  | { status: 'drawn'; prize: Prize; points: number }
  /** The same form was posted again: its draw stands and nothing is charged twice. */
  | { status: 'repeat'; prize: Prize; points: number }
  | { status: 'poor'; points: number };

/**
 * Thrown inside the transaction to undo the draw row too, so the same form key can still draw once
 * the member has enough points.
 */
class NotEnoughPoints extends Error {}

export function prizeText(prize: Pick<Prize, 'kind' | 'value'>): string {
  if (prize.kind === 'points') return `${prize.value}积分`;
  if (prize.kind === 'money') return `${formatCents(prize.value)}元`;
  return '';
}

/**
 * One draw: the cost is a single conditional points movement (never below zero),
 * the outcome is picked here with crypto randomness, the draw is recorded, and a
 * prize is paid into the same ledgers, all in one transaction. A form key can
 * draw once.
 */
export async function drawLottery(
  db: Db,
  memberId: number,
  formKey: string,
  settings: LotterySettings,
  opts: { now?: number; randomInt?: (max: number) => number } = {},
): Promise<DrawResult> {
  const now = opts.now ?? Date.now();
  const prize = pickPrize(settings.prizes, opts.randomInt);
  try {
    return await db.transaction().execute(async (trx) => {
      // The insert comes before the charge because the unique key decides whether this is a
      // repeat, and the new id goes into the ledger refs.
      const row = await trx
        .insertInto('lottery_draws')
        .values({
          member_id: memberId,
          form_key: formKey,
          cost: settings.cost,
          prize_title: prize.title,
          prize_kind: prize.kind,
          prize_value: prize.value,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['member_id', 'form_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) {
        const earlier = await trx
          .selectFrom('lottery_draws')
          .select(['prize_title', 'prize_kind', 'prize_value'])
          .where('member_id', '=', memberId)
          .where('form_key', '=', formKey)
          .executeTakeFirstOrThrow();
        const m = await trx.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow();
        // The prize comes from the stored row, not from this call's pick, so a repeat shows the
        // first result even if the settings changed since. The weight isn't stored, hence 0; the
        // points are today's balance, not the one after that draw.
        return {
          status: 'repeat',
          prize: { title: earlier.prize_title, kind: earlier.prize_kind, value: earlier.prize_value, weight: 0 },
          points: m.points,
        } as const;
      }
      const paid = await movePoints(trx, {
        memberId,
        amount: -settings.cost,
        kind: 'lottery',
        title: '积分抽奖',
        text: '抽奖消耗',
        ref: `lottery:${row.id}`,
        now,
      });
      if (!paid) throw new NotEnoughPoints();
      let points = paid.balance;
      if (prize.kind !== 'none') {
        const pay = prize.kind === 'points' ? movePoints : moveMoney;
        const won = await pay(trx, {
          memberId,
          amount: prize.value,
          kind: 'lottery_prize',
          title: '抽奖奖品',
          text: prize.title,
          ref: `lottery:${row.id}`,
          now,
        });
        // Only a points prize changes the points balance; moveMoney's result is left out here.
        // With 30 points and a cost of 20, winning 5 points reports 15, while a money prize
        // reports 10.
        if (prize.kind === 'points') points = won!.balance;
      }
      return { status: 'drawn', prize, points } as const;
    });
  } catch (err) {
    if (!(err instanceof NotEnoughPoints)) throw err;
    // Read after the rollback, so this is the balance without the charge.
    const m = await db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirst();
    return { status: 'poor', points: m?.points ?? 0 };
  }
}

export interface DrawRecord {
  prize_title: string;
  prize_kind: LotteryPrizeKind;
  prize_value: number;
  cost: number;
  created_at: number;
}

export function recentDraws(db: Db, memberId: number, limit = 10): Promise<DrawRecord[]> {
  return db
    .selectFrom('lottery_draws')
    .select(['prize_title', 'prize_kind', 'prize_value', 'cost', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
