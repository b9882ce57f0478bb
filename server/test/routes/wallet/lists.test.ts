/*
 * Checks the wallet lists a member can open, and the adding of referrals, through their endpoints
 * and per database dialect. Most lists answer an envelope whose `status_result` is 'fail' when
 * there is nothing to show, but the referral list is a bare array, so an empty list and a refused
 * caller look the same there. Movements are written straight through the ledger functions with
 * fixed times, which makes order and dates predictable. The member's phone number is fixed too,
 * because one case recommends that very number. The closing block tests `normaliseMobile` on its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { moveMoney, movePoints } from '../../../src/services/wallet/ledger.js';
import { normaliseMobile } from '../../../src/services/wallet/referrals.js';
import { call, member, type TestMember } from '../../fixtures/wallet.js';

const ADD = 'api_u_qianbao_youjiangtuijian_add.php';
const REFERRALS = 'api_u_qianbao_youjiangtuijian.php';

/** Member lists that answer an envelope, with the text of their empty answer. */
const LISTS: [string, Record<string, string | number>, string][] = [
  ['api_u_qianbao_zijinjilu.php', { ListNums: 1000 }, '暂无资金流水记录'],
  ['api_u_jifen_record.php', { ListNums: 1000 }, '暂无积分记录'],
  ['api_u_qianbao_ruzhijiangli.php', { ListNums: 1000 }, '暂无入职奖励'],
  ['api_u_qianbao_xianjinhongbao.php', { ListNums: 1000 }, '暂无现金红包'],
  ['api_u_qianbao_ruzhijiangli_getimg.php', { F_ID: 1, ListNums: 1000 }, '入职奖励不存在'],
];

for (const dialect of dialects) {
  describe(`wallet lists (${dialect})`, () => {
    let t: TestApp;
    let m: TestMember;
    beforeEach(async () => {
      t = await build(dialect);
      m = await member(t.app.db, '13800138000');
    });
    afterEach(async () => {
      await t.close();
    });

    // The exact match also proves that no `status_data` key is sent: an empty list is not a
    // success with an empty array. The proofs endpoint reports a missing reward instead, since the
    // member has none for the id asked.
    it.each(LISTS)('%s answers no success when the member has no records', async (file, fields, text) => {
      expect((await call(t, m, file, fields)).json).toEqual({ status_result: 'fail', status_text: text });
    });

    // The shared table is reused without its texts, because every envelope endpoint refuses with
    // the same login message.
    it.each([
      ...LISTS.map(([f, fields]) => [f, fields] as const),
      [REFERRALS, {}] as const,
      [ADD, { phone_name: 'a', phone_number: '13912345678' }] as const,
    ])('%s refuses a caller that is not the member it names', async (file, fields) => {
      const other = await member(t.app.db);
      // The add endpoint is posted unsigned and all the others signed, so a refusal here comes
      // from the login check and not from a missing signature.
      const signed = file !== ADD;
      // Two callers name the member in `Guest_ID`: one holds a valid token of somebody else, the
      // other has no token. A valid session alone is therefore not enough; it must belong to the
      // member named.
      const cases = [
        post(t, file, { ...fields, Guest_ID: m.id }, { token: other.token, signed }),
        post(t, file, { ...fields, Guest_ID: m.id }, { signed }),
      ];
      for (const res of await Promise.all(cases)) {
        if (file === REFERRALS) expect(res.json).toEqual([]);
        else expect(res.json).toEqual({ status_result: 'fail', status_text: '请先登录会员帐号，再使用此功能！' });
      }
      // This matters for the add endpoint, where a refusal that came after the insert would leave
      // a row behind.
      expect(await t.app.db.selectFrom('referrals').selectAll().execute()).toEqual([]);
    });

    it('lists money and points movements newest first by date as signed texts', async () => {
      const at = Date.UTC(2026, 11, 22, 1, 5); // 09:05 in China
      // All movements share one transaction and carry explicit times. Credits come before debits:
      // the withdrawal of 10,005 cents needs the 50,000 in place, and the 5 points need the 10.
      await t.app.db.transaction().execute(async (trx) => {
        await moveMoney(trx, { memberId: m.id, amount: 50_000, kind: 'reward', title: '入职奖励', text: '富士康 普工', now: at });
        await moveMoney(trx, {
          memberId: m.id,
          amount: -10_005,
          kind: 'withdraw',
          title: '提现',
          text: '提现到银行卡',
          now: at + 60_000,
        });
        await movePoints(trx, { memberId: m.id, amount: 10, kind: 'checkin', title: '每日签到', text: '签到奖励', now: at });
        await movePoints(trx, {
          memberId: m.id,
          amount: -5,
          kind: 'lottery',
          title: '积分抽奖',
          text: '抽奖消耗',
          now: at + 60_000,
        });
        // Recorded last but dated the day before: it belongs at the end.
        await moveMoney(trx, {
          memberId: m.id,
          amount: 2_000,
          kind: 'hongbao',
          title: '现金红包',
          text: '推荐奖励',
          now: at - 86_400_000,
        });
        // The points get the same treatment as the money above: the last row inserted has the
        // oldest date, so a list sorted by id would put it first and fail.
        await movePoints(trx, {
          memberId: m.id,
          amount: 5,
          kind: 'profile',
          title: '完善个人资料',
          text: '填写真实姓名',
          now: at - 86_400_000,
        });
      });
      const money = await call(t, m, 'api_u_qianbao_zijinjilu.php', { ListNums: 1000 });
      // Amounts are signed text with padded cents: -10,005 becomes '-100.05', and 50,000 becomes
      // '+500.00'. Dates are printed in China time, so 01:06 UTC reads 09:06.
      expect(money.json).toEqual({
        status_result: 'success',
        status_text: '',
        status_data: [
          { record_title: '提现', text: '提现到银行卡', record_value_op: '-100.05', record_date: '2026-12-22 09:06' },
          { record_title: '入职奖励', text: '富士康 普工', record_value_op: '+500.00', record_date: '2026-12-22 09:05' },
          { record_title: '现金红包', text: '推荐奖励', record_value_op: '+20.00', record_date: '2026-12-21 09:05' },
        ],
      });
      const points = await call(t, m, 'api_u_jifen_record.php', { ListNums: 1000 });
      // Points are whole units, so they keep the sign but get no decimals.
      expect(points.json.status_data).toEqual([
        { record_title: '积分抽奖', text: '抽奖消耗', record_value_op: '-5', record_date: '2026-12-22 09:06' },
        { record_title: '每日签到', text: '签到奖励', record_value_op: '+10', record_date: '2026-12-22 09:05' },
        { record_title: '完善个人资料', text: '填写真实姓名', record_value_op: '+5', record_date: '2026-12-21 09:05' },
      ]);
      // Three movements exist, so a single row shows that `ListNums` limits the answer.
      const one = await call(t, m, 'api_u_qianbao_zijinjilu.php', { ListNums: 1 });
      expect(one.json.status_data).toHaveLength(1);
    });

    it('recommends a number once, normalised, and lists it with its state texts', async () => {
      const first = await call(t, m, ADD, { phone_name: '张三', phone_number: '+86 139-1234-5678' }, false);
      expect(first.json).toEqual({ status_result: 'success', status_text: '推荐成功！Ta入职成功后，您将获得一个现金红包' });
      // Both spellings reduce to 13912345678, so the second try is a duplicate even though its
      // name differs. The list below still shows the first name, 张三.
      const again = await call(t, m, ADD, { phone_name: '张三丰', phone_number: '139 1234 5678' }, false);
      expect(again.json).toEqual({ status_result: 'fail', status_text: '您已经推荐过这个手机号了' });
      await call(t, m, ADD, { phone_name: '王五', phone_number: '13700000001' }, false);
      // Registration happens after the recommendation, yet the list must report this number as
      // registered, and its hint text changes along with the state.
      await member(t.app.db, '13700000001'); // 王五 registers

      const list = await call(t, m, REFERRALS);
      expect(list.json).toEqual([
        {
          tj_cname: '王五',
          tj_phone: '13700000001',
          tj_reg: '已注册',
          tj_ruzhi: '未入职',
          tj_tishi: 'Ta已注册，入职成功后您将获得一个现金红包',
        },
        {
          tj_cname: '张三',
          tj_phone: '13912345678',
          tj_reg: '未注册',
          tj_ruzhi: '未入职',
          tj_tishi: '邀请Ta扫描您的推广二维码注册，入职成功后您将获得一个现金红包',
        },
      ]);
    });

    it('answers an empty array when nobody was recommended', async () => {
      const res = await call(t, m, REFERRALS);
      expect(res.json).toEqual([]);
    });

    // 31 characters is one over the limit. The member's own number is written with blanks, so the
    // comparison with the stored 13800138000 has to follow normalising. A landline fails whether
    // or not it has an area code, as only an 11-digit mobile number is taken.
    it.each([
      ['an empty name', '', '13912345678', '请输入姓名'],
      ['a name of blanks', '   ', '13912345678', '请输入姓名'],
      ['a name over 30 characters', '名'.repeat(31), '13912345678', '姓名不能超过30个字'],
      ['a name with a line break', '张三\r\n李四', '13912345678', '姓名含有无效字符'],
      ['an 8-digit landline', '张三', '87654321', '请输入正确的11位手机号'],
      ['a landline with area code', '张三', '0755-87654321', '请输入正确的11位手机号'],
      ['letters', '张三', '1391234567a', '请输入正确的11位手机号'],
      ['12 digits', '张三', '139123456789', '请输入正确的11位手机号'],
      ["the member's own number", '我自己', '138 0013 8000', '不能推荐您自己'],
    ])('refuses %s', async (_label, name, phone, text) => {
      expect((await call(t, m, ADD, { phone_name: name, phone_number: phone }, false)).json).toEqual({
        status_result: 'fail',
        status_text: text,
      });
      // Validation must finish before anything is written, so a refusal leaves the table empty.
      expect(await t.app.db.selectFrom('referrals').selectAll().execute()).toEqual([]);
    });
  });
}

// Blanks, the full-width U+3000 among them, and hyphens are dropped, and so is a leading +86.
// Without the plus, 86 counts as part of the number, which makes 13 digits and yields null.
// 12912345678 has the right length but is refused for its second digit, and a plus in the middle
// is not treated as a separator. Bad input gives null, not an exception.
describe('normaliseMobile', () => {
  it.each([
    ['13912345678', '13912345678'],
    ['139 1234 5678', '13912345678'],
    ['139-1234-5678', '13912345678'],
    ['+86 139 1234 5678', '13912345678'],
    ['+8613912345678', '13912345678'],
    ['\u3000139\u30001234\u30005678', '13912345678'],
    ['8613912345678', null],
    ['12912345678', null],
    ['1391234567', null],
    ['139123456789', null],
    ['139+1234+5678', null],
    ['', null],
  ])('%j → %j', (input, want) => {
    expect(normaliseMobile(input)).toBe(want);
  });
});
