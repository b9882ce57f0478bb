/*
 * Checks the console's menu and routes, then the objects behind the content forms. The route tests
 * compare the router with the permissions in `RESOURCES`; the form tests follow a job from blank
 * record or stored row to the form, and through the schema check.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { RESOURCES, contentSchema, inputErrors } from '@zorvane/contract/staff';
import { createConsoleRouter, menuFor } from './router';
import { blankRecord, toForm } from './content-views';

describe('console routes', () => {
  // Memory history lets the routes resolve without a browser's address bar.
  const router = createConsoleRouter(createMemoryHistory('/admin/'));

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
    // `members.correct` opens no page of its own, so five permissions give four titles.
    const finance = menuFor(['dashboard.view', 'members.view', 'proofs.review', 'withdrawals.manage', 'members.correct']).flatMap(
      (g) => g.routes.map((r) => r.title),
    );
    // The order is that of the menu groups, not of the permissions: `members.view` is passed
    // second but its page comes last.
    expect(finance).toEqual(['工作台', '入职奖励审核', '提现处理', '会员管理']);
  });

  it('has a page for every content resource, guarded by the resource permission', () => {
    for (const [name, r] of Object.entries(RESOURCES)) {
      const page = router.resolve(`/content/${name}`);
      expect(page.meta).toMatchObject({ title: r.title, permission: r.permission });
    }
    // An unmatched path lands on the catch-all route.
    expect(router.resolve('/nowhere').meta.title).toBe('页面不存在');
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
    // The stored 0 and 1 must come back as false and true.
    const form = toForm(RESOURCES.jobs, { id: 3, is_open: 0, cat_jigong: 1, title: '焊工', images: ['uploads/content/a.jpg'] });
    expect(form).toMatchObject({ is_open: false, cat_jigong: true, title: '焊工', images: ['uploads/content/a.jpg'] });
  });

  it('finds every problem of a blank job before it is sent, as the server would', () => {
    // `toEqual` also proves that the other blank defaults pass the schema.
    expect(inputErrors(contentSchema(RESOURCES.jobs, false), blankRecord(RESOURCES.jobs))).toEqual({
      company_id: '请选择所属企业',
      title: '请填写岗位名称',
    });
  });
});
