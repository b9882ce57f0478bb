/*
 * Checks the life of a withdrawal, with the suite repeated for each entry of `dialects`. A request
 * takes the money off the balance at once, and a later decision either settles it, which moves
 * nothing more, or refuses it, which puts the money back through a second movement. The parallel
 * calls check that neither overlapping requests nor competing decisions can take or return money
 * twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import {
  refuseWithdrawal,
  requestWithdrawal,
  settleWithdrawal,
  type WithdrawalRequest,
} from '../../../src/services/wallet/withdrawals.js';
import { newFormKey } from '../../../src/services/pages/csrf.js';
import { balances, makeMember } from '../../fixtures/members.js';

/**
 * The default key is evaluated on each call, so two plain calls count as two separate forms. Pass
 * the same key to imitate one form posted twice.
 */
const request = (amountCents: number, formKey = newFormKey()): WithdrawalRequest => ({
  amountCents,
  channel: 'alipay',
  payeeName: '张三',
  payeeAccount: '13800138000',
  payeeBank: '',
  formKey,
});

for (const dialect of dialects) {
  describe(`withdrawals (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('takes the amount off the balance at once, with its movement', async () => {
      const m = await makeMember(t.app.db, { money: 10_000 });
      const res = await requestWithdrawal(t.app.db, m.id, request(2_550));
      expect(res).toMatchObject({ status: 'requested', balance: 7_450 });
      const b = await balances(t.app.db, m.id);
      expect(b.money_cents).toBe(7_450);
      // The movement carries the negative amount and names the withdrawal: 10,000 - 2,550 leaves
      // 7,450.
      expect(b.money).toEqual([{ amount_cents: -2_550, kind: 'withdraw', ref: `withdrawal:${(res as { id: number }).id}` }]);
    });

    it('never overdraws when many requests race for one balance', async () => {
      const m = await makeMember(t.app.db, { money: 10_000 });
      // Three requests of 3,000 fit into 10,000 and leave 1,000, too little for a fourth. The
      // seven refused ones must leave neither a movement nor a withdrawal row.
      const results = await Promise.all(Array.from({ length: 10 }, () => requestWithdrawal(t.app.db, m.id, request(3_000))));
      expect(results.filter((r) => r.status === 'requested')).toHaveLength(3);
      expect(results.filter((r) => r.status === 'insufficient')).toHaveLength(7);
      const b = await balances(t.app.db, m.id);
      expect(b.money_cents).toBe(1_000);
      expect(b.money).toHaveLength(3);
      const rows = await t.app.db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).execute();
      expect(rows).toHaveLength(3);
    });

    it('makes one request of a form posted twice', async () => {
      const m = await makeMember(t.app.db, { money: 10_000 });
      const key = newFormKey();
      const [a, b] = await Promise.all([
        requestWithdrawal(t.app.db, m.id, request(1_000, key)),
        requestWithdrawal(t.app.db, m.id, request(1_000, key)),
      ]);
      // Either call may win, so the statuses are sorted before comparing. The repeat takes
      // nothing: 1,000 leaves the balance once.
      expect([a.status, b.status].sort()).toEqual(['repeat', 'requested']);
      expect((await balances(t.app.db, m.id)).money_cents).toBe(9_000);
    });

    it('settles or refuses a request once, whichever comes first', async () => {
      const m = await makeMember(t.app.db, { money: 10_000 });
      const req = await requestWithdrawal(t.app.db, m.id, request(4_000));
      const id = (req as { id: number }).id;
      // Which call wins is not fixed, so the test reads the stored status and then checks the
      // money that belongs to that outcome.
      const raced = await Promise.all([
        settleWithdrawal(t.app.db, id, 'ALI-20261223-1', '王会计'),
        refuseWithdrawal(t.app.db, id, '账户信息有误', '王会计'),
        refuseWithdrawal(t.app.db, id, '账户信息有误', '李会计'),
      ]);
      expect(raced.filter((r) => r.ok)).toHaveLength(1);
      expect(raced.filter((r) => !r.ok).every((r) => !r.ok && r.reason === 'already_decided')).toBe(true);
      const row = await t.app.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const b = await balances(t.app.db, m.id);
      if (row.status === 'paid') {
        expect(b.money_cents).toBe(6_000);
        // Settling adds no movement, because the 4,000 already left the balance with the request.
        expect(b.money.map((x) => x.kind)).toEqual(['withdraw']);
      } else {
        expect(row.status).toBe('refused');
        expect(b.money_cents).toBe(10_000);
        // A refusal keeps the original movement and adds an opposite one, so the ledger shows both
        // steps and sums to zero.
        expect(b.money.map((x) => [x.kind, x.amount_cents])).toEqual([
          ['withdraw', -4_000],
          ['withdraw_refund', 4_000],
        ]);
      }
      expect(row.decided_by).not.toBe('');
    });

    it("decides inside the caller's transaction, and rolls back with it", async () => {
      const m = await makeMember(t.app.db, { money: 5_000 });
      const id = ((await requestWithdrawal(t.app.db, m.id, request(2_000))) as { id: number }).id;
      // The refusal succeeds inside the transaction, then the error undoes it. The balance stays
      // at 3,000, and the request is undecided again, which is why the next transaction can refuse
      // it.
      await expect(
        t.app.db.transaction().execute(async (trx) => {
          expect(await refuseWithdrawal(trx, id, '账户有误', '客服')).toEqual({ ok: true });
          throw new Error('the audit entry failed');
        }),
      ).rejects.toThrow('the audit entry failed');
      expect((await balances(t.app.db, m.id)).money_cents).toBe(3_000);
      await t.app.db.transaction().execute(async (trx) => {
        expect(await refuseWithdrawal(trx, id, '账户有误', '客服')).toEqual({ ok: true });
        // The second decision already sees the first one, although the transaction has not been
        // committed yet.
        expect(await settleWithdrawal(trx, id, 'X', '客服')).toEqual({ ok: false, reason: 'already_decided' });
      });
      expect((await balances(t.app.db, m.id)).money_cents).toBe(5_000);
    });

    it('refunds a refused request exactly once', async () => {
      const m = await makeMember(t.app.db, { money: 5_000 });
      // Withdraws the whole balance down to zero, so five refunds instead of one would show as
      // 25,000.
      const id = ((await requestWithdrawal(t.app.db, m.id, request(5_000))) as { id: number }).id;
      const raced = await Promise.all(Array.from({ length: 5 }, () => refuseWithdrawal(t.app.db, id, '姓名与账户不符', '客服')));
      expect(raced.filter((r) => r.ok)).toHaveLength(1);
      expect((await balances(t.app.db, m.id)).money_cents).toBe(5_000);
      expect(await settleWithdrawal(t.app.db, id, 'X', '客服')).toEqual({ ok: false, reason: 'already_decided' });
      expect(await settleWithdrawal(t.app.db, id + 99, 'X', '客服')).toEqual({ ok: false, reason: 'not_found' });
    });
  });
}
