/*
 * Drives the public invitation page as a browser would: a GET with the inviter's id in `GID`, then
 * form posts that first ask for an SMS code and then register. The order matters, because
 * registering needs the code that the first post leaves in the outbox file of the app's data
 * directory, where `lastCode` picks it up. Results are read from the returned HTML, and then from
 * the members table and the inviter's own referral list. Before each test the app is rebuilt with
 * the inviter as its only member.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { call, member, type TestMember } from '../../fixtures/wallet.js';

/**
 * Encodes names and values alike, so a character with a meaning in the form format stays inside
 * its value. The line break in one refused name travels as %0A and reaches the server intact.
 */
function pageForm(fields: Record<string, string>) {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

for (const dialect of dialects) {
  describe(`invitation page (${dialect})`, () => {
    let t: TestApp;
    let inviter: TestMember;
    beforeEach(async () => {
      t = await build(dialect);
      inviter = await member(t.app.db, '13800138000');
      // Markup in the inviter's name lets the page test see whether it is escaped on output.
      await t.app.db.updateTable('members').set({ user_name: '演示会员<b>' }).where('id', '=', inviter.id).execute();
    });
    afterEach(async () => {
      await t.close();
    });

    // Posts without any session, as an invitee has no account yet. A refusal still comes back as a
    // page, so callers must look at the text and not only at the status code.
    const submit = (gid: string | number, fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: `/api_invite.php?GID=${gid}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: pageForm(fields),
      });

    function lastCode(phone: string): string {
      // The outbox holds one JSON object per line. `trim` drops the final newline, which would
      // otherwise leave an empty last entry for `JSON.parse` to throw on.
      const lines = fs.readFileSync(path.join(t.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
      const mine = lines.map((l) => JSON.parse(l)).filter((m) => m.phone === phone);
      // The last match is the newest code for this number. If none was sent, the index is -1 and
      // the property access throws, which fails the test at this point.
      return mine[mine.length - 1].code;
    }

    it('shows what the service offers, the inviter escaped, and the form', async () => {
      const res = await t.app.inject({ method: 'GET', url: `/api_invite.php?GID=${inviter.id}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('演示会员&lt;b&gt;');
      expect(res.body).not.toContain('演示会员<b>');
      expect(res.body).toContain('我们为您提供');
      expect(res.body).toContain(`action="api_invite.php?GID=${inviter.id}"`);
    });

    // An unknown inviter must not break the page: it answers 200 with the general text and no
    // invitation line. '1 or 1=1' would become 1 under a lenient integer parse and could then name
    // a real member.
    it.each(['', 'abc', '0', '99999', '1 or 1=1'])('shows the plain page for the unknown inviter %j', async (gid) => {
      const res = await t.app.inject({ method: 'GET', url: `/api_invite.php?GID=${encodeURIComponent(gid)}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('工厂直招好工作');
      expect(res.body).not.toContain('邀请您加入');
    });

    it('registers the invitee as the inviter’s referral', async () => {
      const sent = await submit(inviter.id, { op: 'code', User_Phone: '13711112222' });
      expect(sent.body).toContain('验证码已发送');
      // The number is filled into the returned form, so the second step starts with the one the
      // code was sent to.
      expect(sent.body).toContain('value="13711112222"');
      const done = await submit(inviter.id, {
        op: 'reg',
        User_Phone: '13711112222',
        User_PhoneCode: lastCode('13711112222'),
        User_Name: '赵六',
        User_Password: 'secret-pass',
        User_Password2: 'secret-pass',
      });
      expect(done.body).toContain('注册成功');
      expect(done.body).not.toContain('<form');

      const invitee = await t.app.db
        .selectFrom('members')
        .select(['id', 'invited_by'])
        .where('phone', '=', '13711112222')
        .executeTakeFirstOrThrow();
      expect(invitee.invited_by).toBe(inviter.id);
      // Nobody recommended this number beforehand, so the entry can only come from the
      // registration itself.
      const list = await call(t, inviter, 'api_u_qianbao_youjiangtuijian.php');
      expect(list.json).toEqual([
        expect.objectContaining({ tj_cname: '赵六', tj_phone: '13711112222', tj_reg: '已注册', tj_ruzhi: '未入职' }),
      ]);
    });

    // The inviter had already recommended this number as 小赵, and the registration sends no name.
    // The list must keep one entry under the old name and only change its state to registered,
    // with no second entry added.
    it('keeps an earlier recommendation of the same number as it was', async () => {
      await call(t, inviter, 'api_u_qianbao_youjiangtuijian_add.php', { phone_name: '小赵', phone_number: '13711112222' }, false);
      await submit(inviter.id, { op: 'code', User_Phone: '13711112222' });
      await submit(inviter.id, {
        op: 'reg',
        User_Phone: '13711112222',
        User_PhoneCode: lastCode('13711112222'),
        User_Password: 'secret-pass',
        User_Password2: 'secret-pass',
      });
      const list = await call(t, inviter, 'api_u_qianbao_youjiangtuijian.php');
      expect(list.json).toEqual([expect.objectContaining({ tj_cname: '小赵', tj_reg: '已注册' })]);
    });

    // No code is ever sent in these cases, so any `User_PhoneCode` is wrong. The short password
    // and the line break must still be answered with their own messages, which means those checks
    // come before the one on the code.
    it.each([
      ['a bad number', { op: 'code', User_Phone: '1371111' }, '请输入正确的11位手机号码'],
      ['a registered number', { op: 'code', User_Phone: '13800138000' }, '该手机号已注册，请直接登录'],
      [
        'a wrong code',
        {
          op: 'reg',
          User_Phone: '13711112222',
          User_PhoneCode: '0000',
          User_Password: 'secret-pass',
          User_Password2: 'secret-pass',
        },
        '验证码无效或已过期',
      ],
      [
        'a short password',
        { op: 'reg', User_Phone: '13711112222', User_PhoneCode: '1234', User_Password: 'short', User_Password2: 'short' },
        '登录密码最少为',
      ],
      ['an unknown step', { op: 'delete', User_Phone: '13711112222' }, '请求无效'],
      [
        'a name with a line break',
        {
          op: 'reg',
          User_Phone: '13711112222',
          User_Name: '小\n赵',
          User_PhoneCode: '1234',
          User_Password: 'secret-pass',
          User_Password2: 'secret-pass',
        },
        '姓名含有无效字符',
      ],
    ])('refuses %s on the page and registers nobody', async (_label, fields, text) => {
      const res = await submit(inviter.id, fields);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('msg err');
      expect(res.body).toContain(text);
      // The page returns the form after an error, and the password typed must not be written back
      // into it.
      expect(res.body).not.toContain('secret-pass');
      const n = await t.app.db.selectFrom('members').select('id').execute();
      // The one remaining member is the inviter from the setup.
      expect(n).toHaveLength(1);
      expect(await t.app.db.selectFrom('referrals').selectAll().execute()).toEqual([]);
    });
  });
}
