/*
 * Drives each staff route that changes something and checks that a successful call adds exactly
 * one audit entry under the name of the person who acted. One admin session runs an ordered list
 * of steps over the rows made by `fixtures`, and the content steps hand the ids of created rows on
 * through a shared map, so create, update and delete must stay in that order. The routes exercised
 * are finally compared with those the app has registered, so a new changing route fails the test
 * until it gets a step. A separate test checks that an action is rolled back when its entry cannot
 * be written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import type { Db } from '../../../src/db/database.js';
import { staffRoutesOf } from '../../../src/routes/admin/guard.js';
import { moveMoney } from '../../../src/services/wallet/ledger.js';
import { audited } from '../../../src/services/staff/audit.js';
import { requestWithdrawal } from '../../../src/services/wallet/withdrawals.js';
import { member } from '../../fixtures/wallet.js';
import { auditCount, call, loginAs, staffSession, STAFF_PASSWORD, type StaffSession } from './staff-helpers.js';
import { addSignupForJob } from '../../fixtures/catalogue.js';

/** One of everything a staff action can work on. */
async function fixtures(db: Db) {
  const now = Date.now();
  const m = await member(db);
  // Credits 10_000 before anything is drawn, so that the two withdrawals of 1_000 each and the
  // later correction of -1 have a balance to come out of.
  await db.transaction().execute((trx) => moveMoney(trx, { memberId: m.id, amount: 10_000, kind: 'reward', title: '入职奖励' }));
  const { companyId, jobId, signupId } = await addSignupForJob(db, m.id, { man: 30_000, woman: 30_000 });
  const rewards: number[] = [];
  // Two rewards in review, one for the approve step and one for the reject step, so neither step
  // depends on what the other did to its row.
  for (const i of [1, 2]) {
    const r = await db
      .insertInto('rewards')
      .values({
        member_id: m.id,
        signup_id: null,
        job_id: jobId,
        company_name: '苏州精密',
        job_name: `普工${i}`,
        gz_low: '5000',
        gz_high: '6000',
        amount_cents: 20_000,
        state: 'review',
        reason: '',
        decided_by: '',
        decided_at: null,
        movement_id: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Gives each reward a proof image. Only the row is made; no file is written to that path here.
    await db
      .insertInto('proof_images')
      .values({ reward_id: r.id, member_id: m.id, path: `/uploads/proofs/${r.id}.jpg`, bytes: 1, created_at: now })
      .execute();
    rewards.push(r.id);
  }
  const referral = await db
    .insertInto('referrals')
    .values({ member_id: m.id, name: '李四', phone: '13912345678', hired: 0, hired_at: null, hired_by: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const withdrawals: number[] = [];
  // The two requests are identical apart from the form key, and both have to be made: one is
  // settled later, the other refused.
  for (const key of ['a', 'b']) {
    const w = await requestWithdrawal(db, m.id, {
      amountCents: 1_000,
      channel: 'alipay',
      payeeName: '张三',
      payeeAccount: 'zs@example.com',
      payeeBank: '',
      formKey: key,
    });
    // Narrows the result to the variant that carries an `id`, and stops the set-up here rather
    // than letting a later step fail for an unclear reason.
    if (w.status !== 'requested') throw new Error('withdrawal not made');
    withdrawals.push(w.id);
  }
  // Columns shared by the seeker and employer tables, spread into both inserts. `as const` keeps
  // `state` a literal type; widened to string it would not fit a column typed as a set of states.
  const common = {
    telephone: '13700001111',
    company: '',
    address: '苏州',
    ip: '1.2.3.4',
    fingerprint: 'f',
    window_start: 0,
    state: 'new' as const,
    staff_note: '',
    created_at: now,
    handled_at: null,
  };
  const seeker = await db
    .insertInto('seeker_requests')
    .values({ ...common, name: '王五' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const employer = await db
    .insertInto('employer_requests')
    .values({ ...common, address_detail: '', work_type: '普工', head_count: '20', sex: '', age: '', education: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const message = await db
    .insertInto('kefu_messages')
    .values({
      name: '赵六',
      phone: '13600001111',
      content: '请联系我',
      ip: '1.2.3.4',
      handled: 0,
      handled_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    m,
    company: companyId,
    signup: signupId,
    rewards,
    referral: referral.id,
    withdrawals,
    seeker: seeker.id,
    employer: employer.id,
    message: message.id,
  };
}

/**
 * Bodies for the content types that need no id of another row. Jobs and cities are added in the
 * loop further down, because a job names a company and a city names a group.
 */
const CONTENT: Record<string, Record<string, unknown>> = {
  companies: { name: '昆山电子有限公司', short_name: '昆山电子' },
  news: { title: '春节返厂须知', content: '<p>正文</p>' },
  banners: { image: 'uploads/content/banner.jpg', title: '横幅' },
  service_points: { name: '园区网点' },
  city_groups: { name: '华东' },
  app_versions: { appid: '__UNI__ZORVANE', version: '2.37', url: 'https://example.com/app.apk' },
};

for (const dialect of dialects) {
  describe(`every staff action writes exactly one audit entry (${dialect})`, () => {
    let t: TestApp;
    let admin: StaffSession;
    beforeEach(async () => {
      t = await build(dialect);
      // Signing in writes an audit entry of its own, so the checks below compare counts before and
      // after a step instead of expecting a fixed total.
      admin = await staffSession(t, 'admin', 'chief');
    });
    afterEach(async () => t.close());

    it('undoes the action when its entry cannot be written', async () => {
      const m = await member(t.app.db);
      // An actor that does not exist breaks the entry's reference to the staff table.
      const ghost = { staffId: 999_999, username: 'ghost', ip: '' };
      // The callback itself succeeds; what fails is writing the entry for the unknown actor.
      // Action and entry share one transaction, so the update must be undone and `disabled` read
      // back as 0.
      await expect(
        audited(t.app.db, ghost, async (trx) => {
          await trx.updateTable('members').set({ disabled: 1 }).where('id', '=', m.id).execute();
          return { result: null, audit: { action: 'member.disable', targetType: 'member', targetId: m.id } };
        }),
      ).rejects.toThrow();
      const row = await t.app.db.selectFrom('members').select('disabled').where('id', '=', m.id).executeTakeFirstOrThrow();
      expect(row.disabled).toBe(0);
    });

    it('for each changing route, by the person who acted', async () => {
      const f = await fixtures(t.app.db);
      // This account exists to be edited and unlocked. It never acts, so its name in an entry
      // would mean the target was recorded in place of the actor.
      const other = await staffSession(t, 'recruiter', 'wang');
      // A genuine picture, since the upload route refuses bytes it cannot recognise as one.
      const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888888' } })
        .png()
        .toBuffer();
      // Filled in as the create steps run and read only when the update and delete steps run;
      // while the list is being built it is still empty.
      const ids: Record<string, number> = {};
      const done = new Set<string>();

      // Each step pairs a route, written as method and registered pattern, with a function that
      // calls it. The calls are deferred so that the audit count can be taken just before each
      // one. The password change keeps this session alive, so the steps after it can go on using
      // the same cookie and token.
      const steps: [string, () => Promise<{ status: number; json: any }>][] = [
        ['POST /staff', () => call(t, admin, 'POST', '/staff', { username: 'fin', password: 'Good-pass-2026', role: 'finance' })],
        ['PUT /staff/:id', () => call(t, admin, 'PUT', `/staff/${other.id}`, { displayName: '王招聘' })],
        ['POST /staff/:id/unlock', () => call(t, admin, 'POST', `/staff/${other.id}/unlock`, {})],
        ['POST /password', () => call(t, admin, 'POST', '/password', { current: STAFF_PASSWORD, password: 'Newer-pass-2026' })],
        ['POST /signups/:id/status', () => call(t, admin, 'POST', `/signups/${f.signup}/status`, { status: 'hired' })],
        ['POST /rewards/:id/approve', () => call(t, admin, 'POST', `/rewards/${f.rewards[0]}/approve`)],
        ['POST /rewards/:id/reject', () => call(t, admin, 'POST', `/rewards/${f.rewards[1]}/reject`, { reason: '照片不清楚' })],
        ['POST /referrals/:id/hired', () => call(t, admin, 'POST', `/referrals/${f.referral}/hired`)],
        [
          'POST /withdrawals/:id/settle',
          () => call(t, admin, 'POST', `/withdrawals/${f.withdrawals[0]}/settle`, { reference: 'ZFB001' }),
        ],
        [
          'POST /withdrawals/:id/refuse',
          () => call(t, admin, 'POST', `/withdrawals/${f.withdrawals[1]}/refuse`, { reference: '账户有误' }),
        ],
        [
          'POST /requests/seeker/:id',
          () => call(t, admin, 'POST', `/requests/seeker/${f.seeker}`, { state: 'closed', note: '已入职' }),
        ],
        [
          'POST /requests/employer/:id',
          () => call(t, admin, 'POST', `/requests/employer/${f.employer}`, { state: 'contacted', note: '已回电' }),
        ],
        ['POST /messages/:id/handled', () => call(t, admin, 'POST', `/messages/${f.message}/handled`)],
        [
          'POST /members/:id/status',
          () => call(t, admin, 'POST', `/members/${f.m.id}/status`, { disabled: true, note: '冒用身份' }),
        ],
        [
          'POST /members/:id/correct',
          () => call(t, admin, 'POST', `/members/${f.m.id}/correct`, { ledger: 'money', amount: '-1', reason: '多发退回' }),
        ],
        ['PUT /settings', () => call(t, admin, 'PUT', '/settings', { hongbaoAmount: '30', hongbaoDays: 10 })],
        [
          'POST /announcements',
          () =>
            call(t, admin, 'POST', '/announcements', {
              title: '通知',
              body: '内容',
              target: 'screen',
              targetValue: 'pages/index/index',
              audience: 'all',
            }),
        ],
        [
          'POST /uploads',
          async () => {
            // The multipart body is put together by hand. Each delimiter is the boundary with two
            // more dashes in front, and the closing one has two behind it as well; the parser
            // needs the CRLFs exactly where they stand.
            const boundary = '----b';
            const payload = Buffer.concat([
              Buffer.from(
                `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
              ),
              png,
              Buffer.from(`\r\n--${boundary}--\r\n`),
            ]);
            // Goes around `call` because the request needs its own content type, so the session
            // cookie and the CSRF header have to be added here.
            const res = await t.app.inject({
              method: 'POST',
              url: '/admin/api/uploads',
              headers: {
                cookie: admin.cookie,
                'x-csrf-token': admin.csrf,
                'content-type': `multipart/form-data; boundary=${boundary}`,
              },
              payload,
            });
            return { status: res.statusCode, json: res.json() };
          },
        ],
      ];
      // String keys keep their insertion order, so `city_groups` from CONTENT is created before
      // `cities`, which is added last. The job goes under the company from the fixtures, not the
      // one created here.
      for (const [name, body] of Object.entries({
        ...CONTENT,
        jobs: { company_id: f.company, title: '焊工' },
        cities: { name: '苏州' },
      })) {
        steps.push([
          `POST /content/${name}`,
          async () => {
            // The group id is looked up inside the step. Read while the list is built, it would be
            // undefined.
            const b = name === 'cities' ? { ...body, group_id: ids.city_groups } : body;
            const res = await call(t, admin, 'POST', `/content/${name}`, b);
            // Runs before the status is checked. A failed create may leave undefined here, but the
            // loop below stops at that step before the id is used.
            ids[name] = res.json?.id;
            return res;
          },
        ]);
        // An app version is changed through its note; the other types are all sent the same two
        // fields.
        steps.push([
          `PUT /content/${name}/:id`,
          () =>
            call(
              t,
              admin,
              'PUT',
              `/content/${name}/${ids[name]}`,
              name === 'app_versions' ? { note: '修复问题' } : { sort: 3, is_open: false },
            ),
        ]);
      }
      // Deletes last, children before their parents.
      for (const name of ['jobs', 'companies', 'news', 'banners', 'service_points', 'cities', 'city_groups', 'app_versions']) {
        // Removes the rows the create steps made. The company deleted here has no jobs, because
        // the job was put under the fixture company; a company that still has jobs is refused with
        // 409.
        steps.push([`DELETE /content/${name}/:id`, () => call(t, admin, 'DELETE', `/content/${name}/${ids[name]}`)]);
      }
      // Has to be the last step, since it ends the session that all the others use.
      steps.push(['POST /logout', () => call(t, admin, 'POST', '/logout')]);

      for (const [route, run] of steps) {
        // Taken anew for each step, so an entry too many or too few is blamed on the route that
        // caused it.
        const before = await auditCount(t);
        const res = await run();
        expect(res.status, `${route}: ${JSON.stringify(res.json)}`).toBe(200);
        expect(await auditCount(t), route).toBe(before + 1);
        // The highest id is the newest entry, which after the count check is the one this step
        // wrote.
        const last = await t.app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
        expect(last.staff_username, route).toBe('chief');
        done.add(route);
      }

      // Leaves out reads and the routes without a permission, and strips the prefix so that the
      // names match the step labels, as in `/admin/api/staff` to `POST /staff`.
      const changing = staffRoutesOf(t.app)
        .filter((r) => r.method !== 'GET' && r.permission !== null)
        .map((r) => `${r.method} ${r.url.replace('/admin/api', '')}`);
      // Works in both directions: a registered route without a step fails, and so does a step
      // whose label matches no registered route.
      expect([...done].sort()).toEqual([...new Set(changing)].sort());
      // The password change kept this browser's session until the logout; the new password works.
      expect((await loginAs(t, 'chief', 'Newer-pass-2026')).res.statusCode).toBe(200);
    });
  });
}
