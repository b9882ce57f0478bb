/*
 * Drives the member pages through the app's `inject`, without a browser. `submit` joins the steps:
 * it opens a page with a sign, takes the hidden fields of a form, lays the caller's fields over
 * them and posts the result. Tests that tamper with one step call the parts themselves. `makeJob`
 * stands apart and writes the rows that job lists need.
 */
import type { TestApp } from '../../helpers/build.js';

/**
 * `query` is appended as it is, so it has to start with '&' and be encoded already.
 */
export async function getPage(t: TestApp, file: string, sign: string, query = '') {
  const res = await t.app.inject({ method: 'GET', url: `/${file}?Guest_Sign=${encodeURIComponent(sign)}${query}` });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

/** The hidden fields of the first form on a page, as the browser would post them. */
export function hiddenFields(body: string, formIndex = 0): Record<string, string> {
  // The piece before the first form is cut off, and a form that does not exist gives an empty
  // object, not an error. The pattern below needs the attributes in exactly this order, and values
  // come back without unescaping.
  const form = body.split('<form').slice(1)[formIndex] ?? '';
  const out: Record<string, string> = {};
  for (const m of form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) out[m[1]] = m[2];
  return out;
}

export async function postPage(t: TestApp, file: string, fields: Record<string, string | number>) {
  const payload = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const res = await t.app.inject({
    method: 'POST',
    url: `/${file}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

/** Opens the page, fills its first form and posts it; follows the redirect of a success. */
export async function submit(t: TestApp, file: string, sign: string, fields: Record<string, string | number>, formIndex = 0) {
  const page = await getPage(t, file, sign);
  // Later keys win, so a caller's field replaces a hidden one of the same name.
  const res = await postPage(t, file, { ...hiddenFields(page.body, formIndex), ...fields });
  if (res.status === 303) {
    const location = String(res.headers.location);
    // A slash is put in front, so Location is expected to be relative and without one.
    const next = await t.app.inject({ method: 'GET', url: `/${location}` });
    return { status: res.status, location, body: next.body };
  }
  return { status: res.status, location: '', body: res.body };
}

export async function makeJob(t: TestApp, opts: { company?: string; title?: string; open?: boolean } = {}) {
  const now = Date.now();
  const c = await t.app.db
    .insertInto('companies')
    .values({ name: `${opts.company ?? '立讯精密'}有限公司`, short_name: opts.company ?? '立讯精密', created_at: now } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Comes after the company, whose id it needs. Only an explicit `open: false` closes the job.
  const j = await t.app.db
    .insertInto('jobs')
    .values({
      company_id: c.id,
      title: opts.title ?? '普工',
      city_name: '苏州市',
      area_name: '昆山',
      gz_low: 5000,
      gz_high: 7000,
      is_open: opts.open === false ? 0 : 1,
      created_at: now,
      updated_at: now,
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow();
  return j.id;
}
