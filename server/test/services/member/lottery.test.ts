/*
 * Checks the lottery from its settings text to the stored draw. The first group needs no database:
 * it parses prize strings, refuses bad ones and maps a number to a prize. The second runs
 * drawLottery per dialect with randomInt replaced by a fixed number, so the outcome is known and
 * the points, money and draw rows can be compared exactly. The form key passed to each draw
 * decides whether it is new or a repeat.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import {
  drawLottery,
  lotterySettings,
  parsePrizes,
  pickPrize,
  type LotterySettings,
} from '../../../src/services/member/lottery.js';
import { readSettings } from '../../../src/config.js';
import { newFormKey } from '../../../src/services/pages/csrf.js';
import { balances, makeMember } from '../../fixtures/members.js';

describe('lottery settings', () => {
  it('has working defaults', () => {
    const s = lotterySettings(readSettings({ ENV_FILE: '/nonexistent' }));
    expect(s.cost).toBeGreaterThan(0);
    expect(s.prizes.length).toBeGreaterThan(1);
  });

  it('reads prizes and money in yuan', () => {
    // Entries split on semicolons and parts on colons, and a money value turns from yuan into
    // cents: 2.5 becomes 250.
    expect(parsePrizes('谢谢参与:none:0:9; 2元红包:money:2.5:1')).toEqual([
      { title: '谢谢参与', kind: 'none', value: 0, weight: 9 },
      { title: '2元红包', kind: 'money', value: 250, weight: 1 },
    ]);
  });

  // Each text breaks one rule, and the error must name the setting to correct. For instance, 1.005
  // yuan would be 100.5 cents, which is no whole amount.
  it.each([
    ['a missing part', '谢谢参与:none:0'],
    ['an unknown kind', '手机:phone:1:1'],
    ['a zero weight', '10积分:points:10:0'],
    ['a points prize of nothing', '0积分:points:0:1'],
    ['money with three decimals', '红包:money:1.005:1'],
    ['nothing at all', ' ; '],
  ])('refuses %s', (_why, text) => {
    expect(() => parsePrizes(text)).toThrow(/LOTTERY_PRIZES/);
  });

  it.each(['0', '-5', '1.5', 'abc'])('refuses the cost %s', (cost) => {
    expect(() => readSettings({ ENV_FILE: '/nonexistent', LOTTERY_COST: cost })).toThrow(/LOTTERY_COST/);
  });

  it('picks by weight over the whole range', () => {
    const prizes = parsePrizes('a:none:0:2;b:points:1:3;c:points:2:1');
    // Weights 2, 3 and 1 add up to 6, so 0 and 1 fall to a, 2 to 4 fall to b, and 5 falls to c.
    expect([0, 1, 2, 3, 4, 5].map((r) => pickPrize(prizes, () => r).title)).toEqual(['a', 'a', 'b', 'b', 'b', 'c']);
  });
});

for (const dialect of dialects) {
  describe(`lottery draws (${dialect})`, () => {
    let t: TestApp;
    // With equal weights of 1 the injected number is the prize's index: 0 gives nothing, 1 gives
    // points, 2 gives money.
    const settings: LotterySettings = { cost: 20, prizes: parsePrizes('谢谢参与:none:0:1;30积分:points:30:1;1元:money:1:1') };
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('charges the cost, pays the prize and records the draw', async () => {
      const m = await makeMember(t.app.db, { points: 50 });
      // The cases share one member and build on each other, so their order matters: 50 - 20 = 30,
      // then 30 - 20 + 30 = 40, then 40 - 20 = 20 with 1 yuan paid as 100 cents.
      const cases: [number, number, number][] = [
        // [random, points after, money after]
        [0, 30, 0],
        [1, 40, 0],
        [2, 20, 100],
      ];
      for (const [r, points, money] of cases) {
        const res = await drawLottery(t.app.db, m.id, newFormKey(), settings, { randomInt: () => r });
        expect(res).toMatchObject({ status: 'drawn', points });
        expect((await balances(t.app.db, m.id)).money_cents).toBe(money);
      }
      const draws = await t.app.db
        .selectFrom('lottery_draws')
        .select(['prize_kind', 'cost'])
        .where('member_id', '=', m.id)
        .orderBy('id')
        .execute();
      expect(draws.map((d) => d.prize_kind)).toEqual(['none', 'points', 'money']);
    });

    it('never drives points below zero, however many draws race', async () => {
      const m = await makeMember(t.app.db, { points: 50 });
      const results = await Promise.all(
        Array.from({ length: 8 }, () => drawLottery(t.app.db, m.id, newFormKey(), settings, { randomInt: () => 0 })),
      );
      // 50 points cover two draws at 20 and leave 10, so the other six must be turned away without
      // writing a draw row.
      expect(results.filter((r) => r.status === 'drawn')).toHaveLength(2);
      expect(results.filter((r) => r.status === 'poor')).toHaveLength(6);
      const b = await balances(t.app.db, m.id);
      expect(b.points).toBe(10);
      const draws = await t.app.db.selectFrom('lottery_draws').select('id').where('member_id', '=', m.id).execute();
      expect(draws).toHaveLength(2);
    });

    it('draws once for a form posted twice', async () => {
      const m = await makeMember(t.app.db, { points: 100 });
      const key = newFormKey();
      const first = await drawLottery(t.app.db, m.id, key, settings, { randomInt: () => 1 });
      // A fresh draw with 2 would win money. The repeated key returns the first prize instead, and
      // the points stay at 100 - 20 + 30 = 110.
      const again = await drawLottery(t.app.db, m.id, key, settings, { randomInt: () => 2 });
      expect(first.status).toBe('drawn');
      expect(again).toMatchObject({ status: 'repeat', prize: { title: '30积分' }, points: 110 });
      expect((await balances(t.app.db, m.id)).money_cents).toBe(0);
    });
  });
}
