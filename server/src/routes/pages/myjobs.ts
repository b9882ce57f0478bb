/*
 * Serves two member pages, the jobs signed up for and the favourites, both drawn with jobCard and
 * emptyState. The signup page only reads. The favourites page also takes a post that removes one
 * job: on success it redirects to its own GET with done=removed, and on failure it renders the
 * list again at once with an error.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { html, type SafeHtml } from '../../lib/html.js';
import type { Csrf } from '../../services/pages/csrf.js';
import {
  listMemberFavorites,
  listMemberSignups,
  removeFavorite,
  SIGNUP_STATUS_TEXT,
  type MemberJobRow,
} from '../../services/catalogue/signups.js';
import { recordId } from '../../lib/fields.js';
import { formFields, jobLink, memberPage, messageBox, refusedPost, seeOther, shownTime, type Message } from './frame.js';

const SIGNUPS = 'qel_uc_myjob_baoming.php';
const FAVORITES = 'qel_uc_myjob_fav.php';

export const MYJOB_TEXTS = {
  noSignups: '您还没有报名任何工作',
  noFavorites: '您还没有收藏任何工作',
  removed: '已取消收藏',
  notThere: '这个工作不在您的收藏中',
} as const;

/**
 * CSS class of the tag by signup status; the wording comes from SIGNUP_STATUS_TEXT under the same
 * keys.
 */
const STATUS_TAG = { signed: '', interviewed: 'warn', hired: 'good', rejected: 'bad' } as const;

/**
 * The callers supply what differs: side goes next to the heading and foot holds the links or the
 * form. Both must be SafeHtml already.
 */
function jobCard(row: MemberJobRow, side: SafeHtml, foot: SafeHtml): SafeHtml {
  // Empty names are dropped before joining, so a city without an area gives '苏州' and not '苏州 · '.
  // The template adds its separator before the pay range only if some place is left.
  const place = [row.city_name, row.area_name].filter(Boolean).join(' · ');
  return html`<article class="card job">
  <div class="job-head"><h2>${row.company_name || row.job_title}</h2>${side}</div>
  <div>${row.job_title}</div>
  <div class="muted">${place}${place ? ' · ' : ''}${row.gz_low}-${row.gz_high}元/月${row.is_open === 1 ? '' : html` · <span class="tag bad">已停招</span>`}</div>
  <div class="job-foot">${foot}</div>
</article>`;
}

function emptyState(text: string): SafeHtml {
  return html`<div class="notice">${text}<a class="btn" href="/pages/job/job" target="_top">去看看工作机会</a></div>`;
}

export function myJobPages(app: FastifyInstance, csrf: Csrf) {
  endpointRoute(app, endpoints[SIGNUPS], async ({ memberId }) => {
    const rows = await listMemberSignups(app.db, memberId);
    return memberPage(
      '我报名的工作',
      rows.length === 0
        ? emptyState(MYJOB_TEXTS.noSignups)
        : html`${rows.map((r) =>
            jobCard(
              r,
              html`<span class="tag ${STATUS_TAG[r.status]}">${SIGNUP_STATUS_TEXT[r.status]}</span>`,
              html`<span class="muted">报名时间 ${shownTime(r.created_at)}</span>${jobLink(r.job_id, '查看工作')}`,
            ),
          )}`,
    );
  });

  // Shared by the GET and the failed post. The list is read anew on each call, so an error appears
  // above the favourites as they now stand.
  async function renderFavorites(memberId: number, sign: string, msg: Message) {
    const rows = await listMemberFavorites(app.db, memberId);
    return memberPage(
      '我收藏的工作',
      html`${messageBox(msg)}${
        rows.length === 0
          ? emptyState(MYJOB_TEXTS.noFavorites)
          : rows.map((r) =>
              jobCard(
                r,
                html``,
                html`<form method="post" action="${FAVORITES}" class="inline">${formFields(csrf, sign, { remove_job_id: String(r.job_id) })}<button type="submit" class="small secondary">取消收藏</button></form>${jobLink(r.job_id, '查看工作')}`,
              ),
            )
      }`,
    );
  }

  endpointRoute(app, endpoints[FAVORITES], async ({ fields, memberId, request, reply }) => {
    const sign = fields.Guest_Sign;
    if (request.method === 'GET') {
      const done = (request.query as Record<string, unknown>).done;
      // The message text is picked here from a fixed value; nothing from the query string is
      // printed.
      return renderFavorites(memberId, sign, done === 'removed' ? { kind: 'ok', text: MYJOB_TEXTS.removed } : null);
    }
    if (!csrf.check(sign, fields.csrf_token)) return refusedPost(reply, '我收藏的工作');
    // A null id stops at the && below, so no delete is tried for a value that isn't a record id.
    const jobId = recordId(fields.remove_job_id);
    // Only the member's own favourite can go: the delete names the member.
    const removed = jobId !== null && (await removeFavorite(app.db, memberId, jobId));
    // Covers a bad id as well as a favourite that is already gone, for example one removed in a
    // second tab.
    if (!removed) return renderFavorites(memberId, sign, { kind: 'err', text: MYJOB_TEXTS.notThere });
    // After the redirect a reload repeats the GET, not the removal.
    return seeOther(reply, FAVORITES, sign, { done: 'removed' });
  });
}
