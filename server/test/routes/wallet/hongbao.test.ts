/*
 * Exercises red packets through the service and the two claim and list endpoints, once per
 * database dialect. A test issues packets straight through `createHongbao`, lists or claims them
 * over HTTP, and then compares the member's stored balance with the ledger. The app and member are
 * built anew before each test, so balances start at zero. Amounts are integer cents in the service
 * and the database, and text with two decimals in the replies. The last block needs no app: it
 * checks the day counting and the settings parser as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { createHongbao, daysLeft, hongbaoSettings, lapseInstant } from '../../../src/services/wallet/hongbao.js';
import { approveProofs } from '../../../src/services/wallet/rewards.js';
import { moveMoney } from '../../../src/services/wallet/ledger.js';
import { balanceAndLedger, call, member, reward, type TestMember } from '../../fixtures/wallet.js';

const DAY = 24 * 3600_000;
const LIST = 'api_u_qianbao_xianjinhongbao.php';
const CLAIM = 'api_u_qianbao_xianjinhongbao_save.php';

for (const dialect of dialects) {
  describe(`red packets (${dialect})`, () => {
    let t: TestApp;
    let m: TestMember;
    beforeEach(async () => {
      t = await build(dialect);
      m = await member(t.app.db);
    });
    afterEach(async () => {
      await t.close();
    });

    // Issues a packet without going through HTTP and resolves to its id. The `now` default is
    // evaluated at each call, and a test passes an earlier instant to get a packet that has
    // already lapsed. The cast only tells the compiler that an id comes back; nothing checks it at
    // run time.
    const packet = (memberId: number, amountCents = 2000, days = 30, now = Date.now()) =>
      createHongbao(t.app.db, {
        memberId,
        referralId: null,
        name: '推荐张三入职奖励',
        amountCents,
        days,
        now,
      }) as Promise<number>;

    it('lists packets newest first and answers no success when there is none', async () => {
      expect((await call(t, m, LIST, { ListNums: 1000 })).json).toMatchObject({
        status_result: 'fail',
        status_text: '暂无现金红包',
      });
      // The two packets are issued back to back and can share a millisecond, yet b must still come
      // before a. An order by creation time alone could not promise that.
      const a = await packet(m.id, 2000);
      const b = await packet(m.id, 1050, 3);
      const res = await call(t, m, LIST, { ListNums: 1000 });
      expect(res.json.status_result).toBe('success');
      // `toEqual` on the whole array pins the exact field set: ids, money and days are all text.
      // 1050 cents becomes '10.50', and a packet issued today for 3 days still shows '3'.
      expect(res.json.status_data).toEqual([
        {
          hb_id: String(b),
          hb_name: '推荐张三入职奖励',
          hb_money: '10.50',
          hb_enddays: '3',
          hb_state: 'open',
          hb_state_text: '待领取',
        },
        {
          hb_id: String(a),
          hb_name: '推荐张三入职奖励',
          hb_money: '20.00',
          hb_enddays: '30',
          hb_state: 'open',
          hb_state_text: '待领取',
        },
      ]);
    });

    it('claims once, answers the new balance as text and writes one movement', async () => {
      // An opening balance makes the reply tell the new balance apart from the packet's amount:
      // 10,000 + 2050 = 12,050 cents, answered as '120.50', while the message names 20.50.
      await t.app.db
        .transaction()
        .execute((trx) => moveMoney(trx, { memberId: m.id, amount: 10_000, kind: 'correction', title: '调整' }));
      const id = await packet(m.id, 2050);
      const first = await call(t, m, CLAIM, { hb_id: id });
      expect(first.json).toEqual({
        status_result: 'success',
        status_text: '领取成功，20.50元已存入您的钱包',
        status_data: '120.50',
      });
      const again = await call(t, m, CLAIM, { hb_id: id });
      expect(again.json).toEqual({ status_result: 'fail', status_text: '该红包已领取过了' });
      // The pair is the stored balance and the ledger's figure. A second credit by the repeated
      // claim would push either one to 14,100.
      expect(await balanceAndLedger(t.app.db, m.id)).toEqual([12_050, 12_050]);
      // A claimed packet leaves the list; the fund flow shows it.
      expect((await call(t, m, LIST, { ListNums: 1000 })).json.status_result).toBe('fail');
      const flow = await call(t, m, 'api_u_qianbao_zijinjilu.php', { ListNums: 1000 });
      // Index 0 is the newest movement, so the claim must stand above the earlier correction of
      // 100.00.
      expect(flow.json.status_data[0]).toMatchObject({
        record_title: '现金红包',
        text: '推荐张三入职奖励',
        record_value_op: '+20.50',
      });
    });

    // The rows carry a key instead of an id, because this table is evaluated while tests are
    // collected, before `beforeEach` has made a member or a packet.
    it.each([
      ['a lapsed packet', 'lapsed', '该红包已过期，无法领取'],
      ["another member's packet", 'foreign', '红包不存在'],
      ['an unknown id', 'unknown', '红包不存在'],
      ['an id that is not a number', 'garbage', '红包不存在'],
    ])('refuses %s and pays nothing', async (_label, kind, text) => {
      const other = await member(t.app.db);
      // A one-day packet lapses less than two days after issue, so three days back is past it at
      // any hour. The garbage id begins with a digit on purpose: `parseInt` would read it as 1, so
      // the expected refusal requires the whole text to be checked.
      const ids: Record<string, string | number> = {
        lapsed: await packet(m.id, 2000, 1, Date.now() - 3 * DAY),
        foreign: await packet(other.id),
        unknown: 999_999,
        garbage: '1 or 1=1',
      };
      const res = await call(t, m, CLAIM, { hb_id: ids[kind] });
      expect(res.json).toEqual({ status_result: 'fail', status_text: text });
      expect(await balanceAndLedger(t.app.db, m.id)).toEqual([0, 0]);
      // Both members are checked, since a wrongly accepted foreign packet could credit the
      // claimant or its owner.
      expect(await balanceAndLedger(t.app.db, other.id)).toEqual([0, 0]);
    });

    it('lists a lapsed packet with 0 days left for a month, then no more', async () => {
      const recent = await packet(m.id, 2000, 1, Date.now() - 3 * DAY);
      // Issued 40 days ago for one day, this packet lapsed more than 38 days ago and must be gone,
      // while the one from three days ago stays listed. Its days left stop at '0' and do not go
      // negative.
      await packet(m.id, 2000, 1, Date.now() - 40 * DAY);
      const res = await call(t, m, LIST, { ListNums: 1000 });
      expect(res.json.status_data).toEqual([
        expect.objectContaining({ hb_id: String(recent), hb_enddays: '0', hb_state: 'lapsed', hb_state_text: '已失效' }),
      ]);
    });

    it('credits a packet once under 50 racing claims', async () => {
      const id = await packet(m.id, 1999);
      // All 50 requests are started before any is awaited, so they overlap inside the app and a
      // check of the state followed by a separate update could let two through.
      const replies = await Promise.all(Array.from({ length: 50 }, () => call(t, m, CLAIM, { hb_id: id })));
      const wins = replies.filter((r) => r.json.status_result === 'success');
      expect(wins).toHaveLength(1);
      expect(wins[0].json.status_data).toBe('19.99');
      // The set folds the 49 losing replies into their distinct texts. Each loser must hear that
      // the packet was already claimed; a single lock or server error would add a second text and
      // fail.
      expect(new Set(replies.filter((r) => r.json.status_result !== 'success').map((r) => r.json.status_text))).toEqual(
        new Set(['该红包已领取过了']),
      );
      const movements = await t.app.db.selectFrom('money_movements').selectAll().where('member_id', '=', m.id).execute();
      expect(movements).toHaveLength(1);
      expect(await balanceAndLedger(t.app.db, m.id)).toEqual([1999, 1999]);
    });

    it('keeps the balance equal to the ledger under racing claims, withdrawals and approvals', async () => {
      await t.app.db
        .transaction()
        .execute((trx) => moveMoney(trx, { memberId: m.id, amount: 3000, kind: 'correction', title: '调整' }));
      const packets = await Promise.all([1000, 2000, 3000].map((c) => packet(m.id, c)));
      const rewardId = await reward(t.app.db, m.id, { amount: 50_000, state: 'review' });
      // The proof is inserted as a bare row to give the reward under review something to approve;
      // no picture file is written for it here.
      await t.app.db
        .insertInto('proof_images')
        .values({ reward_id: rewardId, member_id: m.id, path: '/uploads/proofs/a.jpg', bytes: 1, created_at: 1 })
        .execute();
      // A withdrawal is a debit that must never overdraw: racing ones take what is there and no more.
      const withdraw = () =>
        t.app.db
          .transaction()
          .execute((trx) => moveMoney(trx, { memberId: m.id, amount: -2500, kind: 'withdraw', title: '提现' }));
      // The promises are collected without awaiting, so 30 claims, 10 withdrawals and 10 approvals
      // run against one balance. A withdrawal that finds too little money has to resolve and not
      // reject, because `Promise.all` would otherwise fail the test.
      const work: Promise<unknown>[] = [];
      for (let i = 0; i < 10; i++) {
        for (const id of packets) work.push(call(t, m, CLAIM, { hb_id: id }));
        work.push(withdraw(), approveProofs(t.app.db, rewardId, { id: 1, name: '审核员' }));
      }
      const results = await Promise.all(work);
      const [balance, ledger] = await balanceAndLedger(t.app.db, m.id);
      expect(balance).toBe(ledger);
      // How many withdrawals succeed depends on how they interleave with the credits, so they are
      // counted by their `movementId`. The opening 3000 covers one withdrawal of 2500 and leaves
      // 500; the next has to wait for a credit. With all ten paid, the balance is 59,000 - 25,000
      // = 34,000.
      const withdrawals = results.filter((r) => r !== null && typeof r === 'object' && 'movementId' in r).length;
      expect(balance).toBe(3000 + 6000 + 50_000 - 2500 * withdrawals);
      // Ten approvals compete for one reward, and only one may report that it paid, which matches
      // the single 50,000 in the sum above.
      expect(results.filter((r) => (r as { ok?: boolean } | null)?.ok === true)).toHaveLength(1);
      expect(balance).toBeGreaterThanOrEqual(0);
    });
  });
}

describe('red packet days and settings', () => {
  // 2026-12-23 10:00 in China.
  const issued = Date.UTC(2026, 11, 23, 2, 0);
  // Days follow the China calendar, eight hours ahead of UTC. 15:59 UTC is 23:59 on the day of
  // issue, so 30 remain; one minute later it is midnight there and 29 remain. 15:00 UTC on 22
  // January is 23:00 on the thirtieth day after issue, which leaves 0.
  it.each([
    ['the day of issue', issued, 30],
    ['late on the day of issue', Date.UTC(2026, 11, 23, 15, 59), 30],
    ['the next China day', Date.UTC(2026, 11, 23, 16, 0), 29],
    ['the last day', Date.UTC(2027, 0, 22, 15, 0), 0],
  ])('counts whole China days left on %s', (_label, now, left) => {
    const lapse = lapseInstant(issued, 30);
    expect(daysLeft(lapse, now)).toBe(left);
    // Zero days left is not the same as lapsed: in the last row the packet shows 0 and its lapse
    // instant is still an hour away.
    expect(now < lapse).toBe(true);
  });

  it('lapses at the start of the China day after the last one', () => {
    // 16:00 UTC on 22 January is 00:00 on 23 January in China. The hour of issue plays no part:
    // adding 30 times 24 hours to it would give 02:00 UTC on 22 January, 14 hours too early.
    expect(lapseInstant(issued, 30)).toBe(Date.UTC(2027, 0, 22, 16, 0));
  });

  // The amount is given in yuan and returned in whole cents. In floating point 8.8 * 100 is
  // 880.0000000000001, so a bare multiplication would not equal the expected 880.
  it.each([
    [{}, { amountCents: 2000, days: 30 }],
    [
      { HONGBAO_AMOUNT: '8.8', HONGBAO_DAYS: '7' },
      { amountCents: 880, days: 7 },
    ],
    [{ HONGBAO_AMOUNT: '' }, { amountCents: 2000, days: 30 }],
  ])('reads the settings %j', (raw, want) => {
    expect(hongbaoSettings(raw)).toEqual(want);
  });

  // `Number` accepts every one of these texts, so the parser has to be stricter than a numeric
  // conversion. The pattern also requires the error to name a HONGBAO_ setting.
  it.each([
    { HONGBAO_AMOUNT: '0' },
    { HONGBAO_AMOUNT: '1e3' },
    { HONGBAO_AMOUNT: '-5' },
    { HONGBAO_DAYS: '0' },
    { HONGBAO_DAYS: '3.5' },
  ])('stops on the malformed setting %j', (raw) => {
    expect(() => hongbaoSettings(raw)).toThrow(/HONGBAO_/);
  });
});
