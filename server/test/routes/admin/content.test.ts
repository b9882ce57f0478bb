/*
 * Follows console content from a recruiter's calls to what the phone routes show: jobs, companies,
 * picture uploads, their audit entries, refusals and search. Each test starts with a fresh app, a
 * recruiter session and one company, whose id the jobs need. An upload answers with a path, and a
 * job's images must be such paths, so the picture has to be uploaded before the job is saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { auditCount, call, staffSession, type StaffSession } from './staff-helpers.js';

/**
 * A body that is accepted once a company id is added. Its rich text carries script in three forms,
 * a tag, an event attribute and a link, and the reward amounts are decimal strings.
 */
const JOB = {
  title: '电子厂普工',
  city_name: '苏州',
  gz_low: 5200,
  gz_high: 6800,
  reward_man_cents: '500',
  reward_woman_cents: '600.50',
  reward_days: 30,
  tags: ['包吃住', '长白班'],
  zhaopin_nums: 50,
  renzhiyaoqiu: '<p>18-45岁<script>alert(1)</script><img src="x" onerror="alert(2)"></p><a href="javascript:alert(3)">看</a>',
  cat_baochizhu: true,
  is_open: true,
};

/**
 * Posts the bytes as a multipart form. The part is declared as image/png whatever it holds, so a
 * refusal has to come from looking at the bytes.
 */
async function upload(t: TestApp, s: StaffSession, bytes: Buffer, filename = 'photo.png') {
  const boundary = '----zorvane';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  return { status: res.statusCode, json: res.json() };
}

for (const dialect of dialects) {
  describe(`console content (${dialect})`, () => {
    let t: TestApp;
    let recruiter: StaffSession;
    let companyId: number;
    beforeEach(async () => {
      t = await build(dialect);
      recruiter = await staffSession(t, 'recruiter');
      // Made through the route, so it adds audit entries of its own; the tests therefore compare
      // counts before and after.
      const c = await call(t, recruiter, 'POST', '/content/companies', {
        name: '苏州精密电子有限公司',
        short_name: '苏州精密',
        people_guimo: 3000,
      });
      expect(c.status).toBe(200);
      companyId = c.json.id;
    });
    afterEach(async () => t.close());

    it('publishes a job that the phone list shows, with its rich text cleaned on save', async () => {
      const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
        .png()
        .toBuffer();
      const up = await upload(t, recruiter, png);
      expect(up.status).toBe(200);
      // The client's file name is not kept: the picture gets 32 hex digits, and the extension is
      // .jpg although a PNG was sent.
      expect(up.json.path).toMatch(/^uploads\/content\/[0-9a-f]{32}\.jpg$/);

      const before = await auditCount(t);
      const res = await call(t, recruiter, 'POST', '/content/jobs', { ...JOB, company_id: companyId, images: [up.json.path] });
      expect(res.status).toBe(200);
      expect(await auditCount(t)).toBe(before + 1);
      // Amounts come back with two decimals, so `500` turns into `500.00`.
      expect(res.json).toMatchObject({
        reward_man_cents: '500.00',
        reward_woman_cents: '600.50',
        tags: ['包吃住', '长白班'],
        images: [up.json.path],
      });
      // Checked on the answer to the save, while the harmless text around the markup has to
      // survive.
      expect(res.json.renzhiyaoqiu).not.toMatch(/script|onerror|javascript/);
      expect(res.json.renzhiyaoqiu).toContain('18-45岁');

      // The search looks for the company's short name. This is the company's only job, so the name
      // must be gone when the same list is fetched after closing it.
      const list = await post(t, 'api_job_list_page.php', { srh_page: 1, srh_type: 4 });
      expect(JSON.stringify(list.json)).toContain('苏州精密');
      const view = await post(t, 'api_job_view.php', { job_id: res.json.id });
      expect(view.json.job_renzhiyaoqiu).not.toContain('script');

      // Closing it takes it out of the lists.
      expect((await call(t, recruiter, 'PUT', `/content/jobs/${res.json.id}`, { is_open: false })).status).toBe(200);
      const after = await post(t, 'api_job_list_page.php', { srh_page: 1, srh_type: 4 });
      expect(JSON.stringify(after.json)).not.toContain('苏州精密');
      const entry = await t.app.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'jobs.update')
        .executeTakeFirstOrThrow();
      // Sent as a boolean, but recorded as 1 and 0 in the snapshots before and after the change.
      expect(JSON.parse(entry.before_json).is_open).toBe(1);
      expect(JSON.parse(entry.after_json).is_open).toBe(0);
    });

    it.each([
      ['a missing title', { title: '' }, '请填写岗位名称'],
      ['an unknown company', { company_id: 999 }, '所属企业不存在'],
      ['no company picked', { company_id: null }, '请选择所属企业'],
      ['pay bounds the wrong way round', { gz_low: 7000, gz_high: 5000 }, '综合工资下限不能高于上限'],
      ['a reward with three decimals', { reward_man_cents: '1.005' }, '男奖（元）须为金额'],
      ['a reward beyond what an amount column holds', { reward_man_cents: '30000000' }, '男奖（元）不能超过'],
      ['a picture that was not uploaded', { images: ['https://evil.example/x.jpg'] }, '图片须为上传的图片'],
      ['a negative head count', { zhaopin_nums: -1 }, '招聘人数须在'],
    ])('refuses a job with %s', async (_case, change, message) => {
      const before = await auditCount(t);
      // `change` is spread last, so it can override the company id as well as the fields of JOB.
      const res = await call(t, recruiter, 'POST', '/content/jobs', { ...JOB, company_id: companyId, ...change });
      expect(res.status).toBe(400);
      expect(res.json.error).toContain(message);
      expect(await auditCount(t)).toBe(before);
    });

    it('refuses an upload that is not a picture, whatever its name says', async () => {
      // Name and declared type both claim a PNG; only the content gives it away.
      const res = await upload(t, recruiter, Buffer.from('<?php system($_GET[1]); ?>'), 'x.png');
      expect(res.status).toBe(400);
      expect(res.json.error).toContain('无法识别的图片');
    });

    it('keeps a company with jobs from being deleted', async () => {
      await call(t, recruiter, 'POST', '/content/jobs', { ...JOB, company_id: companyId });
      // 409 says that the request is valid but conflicts with the job that still belongs to the
      // company.
      const res = await call(t, recruiter, 'DELETE', `/content/companies/${companyId}`);
      expect(res.status).toBe(409);
      expect(res.json.error).toContain('不能删除');
    });

    it('searches and pages a list', async () => {
      for (const title of ['焊工', '普工A', '普工B'])
        await call(t, recruiter, 'POST', '/content/jobs', { ...JOB, title, company_id: companyId });
      // Two of the three titles match. With one item per page and the newest first, page 1 holds
      // 普工B and page 2 holds 普工A, while `total` counts all matches and not just the page.
      const res = await call(t, recruiter, 'GET', '/content/jobs?q=普工&pageSize=1&page=2');
      expect(res.json.total).toBe(2);
      expect(res.json.items.map((j: { title: string }) => j.title)).toEqual(['普工A']);
      // `%25` decodes to a single `%`, the LIKE wildcard. Taken literally it occurs in no title
      // and finds 0; left unescaped it would match all three jobs.
      const wild = await call(t, recruiter, 'GET', '/content/jobs?q=%25');
      expect(wild.json.total).toBe(0);
    });
  });
}
