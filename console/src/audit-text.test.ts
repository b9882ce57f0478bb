/*
 * Checks how audit records are put into words. Names are looked up in fixed tables first, then
 * among the content resources, and otherwise shown as stored. Changes compare two pictures of a
 * record, while the expanded row lists a single picture whole.
 */
import { describe, expect, it } from 'vitest';
import { actionChoices, actionName, auditChanges, auditFields, targetChoices, targetName } from './audit-text';

describe('audit log wording', () => {
  // "reward.approve" has a wording of its own; "jobs.create" is put together from the verb and the
  // resource's item name. "something.new" matches neither and comes back unchanged.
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

  // Only keys of the after-picture whose value differs give a line, in that picture's order. In
  // the signup row id is 3 on both sides and drops out, while rewardId has no earlier value and
  // starts from a dash. In the reward row amount_cents and member_id appear only before, so they
  // give no line. The member row divides cents by 100: 2250 reads 22.50.
  it.each([
    [
      'signup',
      { id: 3, status: 'signed' },
      { id: 3, status: 'hired', rewardId: 7 },
      ['状态：已报名 → 已入职', '入职奖励编号：— → 7'],
    ],
    [
      'reward',
      { id: 5, state: 'review', amount_cents: 60000, member_id: 5 },
      { id: 5, state: 'paid', amount: '600.00' },
      ['状态：审核中 → 已发放', '金额：— → 600.00 元'],
    ],
    [
      'withdrawal',
      { status: 'pending', reference: '' },
      { status: 'paid', reference: 'ALI001' },
      ['状态：审核中 → 已打款', '打款流水号或退回原因：（空） → ALI001'],
    ],
    [
      'staff',
      { role: 'recruiter', disabled: false },
      { role: 'finance', disabled: true },
      ['角色：招聘专员 → 财务', '停用：否 → 是'],
    ],
    [
      'jobs',
      { reward_man_cents: '0.00', is_open: 1, tags: ['包吃住'] },
      { reward_man_cents: '500.00', is_open: 0, tags: ['包吃住', '长白班'] },
      ['男奖（元）：0.00 元 → 500.00 元', '招聘中：是 → 否', '标签：包吃住 → 包吃住、长白班'],
    ],
    ['member', { money_cents: 1000 }, { money_cents: 2250 }, ['余额：10.00 元 → 22.50 元']],
  ])('reads a change of a %s in words, not keys', (type, before, after, lines) => {
    expect(auditChanges(type, before, after)).toEqual(lines);
  });

  it('leaves new and deleted records to the expanded row, which names every field', () => {
    expect(auditChanges('news', null, { title: 'x' })).toEqual([]);
    expect(auditChanges('news', { title: 'x' }, null)).toEqual([]);
    expect(auditFields('news', { id: 2, title: '春节返岗', is_shown: 1 })).toEqual([
      { label: '编号', value: '2' },
      { label: '标题', value: '春节返岗' },
      { label: '显示', value: '是' },
    ]);
  });

  it('offers every action and record kind as a named choice', () => {
    expect(actionChoices()).toContainEqual({ value: 'withdrawal.settle', label: '提现已打款' });
    expect(actionChoices()).toContainEqual({ value: 'jobs.update', label: '修改岗位' });
    expect(targetChoices()).toContainEqual({ value: 'service_points', label: '网点' });
    // Looks for at least one Chinese character in each label. Content labels begin with a Chinese
    // verb anyway, so this mainly guards the fixed action table against an entry left in English.
    expect(actionChoices().every((c) => /[\u4e00-\u9fff]/.test(c.label))).toBe(true);
  });
});
