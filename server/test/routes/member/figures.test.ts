/*
 * Checks the figures a member is shown, for each dialect: money as text with two decimals, points
 * as numbers, and whether today's check-in is done. The first test reads them, changes the member
 * through a claim and a check-in, and reads them again, so an answer kept from the first call
 * would fail. The others cover a stored total below the available points, and refused calls that
 * must carry no data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { makeMember } from '../../fixtures/members.js';
import { claimHongbao, createHongbao } from '../../../src/services/wallet/hongbao.js';

const FIGURES = 'api_u_guest_info.php';

for (const dialect of dialects) {
  describe(`${FIGURES} (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('answers the figures as they are now, after a claim and a check-in', async () => {
      const m = await makeMember(t.app.db, { money: 152_000, points: 135, name: '演示会员' });
      // A function and not a value, so that each use posts again and sees the state of that
      // moment.
      const figures = async () => (await post(t, FIGURES, { Guest_ID: m.id }, { token: m.token })).json;
      expect(await figures()).toEqual({
        status_result: 'success',
        status_text: '',
        status_data: {
          Guest_ID: m.id,
          Guest_UserName: '演示会员',
          Guest_Thumbs: expect.stringMatching(/^http:\/\/.+\/assets-server\/avatar-default\.svg$/),
          Guest_Money: '1520.00',
          Guest_Point: 135,
          Guest_Point_LeiJi: 135,
          Guest_QianDao: 0,
        },
      });

      const hb = await createHongbao(t.app.db, {
        memberId: m.id,
        referralId: null,
        name: '推荐奖励',
        amountCents: 2000,
        days: 30,
      });
      await claimHongbao(t.app.db, m.id, hb);
      await post(t, 'api_u_qiandao.php', { Guest_ID: m.id }, { token: m.token });
      // 152000 + 2000 cents read as 1540.00, and the check-in adds 10 to both 135s.
      expect((await figures()).status_data).toMatchObject({
        Guest_Money: '1540.00',
        Guest_Point: 145,
        Guest_Point_LeiJi: 145,
        Guest_QianDao: 1,
      });
    });

    it('never shows the total below the available points', async () => {
      const m = await makeMember(t.app.db, { points: 80 });
      // Writes a total of 30 beside 80 available points straight into the table; the answer must
      // then give 80 for both.
      await t.app.db.updateTable('members').set({ points_total: 30 }).where('id', '=', m.id).execute();
      const res = await post(t, FIGURES, { Guest_ID: m.id }, { token: m.token });
      expect(res.json.status_data).toMatchObject({ Guest_Point: 80, Guest_Point_LeiJi: 80 });
    });

    // `signed` is a switch of its own, so the last case has the right id and token and lacks only
    // the signature.
    it.each([
      ['no token', (m: { id: number; token: string }) => ({ fields: { Guest_ID: m.id }, token: undefined, signed: true })],
      [
        'another member id',
        (m: { id: number; token: string }) => ({ fields: { Guest_ID: m.id + 1 }, token: m.token, signed: true }),
      ],
      ['no SYS_SIGN', (m: { id: number; token: string }) => ({ fields: { Guest_ID: m.id }, token: m.token, signed: false })],
    ])('refuses %s without figures', async (_name, make) => {
      const m = await makeMember(t.app.db, { money: 500 });
      await makeMember(t.app.db);
      const { fields, token, signed } = make(m);
      const res = await post(t, FIGURES, fields, { token, signed });
      expect(res.json.status_result).not.toBe('success');
      // The key itself must be absent; a status_data of null would fail here.
      expect(res.json).not.toHaveProperty('status_data');
    });
  });
}
