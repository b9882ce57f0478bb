/*
 * Serves a registration page whose GET shows the form and whose post branches on op: 'code' sends
 * an SMS code and 'reg' creates the account. No state is kept between requests: the inviter is
 * looked up from GID each time, and the typed values travel through FormState back into the form.
 * Registration completes first; the tie to the inviter is written after it, in a separate
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { html } from '../../lib/html.js';
import { phonePage } from '../../lib/page-layout.js';
import smsPlugin, { codeMessage } from '../../plugins/app/sms.js';
import { ACCOUNT_TEXTS, findMemberByPhone, maskedPhone, registerMember } from '../../services/accounts/accounts.js';
import { isMobileNumber } from '../../lib/fields.js';
import { deliverCode, smsLimitsOf } from '../../services/accounts/sms-codes.js';
import { CONTROL, NAME_MAX, recordInvitation } from '../../services/wallet/referrals.js';
import { recordId } from '../../lib/fields.js';

export const INVITE_TEXTS = {
  codeSent: '验证码已发送，请注意查收短信',
  nameTooLong: `姓名不能超过${NAME_MAX}个字`,
  nameBad: '姓名含有无效字符',
  registered: '注册成功！请打开Zorvane直招网，用手机号和密码登录',
} as const;

const OFFERS: [string, string][] = [
  ['名企直招', '工厂直接招聘，不收取任何中介费用'],
  ['入职奖励', '报名带奖励的岗位，入职后提交证明即可领取奖金'],
  ['工资透明', '综合工资、工作时间、住宿条件一目了然'],
  ['推荐有奖', '推荐工友入职成功，可获得现金红包'],
];

/**
 * What the page shows again after a post. The passwords are absent, so they are never written back
 * into the HTML.
 */
interface FormState {
  phone: string;
  name: string;
  code: string;
  message?: { ok: boolean; text: string };
  /**
   * Replaces the form with a link to the site once registration has succeeded.
   */
  done?: boolean;
}

/**
 * Copies the six known fields and ignores the rest. A missing body, or a field that isn't a
 * string, such as one sent twice and parsed as an array, gives ''. So the handler can call trim()
 * without checks. Values are cut at 200 characters, well above the form's own limits.
 */
function body(source: unknown): Record<string, string> {
  const src = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of ['op', 'User_Phone', 'User_Name', 'User_PhoneCode', 'User_Password', 'User_Password2']) {
    const v = src[k];
    out[k] = typeof v === 'string' ? v.slice(0, 200) : '';
  }
  return out;
}

/**
 * The invitation page that a promotion QR code opens (api_invite.php?GID=<member>):
 * what the service offers and a registration. Someone who registers here is
 * recorded as the inviting member, and becomes that member's referral. The page
 * works without script: "获取验证码" and "注册" are two submit buttons of one form.
 */
export default async function invitation(app: FastifyInstance) {
  // Awaited first because the handler below depends on app.sms.
  await app.register(smsPlugin);
  const smsLimits = smsLimitsOf(app.config.settings);

  // Gives null for a malformed id, an unknown member and a disabled one alike. The page then shows
  // its general greeting, and registration still works without a referral.
  async function inviterOf(gid: string) {
    const id = recordId(gid);
    if (id === null) return null;
    const m = await app.db
      .selectFrom('members')
      .select(['id', 'user_name', 'phone'])
      .where('id', '=', id)
      .where('disabled', '=', 0)
      .executeTakeFirst();
    // With || an empty user_name also falls back to the phone, and only in masked form, since this
    // page is shown to people who aren't logged in.
    return m ? { id: m.id, name: m.user_name || maskedPhone(m.phone) } : null;
  }

  function page(gid: string, inviter: { name: string } | null, s: FormState) {
    // The GID goes back into the form's address, so the post finds the same inviter. It is the raw
    // query value, hence the encoding.
    const action = `api_invite.php?GID=${encodeURIComponent(gid)}`;
    const msg = s.message ? html`<div class="msg ${s.message.ok ? 'ok' : 'err'}" role="status">${s.message.text}</div>` : '';
    const form = s.done
      ? html`<a class="btn" href="${app.config.publicUrl}">打开Zorvane直招网</a>`
      : html`<form method="post" action="${action}">
<label for="User_Phone">手机号</label>
<input id="User_Phone" name="User_Phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入11位手机号" value="${s.phone}">
<button type="submit" name="op" value="code" class="secondary">获取验证码</button>
<label for="User_PhoneCode">验证码</label>
<input id="User_PhoneCode" name="User_PhoneCode" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入短信验证码" value="${s.code}">
<label for="User_Name">您的姓名（选填）</label>
<input id="User_Name" name="User_Name" type="text" maxlength="${NAME_MAX}" autocomplete="name" placeholder="方便推荐人认出您" value="${s.name}">
<label for="User_Password">登录密码</label>
<input id="User_Password" name="User_Password" type="password" maxlength="32" autocomplete="new-password" placeholder="最少8位">
<label for="User_Password2">确认密码</label>
<input id="User_Password2" name="User_Password2" type="password" maxlength="32" autocomplete="new-password" placeholder="请再次输入登录密码">
<button type="submit" name="op" value="reg">注册</button>
</form>`;
    return phonePage(
      'Zorvane直招网 - 邀请注册',
      html`<div class="page">
<div class="card"><h2>Zorvane直招网</h2>
${inviter ? html`<p>您的工友 <strong>${inviter.name}</strong> 邀请您加入Zorvane直招网，好工作一起找！</p>` : html`<p>工厂直招好工作，就上Zorvane直招网！</p>`}
</div>
<div class="card"><h2>我们为您提供</h2>
${OFFERS.map(([t, d]) => html`<div class="row"><span style="white-space:nowrap;margin-right:12px">${t}</span><span class="muted">${d}</span></div>`)}
</div>
<div class="card"><h2>${s.done ? '注册完成' : '注册会员'}</h2>
${msg}
${form}
</div>
</div>`,
    ).value;
  }

  endpointRoute(
    app,
    endpoints['api_invite.php'],
    async ({ fields, request }) => {
      const gid = fields.GID;
      const inviter = await inviterOf(gid);
      if (request.method === 'GET') return page(gid, inviter, { phone: '', name: '', code: '' });

      const f = body(request.body);
      // The passwords are left out of the trimming and reach registerMember with any spaces they
      // contain.
      const state: FormState = { phone: f.User_Phone.trim(), name: f.User_Name.trim(), code: f.User_PhoneCode.trim() };
      // Binds the inviter and the typed values, so each answer to a post keeps the form filled in.
      const say = (ok: boolean, text: string, done = false) => page(gid, inviter, { ...state, message: { ok, text }, done });

      // Both buttons need a valid phone number, so this check stands before the branch on op.
      if (!isMobileNumber(state.phone)) return say(false, ACCOUNT_TEXTS.badPhone);
      if (f.op === 'code') {
        // Checked before sending, so no SMS is spent on a number that can't be registered again.
        if (await findMemberByPhone(app.db, state.phone)) return say(false, ACCOUNT_TEXTS.alreadyRegistered);
        // deliverCode receives the sending step as a callback and supplies the code; the recipient
        // and the 'reg' wording are fixed here.
        const sent = await deliverCode(app.db, (code) => app.sms.send(codeMessage(app.config, state.phone, 'reg', code)), {
          phone: state.phone,
          smsType: 'reg',
          ip: request.ip,
          limits: smsLimits,
          log: request.log,
        });
        // Only a failure marked as refused is counted here; the visitor gets sent.text for any
        // failure.
        if (!sent.ok && sent.refused) app.metrics.sms.inc({ outcome: 'refused' });
        return sent.ok ? say(true, INVITE_TEXTS.codeSent) : say(false, sent.text);
      }
      // Also catches a post without op, which body() turned into ''.
      if (f.op !== 'reg') return say(false, '请求无效');
      // Spreading counts code points, so a rare Han character that takes two UTF-16 units counts
      // as one.
      if ([...state.name].length > NAME_MAX) return say(false, INVITE_TEXTS.nameTooLong);
      if (CONTROL.test(state.name)) return say(false, INVITE_TEXTS.nameBad);

      // One timestamp serves the registration and the invitation record.
      const now = Date.now();
      const r = await registerMember(
        app.db,
        { phone: state.phone, code: state.code, password: f.User_Password, password2: f.User_Password2 },
        now,
      );
      if (!r.ok) return say(false, r.text);
      // The account already exists at this point, so an error in the block below doesn't undo it.
      // The comparison keeps a member from becoming their own referral.
      if (inviter && inviter.id !== r.data.memberId) {
        await app.db.transaction().execute(async (trx) => {
          // The null condition means an inviter already set is never overwritten.
          await trx
            .updateTable('members')
            .set({ invited_by: inviter.id })
            .where('id', '=', r.data.memberId)
            .where('invited_by', 'is', null)
            .execute();
          // On the same trx as the update, so invited_by and the invitation record are written
          // together or not at all. Without a name, the masked phone stands in for it.
          await recordInvitation(trx, inviter.id, state.name || maskedPhone(state.phone), state.phone, now);
        });
      }
      return say(true, INVITE_TEXTS.registered, true);
    },
    { rateLimit: { max: app.config.settings.ACCOUNTS_IP_PER_MINUTE, timeWindow: 60_000 } },
  );
}
