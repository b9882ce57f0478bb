/*
 * Drives registration, SMS codes, login and password recovery through HTTP requests, then checks
 * the replies and often the database rows behind them. The first group runs once per dialect and
 * calls build before each test, with the address limits raised so that the rules per phone decide
 * the outcome. The last group uses sqlite and sets the address limits test by test. Codes travel
 * through the outbox file: sendCode reads them there, and register or setPass submits them. Tests
 * that let time pass install movableClock before their first request, so that all times the server
 * records come from the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { memberOfSign, memberOfToken } from '../../../src/services/accounts/sessions.js';
import { seedAccounts, DEMO_MEMBER } from '../../../src/seed/accounts.js';
import { login, movableClock, outbox, register, RELAXED_LIMITS, sendCode, setPass } from './helpers.js';

const PHONE = '13912345678';
const PASSWORD = 'secret-pass-1';

for (const dialect of dialects) {
  describe(`accounts (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect, RELAXED_LIMITS);
    });
    afterEach(async () => {
      // Puts the real Date.now back before the app closes, so a clock moved forward in one test
      // does not leak into the next.
      vi.restoreAllMocks();
      await t.close();
    });

    describe('registration and login', () => {
      it('registers with the code from the SMS, stores only a hash, and logs in', async () => {
        const sent = await sendCode(t, PHONE, 'reg');
        expect(sent.json.status_result).toBe('success');
        expect(sent.code).toMatch(/^\d{4}$/);
        expect(outbox(t).at(-1)!.text).toContain(sent.code);

        const reg = await register(t, PHONE, PASSWORD, sent.code);
        expect(reg.json).toMatchObject({ status_result: 'success' });

        const row = await t.app.db.selectFrom('members').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow();
        expect(row.password_hash).toMatch(/^scrypt\$/);
        expect(row.password_hash).not.toContain(PASSWORD);
        const codeRow = await t.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow();
        // The quotes matter: a plain search for four digits could hit part of another value. The
        // phone itself contains 1234, so an unquoted check would fail whenever that happened to be
        // the code.
        expect(JSON.stringify(codeRow)).not.toContain(`"${sent.code}"`);

        const res = await login(t, PHONE, PASSWORD);
        expect(res.json.status_result).toBe('success');
        const u = res.json.user_data;
        // Comparing the full key list, sorted on both sides, ignores the order but fails on an
        // extra field as well as on a missing one. A column that slips into the reply is caught
        // here.
        expect(Object.keys(u).sort()).toEqual(
          [
            'Guest_ID',
            'Guest_Money',
            'Guest_Point',
            'Guest_Point_LeiJi',
            'Guest_Thumbs',
            'Guest_UserName',
            'Guest_UserName_Md5',
            'token',
          ].sort(),
        );
        // Money comes as text with two decimals while points are plain numbers. The name shown is
        // the phone with its middle four digits masked: 13912345678 becomes 139****5678.
        expect(u).toMatchObject({
          Guest_ID: row.id,
          Guest_Money: '0.00',
          Guest_Point: 0,
          Guest_Point_LeiJi: 0,
          Guest_UserName: '139****5678',
        });
        expect(u.Guest_Thumbs).toMatch(/^http:\/\/localhost:8080\/.+/);
        expect(u.token).toMatch(/^[0-9a-f]{64}$/);
        expect(u.Guest_UserName_Md5).toMatch(/^[0-9a-f]{32}$/);
        // Token and sign are two separate credentials from one login, each with its own lookup,
        // and both must lead back to the same member row.
        expect(await memberOfToken(t.app.db, u.token)).toBe(row.id);
        expect(await memberOfSign(t.app.db, u.Guest_UserName_Md5)).toBe(row.id);
        expect(res.body).not.toContain('scrypt');
      });

      it('hands out a new token and sign at every login', async () => {
        // Without a code argument, register first requests one itself, so this single call is the
        // whole sign-up.
        await register(t, PHONE, PASSWORD);
        const a = (await login(t, PHONE, PASSWORD)).json.user_data;
        const b = (await login(t, PHONE, PASSWORD)).json.user_data;
        expect(b.token).not.toBe(a.token);
        expect(b.Guest_UserName_Md5).not.toBe(a.Guest_UserName_Md5);
      });

      // Each row spoils a form that is otherwise valid, so the expected text shows which check
      // answers. The confirmation of 7 also differs from the password, yet the text is about the
      // confirmation and not about a mismatch: its length is checked before the two are compared.
      it.each([
        ['a phone of 10 digits', { User_Phone: '1391234567' }, '请输入正确的11位手机号码'],
        ['a phone with letters', { User_Phone: '1391234567x' }, '请输入正确的11位手机号码'],
        ['no code', { User_PhoneCode: '' }, '请输入验证码'],
        ['a password of 7', { User_Password: '1234567', User_Password2: '1234567' }, '登录密码最少为8位，请重新输入'],
        ['a confirmation of 7', { User_Password: '12345678', User_Password2: '1234567' }, '请再次输入登录密码'],
        ['passwords that differ', { User_Password: '12345678', User_Password2: '12345679' }, '两次输入的登录密码不一致，请检查'],
        [
          'a password of 129',
          { User_Password: 'x'.repeat(129), User_Password2: 'x'.repeat(129) },
          '登录密码最多为128位，请重新输入',
        ],
        ['another SmsType', { SmsType: 'zhaohuipass' }, '验证码类型无效'],
      ])('refuses %s', async (_name, change, text) => {
        // A real code is sent first, so that a row which leaves the code alone cannot be refused
        // for want of one.
        const { code } = await sendCode(t, PHONE, 'reg');
        const fields = {
          User_Phone: PHONE,
          User_PhoneCode: code!,
          User_Password: PASSWORD,
          User_Password2: PASSWORD,
          SmsType: 'reg',
          ...change,
        };
        const res = await post(t, 'api_u_reg.php', fields);
        expect(res.json).toEqual({ status_result: 'fail', status_text: text });
        // The reply alone would not show a member stored before the refusal, so the table must be
        // empty too.
        expect(await t.app.db.selectFrom('members').select('id').execute()).toHaveLength(0);
      });

      it('accepts a password of exactly 8 characters', async () => {
        expect((await register(t, PHONE, '12345678')).json.status_result).toBe('success');
      });

      it('refuses a second registration of the same number', async () => {
        await register(t, PHONE, PASSWORD);
        // The second attempt already stops at the request for a code: a registered number gets no
        // code of type reg, and the registration endpoint is not even called.
        expect((await sendCode(t, PHONE, 'reg')).json).toEqual({
          status_result: 'fail',
          status_text: '该手机号已注册，请直接登录',
        });
      });

      it('answers an unknown number and a wrong password alike', async () => {
        await register(t, PHONE, PASSWORD);
        const unknown = await login(t, '13000000000', PASSWORD);
        const wrong = await login(t, PHONE, 'not-the-password');
        // The whole replies are compared, not just the status, since any difference in text would
        // tell a caller which numbers are registered.
        expect(unknown.json).toEqual(wrong.json);
        expect(wrong.json.status_result).toBe('fail');
      });

      it('refuses a disabled member with the same answer', async () => {
        await register(t, PHONE, PASSWORD);
        // The flag is set directly in the table after a normal registration, so the password sent
        // below is the right one and only the flag can cause the refusal.
        await t.app.db.updateTable('members').set({ disabled: 1 }).where('phone', '=', PHONE).execute();
        expect((await login(t, PHONE, PASSWORD)).json).toEqual({ status_result: 'fail', status_text: '手机号或密码不正确' });
      });

      it('refuses calls without the application signature', async () => {
        const res = await post(t, 'api_u_login.php', { User_Phone: PHONE, User_Password: PASSWORD }, { signed: false });
        expect(res.json.status_result).toBe('fail');
      });
    });

    describe('SMS codes', () => {
      it.each([
        ['a short phone', { Phone: '1381234567', SmsType: 'reg' }, '手机号不符合要求'],
        ['an unknown type', { Phone: PHONE, SmsType: 'other' }, '验证码类型无效'],
        ['recovery for an unknown number', { Phone: PHONE, SmsType: 'zhaohuipass' }, '该手机号尚未注册，请先注册帐号'],
      ])('refuses %s and sends nothing', async (_name, fields, text) => {
        const res = await post(t, 'api_sms_send.php', fields);
        expect(res.json).toEqual({ status_result: 'fail', status_text: text });
        // An empty outbox proves that the refusal came before the message was handed over for
        // sending.
        expect(outbox(t)).toHaveLength(0);
      });

      it('sends at most once a minute per phone and type, with the wait in the text', async () => {
        const clock = movableClock();
        expect((await sendCode(t, PHONE, 'reg')).json.status_result).toBe('success');
        clock.advance(30_000);
        const again = await sendCode(t, PHONE, 'reg');
        expect(again.json.status_result).toBe('fail');
        // The moved clock keeps running with real time. After 30 seconds of the 60, the wait is 30
        // seconds, or 29 once the requests themselves have used up a moment.
        expect(again.json.status_text).toMatch(/请(30|29)秒后再重新获取/);
        // sendCode looks only at outbox lines added during its own call, so the code sent earlier
        // does not show up here.
        expect(again.code).toBeUndefined();
        // Together with the first step this makes at least 60 seconds since the first send, which
        // is enough for a new code.
        clock.advance(30_000);
        expect((await sendCode(t, PHONE, 'reg')).json.status_result).toBe('success');
      });

      it('sends one code when several requests for a phone race', async () => {
        // All six requests are under way before any reply is awaited, so a check that reads the
        // last send and writes the new one in separate steps could let several through.
        const replies = await Promise.all(
          Array.from({ length: 6 }, () => post(t, 'api_sms_send.php', { Phone: PHONE, SmsType: 'reg' })),
        );
        expect(replies.filter((r) => r.json.status_result === 'success')).toHaveLength(1);
        expect(outbox(t)).toHaveLength(1);
      });

      it('sends at most 10 codes to a phone in a day', async () => {
        const clock = movableClock();
        for (let i = 0; i < 10; i++) {
          expect((await sendCode(t, PHONE, 'reg')).json.status_result, `send ${i + 1}`).toBe('success');
          // A step of 61 seconds clears the wait of one minute each time. It also runs after the
          // tenth send, so the eleventh can be refused by the daily count alone.
          clock.advance(61_000);
        }
        expect((await sendCode(t, PHONE, 'reg')).json.status_text).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
        // After a full day even the tenth send is more than 24 hours old, so none of the ten
        // counts any longer.
        clock.advance(24 * 3600_000);
        expect((await sendCode(t, PHONE, 'reg')).json.status_result).toBe('success');
      });

      it('keeps a code for 5 minutes only', async () => {
        const clock = movableClock();
        const { code } = await sendCode(t, PHONE, 'reg');
        // One millisecond beyond the five minutes. The real time spent on the requests only adds
        // to it, so the code is surely out of date.
        clock.advance(5 * 60_000 + 1);
        expect((await register(t, PHONE, PASSWORD, code)).json.status_text).toBe('验证码无效或已过期，请重新获取');
      });

      it('replaces the old code with a new one', async () => {
        const clock = movableClock();
        const first = await sendCode(t, PHONE, 'reg');
        clock.advance(61_000);
        const second = await sendCode(t, PHONE, 'reg');
        // Two codes drawn at random can be equal, and then the first one would rightly register
        // the number. The old code is tried only when it differs. That failed try must also leave
        // the second code usable.
        if (first.code !== second.code) expect((await register(t, PHONE, PASSWORD, first.code)).json.status_result).toBe('fail');
        expect((await register(t, PHONE, PASSWORD, second.code)).json.status_result).toBe('success');
      });

      it('gives up a code after 5 wrong tries, even when the sixth is right', async () => {
        const { code } = await sendCode(t, PHONE, 'reg');
        // Picks a code that is certain to be wrong, even if the one sent happens to be 0000.
        const wrong = code === '0000' ? '0001' : '0000';
        const texts: string[] = [];
        for (let i = 0; i < 5; i++) texts.push((await register(t, PHONE, PASSWORD, wrong)).json.status_text);
        // The fifth wrong try already gets the text about too many errors; only the first four are
        // told that the code is wrong. From then on the right code gets that same answer.
        expect(texts).toEqual([...Array(4).fill('验证码不正确，请检查后重新输入'), '验证码错误次数过多，请重新获取']);
        expect((await register(t, PHONE, PASSWORD, code)).json.status_text).toBe('验证码错误次数过多，请重新获取');
      });

      it('compares a code at most 5 times however many guesses race', async () => {
        const { code } = await sendCode(t, PHONE, 'reg');
        // Takes the 20 numbers that follow the code, wrapping after 9999 and padded to four
        // digits: 9998 gives 9999, 0000, 0001 and so on. With offsets of 1 to 20 out of 10,000, no
        // guess can equal the code itself.
        const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0'));
        await Promise.all(guesses.map((g) => register(t, PHONE, PASSWORD, g)));
        const row = await t.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow();
        // The counter must stop at exactly 5. A higher value would mean that racing guesses were
        // compared beyond the limit, a lower one that some tries overwrote each other's count.
        expect(row.wrong_tries).toBe(5);
        expect((await register(t, PHONE, PASSWORD, code)).json.status_result).toBe('fail');
      });

      it('does not take a code sent for one purpose for the other', async () => {
        // A recovery code is sent only to a registered number, so the demo member has to exist
        // first.
        await seedAccounts({ db: t.app.db, config: t.config, log: t.app.log, files: t.app.files });
        const { code } = await sendCode(t, DEMO_MEMBER.phone, 'zhaohuipass');
        // With the member gone the number is free to register again, which leaves the purpose of
        // the code as the only reason to refuse. The answer is the one for a code that is invalid
        // or expired.
        await t.app.db.deleteFrom('members').where('phone', '=', DEMO_MEMBER.phone).execute();
        expect((await register(t, DEMO_MEMBER.phone, PASSWORD, code)).json.status_text).toBe('验证码无效或已过期，请重新获取');
      });
    });

    describe('password recovery', () => {
      it('sets the new password, ends every session, and lets only the new password in', async () => {
        await register(t, PHONE, PASSWORD);
        const before = (await login(t, PHONE, PASSWORD)).json.user_data;
        const { code } = await sendCode(t, PHONE, 'zhaohuipass');
        const res = await setPass(t, PHONE, code!, 'brand-new-pass');
        expect(res.json).toEqual({ status_result: 'success', status_text: '新密码设置成功，请使用新密码登录' });
        // Token and sign from the earlier login must both stop working, since either one alone
        // would still identify the member.
        expect(await memberOfToken(t.app.db, before.token)).toBeNull();
        expect(await memberOfSign(t.app.db, before.Guest_UserName_Md5)).toBeNull();
        expect((await login(t, PHONE, PASSWORD)).json.status_result).toBe('fail');
        expect((await login(t, PHONE, 'brand-new-pass')).json.status_result).toBe('success');
      });

      it('uses a code once, however many requests race with it', async () => {
        await register(t, PHONE, PASSWORD);
        const { code } = await sendCode(t, PHONE, 'zhaohuipass');
        // Each request carries its own valid password and the same right code, so nothing but the
        // use of the code separates the winner from the other seven.
        const results = await Promise.all(Array.from({ length: 8 }, (_, i) => setPass(t, PHONE, code!, `new-pass-${i}xx`)));
        expect(results.filter((r) => r.json.status_result === 'success')).toHaveLength(1);
        expect((await setPass(t, PHONE, code!, 'another-pass')).json.status_text).toBe('验证码无效或已过期，请重新获取');
      });

      // The rows also fix the order of the checks. The unknown number comes with a bad code, yet
      // the text is about the number. The last three send 1234 without knowing the real code, and
      // the answer is about the passwords, so these are checked before the code is compared.
      it.each([
        ['an unknown number', '13000000001', 'x', '12345678', '12345678', '该手机号尚未注册，请先注册帐号'],
        ['a wrong code', PHONE, 'wrong', '12345678', '12345678', '验证码不正确，请检查后重新输入'],
        ['no code', PHONE, '', '12345678', '12345678', '请输入验证码'],
        ['a short password', PHONE, '1234', '1234567', '1234567', '登录密码最少为8位，请重新输入'],
        ['a short confirmation', PHONE, '1234', '12345678', '1234567', '请再次输入登录密码'],
        ['differing passwords', PHONE, '1234', '12345678', '87654321', '两次输入的登录密码不一致，请检查'],
      ])('refuses %s', async (_name, phone, code, p1, p2, text) => {
        await register(t, PHONE, PASSWORD);
        await sendCode(t, PHONE, 'zhaohuipass');
        expect((await setPass(t, phone, code, p1, p2)).json).toEqual({ status_result: 'fail', status_text: text });
        // The old password must still work, which shows that the refused request changed nothing.
        expect((await login(t, PHONE, PASSWORD)).json.status_result).toBe('success');
      });
    });

    describe('login throttling', () => {
      it('locks a phone after 5 wrong passwords in 15 minutes, says so, and unlocks later', async () => {
        const clock = movableClock();
        await register(t, PHONE, PASSWORD);
        for (let i = 0; i < 5; i++) expect((await login(t, PHONE, 'wrong-password')).json.status_text).toBe('手机号或密码不正确');
        // The fifth failure still gets the ordinary answer; the lock shows from the sixth attempt
        // on, and it holds against the right password too.
        const locked = await login(t, PHONE, PASSWORD);
        expect(locked.json.status_result).toBe('fail');
        // Either 15 or 14 is accepted because real time passes between the failures and this
        // login.
        expect(locked.json.status_text).toMatch(/^登录失败次数过多，请1[45]分钟后再试$/);
        // The extra second carries the clock safely over the end of the 15 minutes.
        clock.advance(15 * 60_000 + 1000);
        expect((await login(t, PHONE, PASSWORD)).json.status_result).toBe('success');
      });

      it('counts failures only since the last success', async () => {
        await register(t, PHONE, PASSWORD);
        for (let i = 0; i < 4; i++) await login(t, PHONE, 'wrong-password');
        expect((await login(t, PHONE, PASSWORD)).json.status_result).toBe('success');
        // Four failures before and four after make eight within 15 minutes, well over the limit of
        // five. The last login passes only if the success in between starts the count again.
        for (let i = 0; i < 4; i++) await login(t, PHONE, 'wrong-password');
        expect((await login(t, PHONE, PASSWORD)).json.status_result).toBe('success');
      });

      it('lets 20 simultaneous right-password logins all through', async () => {
        await register(t, PHONE, PASSWORD);
        // Twenty is far above the five failures allowed, so a login still in progress must not be
        // counted as a failed one.
        const results = await Promise.all(Array.from({ length: 20 }, () => login(t, PHONE, PASSWORD)));
        expect(results.map((r) => r.json.status_text)).toEqual(Array(20).fill('登录成功'));
      });

      it('lets no more than 5 guesses through when they race', async () => {
        await register(t, PHONE, PASSWORD);
        await Promise.all(Array.from({ length: 12 }, (_, i) => login(t, PHONE, `guess-${i}`)));
        // Counts the recorded failures instead of the replies, because a guess turned away by the
        // lock also answers with fail and could not be told apart by its status.
        const fails = await t.app.db
          .selectFrom('login_attempts')
          .select('id')
          .where('phone', '=', PHONE)
          .where('outcome', '=', 'fail')
          .execute();
        expect(fails.length).toBeLessThanOrEqual(5);
        expect((await login(t, PHONE, PASSWORD)).json.status_result).toBe('fail');
      });

      it('lifts the lock when the password is set anew by SMS', async () => {
        await register(t, PHONE, PASSWORD);
        // Six wrong logins are one more than the lock needs, so the phone is locked before
        // recovery starts.
        for (let i = 0; i < 6; i++) await login(t, PHONE, 'wrong-password');
        const { code } = await sendCode(t, PHONE, 'zhaohuipass');
        await setPass(t, PHONE, code!, 'brand-new-pass');
        expect((await login(t, PHONE, 'brand-new-pass')).json.status_result).toBe('success');
      });
    });
  });
}

describe('per-address limits', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build('sqlite');
  });
  afterEach(async () => {
    await t.close();
  });

  it('counts the invitation page’s code requests against the same per-minute SMS limit', async () => {
    // Only the limit per minute is changed. Each request below uses another phone, so the wait of
    // one minute per phone cannot be what refuses.
    const t2 = await build('sqlite', { SMS_IP_PER_MINUTE: '5' });
    try {
      const invite = (phone: string) =>
        t2.app.inject({
          method: 'POST',
          url: '/api_invite.php?GID=',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `op=code&User_Phone=${phone}`,
        });
      for (let i = 0; i < 2; i++) expect((await sendCode(t2, `1391234560${i}`, 'reg')).json.status_result).toBe('success');
      for (let i = 2; i < 5; i++) expect((await invite(`1391234560${i}`)).body).toContain('验证码已发送');
      // Two codes through the API and three through the page fill the limit of five. The sixth
      // request and the seventh are then refused with the same text, one on each path.
      expect((await invite('13912345605')).body).toContain('当前网络获取验证码太频繁，请1分钟后再试');
      expect((await sendCode(t2, '13912345606', 'reg')).json).toEqual({
        status_result: 'fail',
        status_text: '当前网络获取验证码太频繁，请1分钟后再试',
      });
      expect(outbox(t2)).toHaveLength(5);
    } finally {
      // The afterEach closes only t, so this second app is closed here, even when an expectation
      // above has failed.
      await t2.close();
    }
  });

  it('lets a dormitory’s shift change log in from one address', async () => {
    // The order matters: the login limit comes after the spread and so replaces the relaxed value
    // of 1000.
    const t2 = await build('sqlite', { ...RELAXED_LIMITS, LOGIN_IP_PER_MINUTE: '' });
    try {
      // The default per-address login limit, with one member logging in again and again standing in for many.
      await register(t2, PHONE, PASSWORD);
      const results: string[] = [];
      for (let batch = 0; batch < 6; batch++) {
        // Each batch waits for its 20 replies before the next one starts. Six batches make 120
        // logins, and not one may be refused.
        const replies = await Promise.all(Array.from({ length: 20 }, () => login(t2, PHONE, PASSWORD)));
        results.push(...replies.map((r) => r.json.status_result));
      }
      expect(results.filter((r) => r === 'success')).toHaveLength(120);
    } finally {
      await t2.close();
    }
  });

  it('refuses codes beyond the daily limit of one address', async () => {
    const t2 = await build('sqlite', { ...RELAXED_LIMITS, SMS_IP_PER_DAY: '3' });
    try {
      // Every send goes to a new phone, so the fourth can only run into the daily count of the
      // address.
      for (let i = 0; i < 3; i++) expect((await sendCode(t2, `1391234560${i}`, 'reg')).json.status_result).toBe('success');
      expect((await sendCode(t2, '13912345609', 'reg')).json.status_text).toBe('当前网络获取验证码次数过多，请明天再试');
    } finally {
      await t2.close();
    }
  });
});
