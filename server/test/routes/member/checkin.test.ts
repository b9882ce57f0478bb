/*
 * Posts the daily check-in for each dialect and checks both the answer and the stored rows. The
 * members are made directly in the database, and the tables are read back after the calls, so a
 * correct answer with a wrong write still fails. One test covers the accepted call and its
 * repetition; the other spoils one credential at a time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { makeMember } from '../../fixtures/members.js';

for (const dialect of dialects) {
  describe(`api_u_qiandao.php (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('answers the new total once, then refuses with a clear text the same day', async () => {
      const m = await makeMember(t.app.db, { points: 110 });
      const first = await post(t, 'api_u_qiandao.php', { Guest_ID: m.id }, { token: m.token });
      expect(first.json).toEqual({ status_result: 'success', status_text: '签到成功，获得10个积分！', status_data: 120 });
      const again = await post(t, 'api_u_qiandao.php', { Guest_ID: m.id }, { token: m.token });
      expect(again.json.status_result).not.toBe('success');
      expect(again.json.status_text).toBe('今天已经签到过了，明天再来吧！');
      // The stored row counts as well as the answers: 110 + 10 = 120, while a second payment would
      // leave 130.
      const row = await t.app.db.selectFrom('members').select('points').where('id', '=', m.id).executeTakeFirstOrThrow();
      expect(row.points).toBe(120);
    });

    it.each([
      ['no token', (m: { id: number; token: string }) => ({ fields: { Guest_ID: m.id }, token: undefined })],
      ['another member id', (m: { id: number; token: string }) => ({ fields: { Guest_ID: m.id + 1 }, token: m.token })],
      ['a wrong token', (m: { id: number; token: string }) => ({ fields: { Guest_ID: m.id }, token: 'f'.repeat(64) })],
    ])('refuses %s and moves no points', async (_name, make) => {
      const m = await makeMember(t.app.db);
      // A second member is made so that m.id + 1 can name an existing one; otherwise that case
      // might be refused merely because the id is unknown.
      await makeMember(t.app.db);
      const { fields, token } = make(m);
      const res = await post(t, 'api_u_qiandao.php', fields, { token });
      expect(res.json.status_result).not.toBe('success');
      // There is no filter by member, so a movement booked for either of the two fails the test.
      const moves = await t.app.db.selectFrom('points_movements').select('id').execute();
      expect(moves).toHaveLength(0);
    });
  });
}
