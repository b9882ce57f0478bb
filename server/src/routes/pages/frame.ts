import type { FastifyReply } from 'fastify';
import { html, type SafeHtml } from '../../lib/html.js';
import { phonePage } from '../../lib/page-layout.js';
import { serviceDateTime } from '../../lib/time.js';
import type { Csrf } from '../../services/pages/csrf.js';

export const PAGE_EXPIRED = '页面已过期，请返回后重新打开本页面';

/** A member page in the app's look: the shared phone stylesheet plus the member pages' own rules. */
export function memberPage(title: string, body: SafeHtml): string {
  return phonePage(title, html`<main class="page uc">${body}</main>`, {
    head: html`<link rel="stylesheet" href="/assets-server/member.css"><script src="/assets-server/member-forms.js" defer></script>`,
  }).value;
}

/** The hidden fields of every member-page form: the page sign and the CSRF token tied to it. */
export function formFields(csrf: Csrf, sign: string, extra: Record<string, string> = {}): SafeHtml {
  return html`<input type="hidden" name="Guest_Sign" value="${sign}"><input type="hidden" name="csrf_token" value="${csrf.token(sign)}">${Object.entries(
    extra,
  ).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}`;
}

export type Message = { kind: 'ok' | 'err'; text: string } | null;

export function messageBox(msg: Message): SafeHtml {
  return msg ? html`<div class="msg ${msg.kind}" role="${msg.kind === 'err' ? 'alert' : 'status'}">${msg.text}</div>` : html``;
}

/** A link that opens a job in the app itself (the app's deep link), leaving the web view. */
export function jobLink(jobId: number, text: string): SafeHtml {
  return html`<a class="btn small-link" href="/pages/job_view/job_view?job_id=${jobId}" target="_top">${text}</a>`;
}

export function shownTime(ms: number): string {
  return serviceDateTime(ms).slice(0, 16);
}

/** After a successful post: back to the page by GET, so a reload or the back key cannot post again. */
export function seeOther(reply: FastifyReply, file: string, sign: string, query: Record<string, string>): FastifyReply {
  const q = new URLSearchParams({ Guest_Sign: sign, ...query });
  return reply.code(303).header('Location', `${file}?${q.toString()}`).send();
}

/** A post whose CSRF token does not belong to this session. */
export function refusedPost(reply: FastifyReply, title: string): string {
  reply.code(403);
  return memberPage(title, html`<div class="notice">${PAGE_EXPIRED}</div>`);
}

/** Whole yuan with two decimals and a ¥, for amounts kept in cents. */
export function yuan(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
