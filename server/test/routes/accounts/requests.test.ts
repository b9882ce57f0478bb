/*
 * Posts the job seeker and employer forms and checks the reply together with the rows stored. The
 * first group runs per dialect with relaxed address limits and covers stored values, field checks,
 * repeated requests and the daily count per phone. The second group sets one address limit at a
 * time on sqlite. Nearly every case starts from SEEKER or EMPLOYER, which are valid as they stand,
 * and changes only what it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { movableClock, RELAXED_LIMITS } from './helpers.js';

const SEEKER = { Order_CName: '张三', Order_Telephone: '13912345678', Order_Company: '苏州精密电子', Order_Address: '苏州' };
const EMPLOYER = {
  Order_Company: '昆山某电子厂',
  Order_Telephone: '13812345678',
  Order_Address: '昆山',
  Order_GongZhong: '普工',
  Order_RenShu: '50',
  Order_Sex: '男女不限',
  Order_NianLing: '18-45',
  Order_XueLi: '初中',
  Order_Address_XX: '开发区前进东路88号',
};

for (const dialect of dialects) {
  describe(`request forms (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect, RELAXED_LIMITS);
    });
    afterEach(async () => {
      vi.restoreAllMocks();
      await t.close();
    });

    it('stores a job seeker request as typed', async () => {
      // Leading space, inner space and markup characters must come back from the table unchanged:
      // nothing is trimmed or escaped on the way in.
      const fields = { ...SEEKER, Order_CName: ' 张 三 <b>&' };
      const res = await post(t, 'api_baoming_save.php', fields);
      expect(res.json).toEqual({ status_result: 'success', status_text: '报名成功，我们的工作人员会尽快与您联系！' });
      const rows = await t.app.db.selectFrom('seeker_requests').selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        name: ' 张 三 <b>&',
        telephone: '13912345678',
        company: '苏州精密电子',
        address: '苏州',
        state: 'new',
        ip: '127.0.0.1',
      });
    });

    it('stores an employer request with its detailed address, and without the optional fields', async () => {
      expect((await post(t, 'api_baoming_qiye_save.php', EMPLOYER)).json.status_result).toBe('success');
      // The three employer requests use different phones, so neither the check for repeats nor the
      // daily count per phone can interfere.
      const bare = {
        ...EMPLOYER,
        Order_Telephone: '13712345678',
        Order_RenShu: '',
        Order_Sex: '',
        Order_NianLing: '',
        Order_XueLi: '',
        Order_Address_XX: '',
      };
      expect((await post(t, 'api_baoming_qiye_save.php', bare)).json.status_result).toBe('success');
      // A client that sends only the eight older fields is still heard.
      const { Order_Address_XX: _, ...older } = { ...EMPLOYER, Order_Telephone: '13612345678' };
      expect((await post(t, 'api_baoming_qiye_save.php', older)).json.status_result).toBe('success');
      const rows = await t.app.db.selectFrom('employer_requests').selectAll().orderBy('id').execute();
      // Sorted by id, the rows follow the order of sending. The second sent the detailed address
      // empty and the third left it out, and both are stored as an empty string.
      expect(rows.map((r) => [r.address_detail, r.head_count, r.work_type])).toEqual([
        ['开发区前进东路88号', '50', '普工'],
        ['', '', '普工'],
        ['', '50', '普工'],
      ]);
    });

    // Some rows show which check answers first. A phone of 12 digits is told about the maximum
    // length, while one of 10 gets the text about the format. A name of three spaces counts as
    // empty, although spaces around a real name are kept. A line break at the end of the city is
    // refused, not trimmed away. The long values are one character over their limits, 31 for 30
    // and 201 for 200.
    it.each([
      ['seeker', 'api_baoming_save.php', SEEKER, { Order_CName: '' }, '请输入姓名'],
      ['seeker', 'api_baoming_save.php', SEEKER, { Order_CName: '   ' }, '请输入姓名'],
      ['seeker', 'api_baoming_save.php', SEEKER, { Order_Telephone: '1391234567' }, '请输入正确的11位手机号码'],
      ['seeker', 'api_baoming_save.php', SEEKER, { Order_Telephone: '139123456789' }, '手机号最多11个字，请修改后再提交'],
      ['seeker', 'api_baoming_save.php', SEEKER, { Order_Company: '' }, '请输入意向企业名称'],
      ['seeker', 'api_baoming_save.php', SEEKER, { Order_Address: '' }, '请输入居住城市'],
      ['seeker', 'api_baoming_save.php', SEEKER, { Order_CName: '名'.repeat(31) }, '姓名最多30个字，请修改后再提交'],
      ['seeker', 'api_baoming_save.php', SEEKER, { Order_Address: '苏州\n' }, '居住城市含有无效字符，请修改后再提交'],
      ['employer', 'api_baoming_qiye_save.php', EMPLOYER, { Order_Company: '' }, '请输入企业名称'],
      ['employer', 'api_baoming_qiye_save.php', EMPLOYER, { Order_Telephone: '' }, '请输入手机号'],
      ['employer', 'api_baoming_qiye_save.php', EMPLOYER, { Order_Address: '' }, '请输入所在城市'],
      ['employer', 'api_baoming_qiye_save.php', EMPLOYER, { Order_GongZhong: '' }, '请输入招聘工种'],
      [
        'employer',
        'api_baoming_qiye_save.php',
        EMPLOYER,
        { Order_Address_XX: '路'.repeat(201) },
        '详细地址最多200个字，请修改后再提交',
      ],
    ])('%s form refuses %j', async (_form, file, base, change, text) => {
      const res = await post(t, file, { ...base, ...change });
      expect(res.json).toEqual({ status_result: 'fail', status_text: text });
      const table = file === 'api_baoming_save.php' ? 'seeker_requests' : 'employer_requests';
      // The reply does not show whether something was stored, so the table belonging to the form
      // must be empty.
      expect(await t.app.db.selectFrom(table).select('id').execute()).toHaveLength(0);
    });

    it('keeps one row for the same request sent twice in a short time, also when both race', async () => {
      const clock = movableClock();
      const replies = await Promise.all([1, 2, 3].map(() => post(t, 'api_baoming_save.php', SEEKER)));
      // A repeat is answered with success although it adds no row, so whoever presses the button
      // twice sees no error.
      expect(replies.every((r) => r.json.status_result === 'success')).toBe(true);
      expect((await post(t, 'api_baoming_save.php', SEEKER)).json.status_result).toBe('success');
      expect(await t.app.db.selectFrom('seeker_requests').select('id').execute()).toHaveLength(1);
      // Eleven minutes later the same request no longer counts as a repeat and gets a row of its
      // own.
      clock.advance(11 * 60_000);
      await post(t, 'api_baoming_save.php', SEEKER);
      expect(await t.app.db.selectFrom('seeker_requests').select('id').execute()).toHaveLength(2);
    });

    it('takes at most 3 requests for one phone a day', async () => {
      // The company changes each time, because identical requests would be merged into one row and
      // would not use up the daily count.
      for (const company of ['甲厂', '乙厂', '丙厂'])
        expect((await post(t, 'api_baoming_save.php', { ...SEEKER, Order_Company: company })).json.status_result).toBe('success');
      const fourth = await post(t, 'api_baoming_save.php', { ...SEEKER, Order_Company: '丁厂' });
      expect(fourth.json).toEqual({ status_result: 'fail', status_text: '该手机号今日提交次数已达上限，我们会尽快与您联系' });
      // The other form counts by itself.
      expect(
        (await post(t, 'api_baoming_qiye_save.php', { ...EMPLOYER, Order_Telephone: SEEKER.Order_Telephone })).json.status_result,
      ).toBe('success');
    });
  });
}

describe('request forms from one address', () => {
  it('refuses the eleventh request of an hour from one address', async () => {
    const t = await build('sqlite', { ...RELAXED_LIMITS, REQUESTS_IP_PER_HOUR: '10' });
    try {
      // Ten different phones keep the limit of three per phone out of play, so the eleventh
      // request can meet only the hourly limit.
      for (let i = 0; i < 10; i++) {
        const res = await post(t, 'api_baoming_save.php', { ...SEEKER, Order_Telephone: `1391234560${i}` });
        expect(res.json.status_result, `request ${i + 1}`).toBe('success');
      }
      const res = await post(t, 'api_baoming_save.php', { ...SEEKER, Order_Telephone: '13912345699' });
      expect(res.json).toEqual({ status_result: 'fail', status_text: '提交太频繁，请稍后再试' });
    } finally {
      await t.close();
    }
  });

  it('refuses a burst within a minute before it reaches the database', async () => {
    const t = await build('sqlite', { REQUESTS_IP_PER_MINUTE: '10' });
    try {
      const replies = [];
      // The phone repeats after ten requests, so the numbers ending in 0 and 1 are used twice,
      // which is still under three a day. The company differs each time, so no request is a
      // repeat.
      for (let i = 0; i < 12; i++)
        replies.push(
          (await post(t, 'api_baoming_save.php', { ...SEEKER, Order_Telephone: `1381234560${i % 10}`, Order_Company: `厂${i}` }))
            .json,
        );
      // The text is not the one of the hourly limit in the test above, which shows that the limit
      // per minute gave this answer.
      expect(replies.at(-1)).toEqual({ status_result: 'fail', status_text: '操作太频繁，请稍后再试' });
    } finally {
      await t.close();
    }
  });
});
