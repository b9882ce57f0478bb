/*
 * Serves the personal and the work profile forms from one loop over FORMS, so both share the same
 * rendering, checking and saving. A GET fills the form from loadProfile. A post is validated, then
 * saved, and the page is rendered straight from the checked values, with either the errors per
 * field or a message about newly completed items and their points.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { html } from '../../lib/html.js';
import type { Csrf } from '../../services/pages/csrf.js';
import {
  loadProfile,
  PERSON_ITEMS,
  PROFILE_ITEM_POINTS,
  saveProfile,
  validateProfile,
  WORK_ITEMS,
  type ProfileField,
  type ProfileItem,
  type ProfileValues,
} from '../../services/member/profiles.js';
import { formFields, memberPage, messageBox, refusedPost, type Message } from './frame.js';

export const PROFILE_TEXTS = {
  saved: '资料已保存',
  // The points are the number of new items times PROFILE_ITEM_POINTS, so three new items announce
  // three times that constant. The figure in each form's intro is plain text and doesn't follow
  // the constant.
  awarded: (items: string[]) =>
    `资料已保存，新完成${items.length}项（${items.join('、')}），获得${items.length * PROFILE_ITEM_POINTS}个积分`,
  fix: '请修改标出的资料后再保存',
} as const;

interface ProfileForm {
  file: 'qel_uc_info_person.php' | 'qel_uc_info_work.php';
  title: string;
  intro: string;
  awardTitle: string;
  items: readonly ProfileItem[];
}

/**
 * A further form needs an entry here, its file name in ProfileForm and an endpoint under that
 * name.
 */
const FORMS: ProfileForm[] = [
  {
    file: 'qel_uc_info_person.php',
    title: '个人基本资料',
    intro: '每完成一项资料可以获得5个积分',
    awardTitle: '完善个人资料',
    items: PERSON_ITEMS,
  },
  {
    file: 'qel_uc_info_work.php',
    title: '工作相关资料',
    intro: '每完成一项信息可获得5个积分',
    awardTitle: '完善工作信息',
    items: WORK_ITEMS,
  },
];

function field(item: ProfileItem, value: string, error: string | undefined) {
  const id = `f_${item.name}`;
  // Choices take precedence over multiline, and a plain input is the fallback. A stored value that
  // is no longer among the choices matches no option, so the browser shows '请选择' and the next save
  // posts an empty value.
  const control = item.choices
    ? html`<select id="${id}" name="${item.name}"><option value="">请选择</option>${item.choices.map(
        (c) => html`<option value="${c}"${c === value ? html` selected` : ''}>${c}</option>`,
      )}</select>`
    : item.multiline
      ? html`<textarea id="${id}" name="${item.name}" maxlength="${item.maxLength}" placeholder="${item.placeholder ?? ''}">${value}</textarea>`
      : html`<input id="${id}" name="${item.name}" maxlength="${item.maxLength}" placeholder="${item.placeholder ?? ''}" value="${value}"${
          item.name === 'birth_year' ? html` inputmode="numeric"` : ''
        }>`;
  return html`<div class="field${error ? ' invalid' : ''}"><label for="${id}">${item.label}</label>${control}${
    error ? html`<div class="field-error">${error}</div>` : ''
  }</div>`;
}

export function profilePages(app: FastifyInstance, csrf: Csrf) {
  for (const form of FORMS) {
    // Values and errors are looked up by item name; a missing value shows as an empty control and
    // a missing error leaves the field unmarked.
    const render = (sign: string, values: ProfileValues, msg: Message, errors: Partial<Record<ProfileField, string>> = {}) =>
      memberPage(
        form.title,
        html`${messageBox(msg)}
<form class="card" method="post" action="${form.file}">
  ${formFields(csrf, sign)}
  <p class="muted">${form.intro}</p>
  ${form.items.map((item) => field(item, values[item.name] ?? '', errors[item.name]))}
  <button type="submit">保存资料</button>
</form>`,
      );

    endpointRoute(app, endpoints[form.file], async ({ fields, memberId, request, reply }) => {
      const sign = fields.Guest_Sign;
      if (request.method === 'GET') return render(sign, await loadProfile(app.db, memberId), null);
      if (!csrf.check(sign, fields.csrf_token)) return refusedPost(reply, form.title);
      // Validation and saving must get the same form.items, since the checked values are passed
      // from one to the other.
      const checked = validateProfile(form.items, fields as Record<string, string>);
      // Nothing is saved when any field fails; the page comes back with the values that validation
      // returned.
      if (!checked.ok) return render(sign, checked.values, { kind: 'err', text: PROFILE_TEXTS.fix }, checked.errors);
      const saved = await saveProfile(app.db, memberId, form.items, checked.values, { title: form.awardTitle });
      const text = saved.awardedItems.length ? PROFILE_TEXTS.awarded(saved.awardedItems) : PROFILE_TEXTS.saved;
      // Rendering without a redirect lets the message name the items this very save awarded.
      return render(sign, checked.values, { kind: 'ok', text });
    });
  }
}
