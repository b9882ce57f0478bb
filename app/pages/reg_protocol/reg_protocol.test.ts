/*
 * Checks the privacy statement as data: its numbering, its rough size and the closing lines filled
 * in from the config. The numbering test walks the paragraphs once and keeps running counters, so
 * a lost, doubled or misplaced paragraph shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createProtocol from './reg_protocol';
import { STATEMENT } from './statement';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

describe('privacy statement', () => {
  it('opens with the agreement, then sections 一 to 十 whose clauses and list items count up from 1', () => {
    expect(STATEMENT[0]).toMatch(/^欢迎您使用Zorvane直招网！.*具有合同效力/);
    const headings: string[] = [];
    let clause = 0;
    let item = 0;
    // The opening paragraph has no number and was checked above, so the walk starts after it.
    for (const p of STATEMENT.slice(1)) {
      const heading = /^([一二三四五六七八九十]+)、/.exec(p);
      const numbered = /^(\d+)、/.exec(p);
      const listed = /^(\d+)\)/.exec(p);
      if (heading) {
        headings.push(heading[1]);
        clause = 0;
        item = 0;
      } else if (numbered) {
        // The counter goes up before the comparison, so the first clause after a heading has to be
        // 1; the start of the paragraph serves as the failure message.
        expect(Number(numbered[1]), p.slice(0, 20)).toBe(++clause);
        // List items start again at 1 under each clause.
        item = 0;
      } else if (listed) {
        expect(Number(listed[1]), p.slice(0, 20)).toBe(++item);
      } else {
        // An unnumbered paragraph fails the test instead of being skipped.
        throw new Error(`paragraph without a number: ${p.slice(0, 20)}`);
      }
    }
    expect(headings).toEqual(NUMERALS);
  });

  it('is about 8,000 characters in about 100 paragraphs', () => {
    const chars = STATEMENT.join('').length;
    expect(chars).toBeGreaterThan(7000);
    expect(chars).toBeLessThan(9000);
    expect(STATEMENT.length).toBeGreaterThan(90);
    expect(STATEMENT.length).toBeLessThan(115);
  });

  it('closes with the operator details from the build settings', () => {
    const ctx = createTestContext({ route: 'pages/reg_protocol/reg_protocol' });
    // The values are set before the model is created, because the closing lines are built at that
    // moment.
    Object.assign(ctx.config, {
      COMPANY_NAME: '某某人力资源有限公司',
      SYS_HOTLINE: '400-000-0001',
      COMPANY_ADDRESS: '苏州市某路1号',
      COMPANY_CONTACT: '0512-00000002',
    });
    expect(createProtocol(ctx).closing).toEqual([
      '运营公司：某某人力资源有限公司',
      '联系电话：400-000-0001',
      '通讯地址：苏州市某路1号',
      '个人信息保护负责人电话：0512-00000002',
    ]);
  });
});
