/*
 * Serves the withdrawal page: balance, request form and past withdrawals. A post is checked by
 * checkWithdrawal against the balance just read, then handed to requestWithdrawal, which has the
 * final say on whether the money is there. Amounts are whole cents throughout and become yuan only
 * for display. A refusal renders the form again with what was typed; a request that goes through
 * redirects to the GET.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute, type Fields } from '../../lib/endpoint-route.js';
import { html } from '../../lib/html.js';
import { formatCents, parseYuan } from '../../services/wallet/ledger.js';
import { isFormKey, newFormKey, type Csrf } from '../../services/pages/csrf.js';
import {
  CHANNELS,
  maskAccount,
  memberWithdrawals,
  requestWithdrawal,
  STATUS_TEXT,
  WITHDRAW_MIN_CENTS,
  type Channel,
  type WithdrawalRequest,
} from '../../services/wallet/withdrawals.js';
import { formFields, memberPage, messageBox, refusedPost, seeOther, shownTime, yuan, type Message } from './frame.js';

const FILE = 'qel_uc_qianbao_tixian.php';
const TITLE = '提现';
const decl = endpoints[FILE];
/**
 * Derived from the endpoint's declaration, so the field names used below are checked against the
 * contract at compile time.
 */
type WithdrawFields = Fields<typeof decl>;

export const WITHDRAW_TEXTS = {
  badAmount: '请输入正确的提现金额（最多两位小数）',
  belowMin: `提现金额不能少于${(WITHDRAW_MIN_CENTS / 100).toFixed(2)}元`,
  overBalance: '提现金额不能超过可用余额',
  badChannel: '请选择收款方式',
  badName: '请输入收款人真实姓名（2到20个汉字或字母）',
  badAlipay: '请输入正确的支付宝账号（手机号或邮箱）',
  badWechat: '请输入正确的微信号或手机号',
  badCard: '请输入正确的银行卡号（12到19位数字）',
  badBank: '请输入开户银行（例如：中国工商银行苏州分行）',
  requested: '提现申请已提交，工作人员审核后将打款到您的收款账户',
} as const;

/**
 * Two to twenty characters over the whole name. With the u flag a rare Han character outside the
 * basic plane counts as one, not two.
 */
const NAME = /^[\p{Script=Han}A-Za-z·•. ]{2,20}$/u;
/**
 * A 1 and ten more digits, eleven in all.
 */
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
/**
 * One letter and 5 to 19 further characters, so 6 to 20 in total.
 */
const WECHAT_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/;

/** Checks the form in the order the fields stand on the page; the first fault is reported. */
export function checkWithdrawal(
  f: WithdrawFields,
  balanceCents: number,
): { ok: true; req: Omit<WithdrawalRequest, 'formKey'> } | { ok: false; text: string } {
  // In cents from here on, so 12.50 yuan is compared as 1250; null means the text was no valid
  // amount.
  const amount = parseYuan(f.tx_amount.trim());
  if (amount === null) return { ok: false, text: WITHDRAW_TEXTS.badAmount };
  if (amount < WITHDRAW_MIN_CENTS) return { ok: false, text: WITHDRAW_TEXTS.belowMin };
  // An amount equal to the balance passes, so a member can withdraw everything.
  if (amount > balanceCents) return { ok: false, text: WITHDRAW_TEXTS.overBalance };
  // Object.hasOwn ignores inherited names, so 'toString' is refused as a channel. The cast on the
  // next line relies on this.
  if (!Object.hasOwn(CHANNELS, f.tx_channel)) return { ok: false, text: WITHDRAW_TEXTS.badChannel };
  const channel = f.tx_channel as Channel;
  const name = f.tx_name.trim();
  if (!NAME.test(name)) return { ok: false, text: WITHDRAW_TEXTS.badName };
  let account = f.tx_account.trim();
  // Stays empty for the other channels, even if the member typed something into the bank field.
  let bank = '';
  if (channel === 'alipay' && !(MOBILE.test(account) || (EMAIL.test(account) && account.length <= 64)))
    return { ok: false, text: WITHDRAW_TEXTS.badAlipay };
  if (channel === 'wechat' && !(MOBILE.test(account) || WECHAT_ID.test(account)))
    return { ok: false, text: WITHDRAW_TEXTS.badWechat };
  if (channel === 'bank') {
    // Separators go before the digits are counted: '1234 5678-9012 3456' becomes 16 digits and
    // passes, and the compact form is what gets stored in the request.
    account = account.replace(/[\s-]/g, '');
    if (!/^\d{12,19}$/.test(account)) return { ok: false, text: WITHDRAW_TEXTS.badCard };
    // Runs of whitespace, tabs and full-width spaces included, shrink to one plain space, the only
    // kind the next pattern accepts. The 4 to 50 characters are counted after that.
    bank = f.tx_bank.trim().replace(/\s+/g, ' ');
    if (!/^[\p{Script=Han}A-Za-z0-9()（）·\- ]{4,50}$/u.test(bank)) return { ok: false, text: WITHDRAW_TEXTS.badBank };
  }
  // The form key is left out because it isn't part of these checks; the handler adds it before
  // requestWithdrawal.
  return { ok: true, req: { amountCents: amount, channel, payeeName: name, payeeAccount: account, payeeBank: bank } };
}

export function withdrawPage(app: FastifyInstance, csrf: Csrf) {
  // typed holds the fields of a refused post so the member needn't enter them again; a GET leaves
  // it empty. The balance, the list and the form key are new at each render, so a refusal shows
  // the present balance.
  async function render(memberId: number, sign: string, msg: Message, typed: Partial<WithdrawFields> = {}) {
    const member = await app.db.selectFrom('members').select('money_cents').where('id', '=', memberId).executeTakeFirstOrThrow();
    const list = await memberWithdrawals(app.db, memberId);
    // An unknown or missing channel falls back to alipay, so one option is marked as selected.
    const channel = typed.tx_channel && Object.hasOwn(CHANNELS, typed.tx_channel) ? typed.tx_channel : 'alipay';
    return memberPage(
      TITLE,
      html`${messageBox(msg)}
<section class="card balance">
  <div class="muted">可用余额（元）</div>
  <div class="big" id="balance">${formatCents(member.money_cents)}</div>
</section>
<form class="card" method="post" action="${FILE}" autocomplete="off">
  ${formFields(csrf, sign, { form_key: newFormKey() })}
  <label for="tx_amount">提现金额（元）</label>
  <input id="tx_amount" name="tx_amount" inputmode="decimal" maxlength="12" placeholder="最低${(WITHDRAW_MIN_CENTS / 100).toFixed(2)}元" value="${typed.tx_amount ?? ''}">
  <label for="tx_channel">收款方式</label>
  <select id="tx_channel" name="tx_channel">
    ${Object.entries(CHANNELS).map(([k, label]) => html`<option value="${k}"${k === channel ? html` selected` : ''}>${label}</option>`)}
  </select>
  <label for="tx_name">收款人姓名</label>
  <input id="tx_name" name="tx_name" maxlength="20" placeholder="与收款账户一致的真实姓名" value="${typed.tx_name ?? ''}">
  <label for="tx_account">收款账号</label>
  <input id="tx_account" name="tx_account" maxlength="64" placeholder="支付宝/微信账号或银行卡号" value="${typed.tx_account ?? ''}">
  <label for="tx_bank">开户银行（银行卡必填）</label>
  <input id="tx_bank" name="tx_bank" maxlength="50" placeholder="例如：中国工商银行苏州分行" value="${typed.tx_bank ?? ''}">
  <button type="submit">申请提现</button>
  <p class="muted">提交后提现金额立即从可用余额中扣除，工作人员审核后打款到您的收款账户；未通过审核的金额将退回可用余额。</p>
</form>
<section class="card">
  <h2>提现记录</h2>
  ${
    list.length === 0
      ? html`<div class="empty">暂无提现记录</div>`
      : list.map(
          (w) => html`<div class="row">
    <div><div>${yuan(w.amount_cents)} · ${CHANNELS[w.channel as Channel] ?? w.channel} ${maskAccount(w.payee_account)}</div>
    <div class="muted">${shownTime(w.created_at)}${w.status === 'refused' && w.reference ? html` · ${w.reference}` : ''}</div></div>
    <span class="tag ${w.status === 'paid' ? 'good' : w.status === 'refused' ? 'bad' : 'warn'}">${STATUS_TEXT[w.status]}</span>
  </div>`,
        )
  }
</section>`,
    );
  }

  endpointRoute(
    app,
    decl,
    async ({ fields, memberId, request, reply }) => {
      const sign = fields.Guest_Sign;
      if (request.method === 'GET') {
        const done = (request.query as Record<string, unknown>).done === 'requested';
        return render(memberId, sign, done ? { kind: 'ok', text: WITHDRAW_TEXTS.requested } : null);
      }
      // Both the token and the key's form are checked before the balance is read or any money
      // moves.
      if (!csrf.check(sign, fields.csrf_token) || !isFormKey(fields.form_key)) return refusedPost(reply, TITLE);
      // A plain read, good enough for a quick refusal. It reserves nothing, so the balance can
      // still drop before requestWithdrawal runs.
      const member = await app.db
        .selectFrom('members')
        .select('money_cents')
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow();
      const checked = checkWithdrawal(fields, member.money_cents);
      if (!checked.ok) return render(memberId, sign, { kind: 'err', text: checked.text }, fields);
      const res = await requestWithdrawal(app.db, memberId, { ...checked.req, formKey: fields.form_key });
      // Another request took the balance in between: the debit refused, nothing was written.
      if (res.status === 'insufficient') return render(memberId, sign, { kind: 'err', text: WITHDRAW_TEXTS.overBalance }, fields);
      // Statuses other than 'insufficient' end here. After the redirect a reload doesn't post the
      // form again.
      return seeOther(reply, FILE, sign, { done: 'requested' });
    },
    { rateLimit: { max: 60, timeWindow: 60_000 } },
  );
}
