import { describe, expect, it } from 'vitest';
import { actionName, auditChanges, targetName } from './audit-text';

describe('audit log wording', () => {
  it.each([
    ['jobs.create', '新增岗位'],
    ['city_groups.delete', '删除分组'],
    ['reward.approve', '奖励审核通过'],
    ['request.employer', '处理招工申请'],
    ['something.new', 'something.new'],
  ])('names %s as %s', (action, name) => {
    expect(actionName(action)).toBe(name);
  });

  it.each([
    ['jobs', '岗位'],
    ['employer_request', '招工申请'],
    ['mystery', 'mystery'],
  ])('names records of kind %s as %s', (type, name) => {
    expect(targetName(type)).toBe(name);
  });

  it('lists only what the outcome changed, with amounts in yuan', () => {
    const before = { id: 5, state: 'review', amount_cents: 60000, member_id: 5 };
    const after = { id: 5, state: 'paid', amount: '600.00' };
    expect(auditChanges(before, after)).toEqual(['state: review → paid', 'amount: — → 600.00']);
    expect(auditChanges({ reward_man_cents: 0 }, { reward_man_cents: 50000 })).toEqual(['reward_man_cents: 0.00 元 → 500.00 元']);
    expect(auditChanges({ reference: '' }, { reference: 'ALI001' })).toEqual(['reference: （空） → ALI001']);
  });

  it('leaves new and deleted records to the expanded row', () => {
    expect(auditChanges(null, { title: 'x' })).toEqual([]);
    expect(auditChanges({ title: 'x' }, null)).toEqual([]);
  });
});
