import { describe, expect, it } from 'vitest';
import { findRoute, menuFor, pathOf } from './router';
import { RESOURCES, blankRecord, toForm } from './resources';

describe('console routes', () => {
  it.each([
    ['/admin', '/'],
    ['/admin/', '/'],
    ['/admin/signups/', '/signups'],
    ['/admin/content/jobs', '/content/jobs'],
  ])('reads %s as %s', (pathname, path) => {
    expect(pathOf({ pathname })).toBe(path);
  });

  it('shows each role only its own pages', () => {
    const recruiter = menuFor([
      'dashboard.view',
      'members.view',
      'content.manage',
      'requests.manage',
      'signups.manage',
      'referrals.manage',
    ]).flatMap((g) => g.routes.map((r) => r.title));
    expect(recruiter).toContain('岗位管理');
    expect(recruiter).not.toContain('提现处理');
    expect(recruiter).not.toContain('应用版本');
    const finance = menuFor(['dashboard.view', 'members.view', 'proofs.review', 'withdrawals.manage', 'members.correct']).flatMap(
      (g) => g.routes.map((r) => r.title),
    );
    expect(finance).toEqual(['工作台', '入职奖励审核', '提现处理', '会员管理']);
  });

  it('knows every content page it links to', () => {
    for (const name of Object.keys(RESOURCES)) expect(findRoute(`/content/${name}`)?.props).toEqual({ name });
    expect(findRoute('/nowhere')).toBeUndefined();
  });
});

describe('content forms', () => {
  it('starts a job open, with no categories and no pictures', () => {
    const job = blankRecord(RESOURCES.jobs);
    expect(job).toMatchObject({
      is_open: true,
      cat_baochizhu: false,
      tags: [],
      images: [],
      company_id: null,
      reward_man_cents: '0',
    });
  });

  it('edits stored flags as switches and keeps the gallery', () => {
    const form = toForm(RESOURCES.jobs, { id: 3, is_open: 0, cat_jigong: 1, title: '焊工', images: ['uploads/content/a.jpg'] });
    expect(form).toMatchObject({ is_open: false, cat_jigong: true, title: '焊工', images: ['uploads/content/a.jpg'] });
  });
});
