/*
 * Lets a member change the login password. A post goes through the CSRF check, the form rules, the
 * login throttle and the check of the old password, in that order; then the new hash is stored and
 * sessions are revoked in one transaction. The form rules come before the throttle, so a typing
 * slip such as two unequal new passwords doesn't open a login attempt.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { html } from '../../lib/html.js';
import type { Csrf } from '../../services/pages/csrf.js';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from '../../services/accounts/passwords.js';
import { revokeSessions } from '../../services/accounts/sessions.js';
import { decideLoginAttempt, startLoginAttempt } from '../../services/accounts/accounts-throttle.js';
import { formFields, memberPage, messageBox, refusedPost, seeOther, type Message } from './frame.js';
import { ACCOUNT_TEXTS } from '../../services/accounts/accounts.js';

const FILE = 'qel_uc_pass_edit.php';
const TITLE = '登录密码设置';

export const PASSWORD_TEXTS = {
  noOld: '请输入原密码',
  tooShort: `新密码至少需要${MIN_PASSWORD_LENGTH}位`,
  tooLong: `新密码不能超过${MAX_PASSWORD_LENGTH}位`,
  same: '新密码不能与原密码相同',
  mismatch: '两次输入的新密码不一致',
  wrongOld: '原密码不正确',
  changed: '密码修改成功，其他设备上的登录已退出',
  locked: (minutes: number) => `原密码错误次数过多，请${minutes}分钟后再试`,
} as const;

export function passwordPage(app: FastifyInstance, csrf: Csrf) {
  // Takes no typed values, so a refused post returns with all three password boxes empty.
  const render = (sign: string, msg: Message) =>
    memberPage(
      TITLE,
      html`${messageBox(msg)}
<form class="card" method="post" action="${FILE}" autocomplete="off">
  ${formFields(csrf, sign)}
  <label for="old_pass">原密码</label>
  <input id="old_pass" name="old_pass" type="password" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="current-password">
  <label for="new_pass">新密码</label>
  <input id="new_pass" name="new_pass" type="password" maxlength="${MAX_PASSWORD_LENGTH}" placeholder="至少${MIN_PASSWORD_LENGTH}位" autocomplete="new-password">
  <label for="new_pass2">确认新密码</label>
  <input id="new_pass2" name="new_pass2" type="password" maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="new-password">
  <button type="submit">确认修改</button>
  <p class="muted">修改成功后，您在其他设备上的登录将全部退出。</p>
</form>`,
    );

  endpointRoute(
    app,
    endpoints[FILE],
    async ({ fields, memberId, request, reply }) => {
      const sign = fields.Guest_Sign;
      if (request.method === 'GET') {
        const done = (request.query as Record<string, unknown>).done === 'changed';
        return render(sign, done ? { kind: 'ok', text: PASSWORD_TEXTS.changed } : null);
      }
      if (!csrf.check(sign, fields.csrf_token)) return refusedPost(reply, TITLE);
      const { old_pass: oldPass, new_pass: newPass, new_pass2: newPass2 } = fields;
      const refuse = (text: string) => render(sign, { kind: 'err', text });
      if (oldPass === '') return refuse(PASSWORD_TEXTS.noOld);
      if (newPass.length < MIN_PASSWORD_LENGTH) return refuse(PASSWORD_TEXTS.tooShort);
      // The old password is bounded as well, which keeps an overlong input from reaching the hash
      // check.
      if (newPass.length > MAX_PASSWORD_LENGTH || oldPass.length > MAX_PASSWORD_LENGTH) return refuse(PASSWORD_TEXTS.tooLong);
      if (newPass !== newPass2) return refuse(PASSWORD_TEXTS.mismatch);
      if (newPass === oldPass) return refuse(PASSWORD_TEXTS.same);
      // The hash read here is used twice: the old password is verified against it, and the update
      // below requires it to be still in place.
      const member = await app.db
        .selectFrom('members')
        .select(['password_hash', 'phone'])
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow();
      // Guesses of the old password here count with the login's guesses for the phone,
      // so a leaked page address is no way round the login lock.
      const attempt = await startLoginAttempt(app.db, member.phone, request.ip, Date.now());
      // A refused attempt comes in two shapes: one with a 'busy' key, and one with the minutes
      // left on the lock.
      if (!attempt.ok) return refuse('busy' in attempt ? ACCOUNT_TEXTS.loginBusy : PASSWORD_TEXTS.locked(attempt.minutesLeft));
      // The check is handed over as a callback together with the id of the attempt opened above,
      // so startLoginAttempt has to run first.
      if (!(await decideLoginAttempt(app.db, attempt.attemptId, () => verifyPassword(oldPass, member.password_hash))))
        return refuse(PASSWORD_TEXTS.wrongOld);
      // Hashed before the transaction opens, so the slow work doesn't hold it open.
      const hash = await hashPassword(newPass);
      const changed = await app.db.transaction().execute(async (trx) => {
        // Only if the password is still the one just checked: of two racing changes one wins.
        const res = await trx
          .updateTable('members')
          .set({ password_hash: hash })
          .where('id', '=', memberId)
          .where('password_hash', '=', member.password_hash)
          .executeTakeFirst();
        // Kysely reports the row count as a bigint, and a bigint is never === to 1, hence the
        // Number(). Zero rows means the hash changed after it was read; sessions are then left
        // alone.
        if (Number(res.numUpdatedRows) !== 1) return false;
        // Runs on trx, so the new hash and the revocation commit together or not at all; if this
        // throws, the old password stays valid.
        await revokeSessions(trx, memberId, sign);
        return true;
      });
      // The loser of a race sees the wrong-password text, since what they typed is no longer the
      // current password.
      if (!changed) return refuse(PASSWORD_TEXTS.wrongOld);
      return seeOther(reply, FILE, sign, { done: 'changed' });
    },
    // Each post costs a password hash, and the old password must not be guessable here.
    { rateLimit: { max: 20, timeWindow: 60_000 } },
  );
}
