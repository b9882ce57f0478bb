/*
 * Sends requests that mostly differ from a valid one in a single hostile value, and checks the
 * status, content type and body of each reply. The app, a registered member, an admin session and
 * a job are created once per database and shared by all the tests. Faults are gathered in a list
 * by judge instead of thrown, so one run names every route that misbehaves; a test then expects
 * that list to be empty. The last test reads pages after the earlier ones have posted their
 * values, so the order of the tests matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints, type ReplyKind } from '@zorvane/contract';
import { build, dialects, TEST_SIGN, type TestApp } from '../helpers/build.js';
import { login, register, RELAXED_LIMITS } from '../routes/accounts/helpers.js';
import { hiddenFields, makeJob } from '../routes/pages/page-helpers.js';
import { staffSession, type StaffSession } from '../routes/admin/staff-helpers.js';
import { staffRoutesOf } from '../../src/routes/admin/guard.js';
import { RESOURCES } from '@zorvane/contract/staff';

/**
 * Every endpoint file, hosted page and console route against a table of hostile
 * values, on each database: the server never answers 5xx, always answers in the
 * route's own kind, and no markup it was sent comes back unescaped on a page.
 */

const MARKUP = '<script>alert(1)</script>';

/** Values as they travel in a form or query (already percent-encoded) and as they stand in a JSON body. */
const HOSTILE: { name: string; form: string; json: unknown }[] = [
  { name: 'NUL', form: 'a%00b', json: 'a\u0000b' },
  { name: 'control character', form: 'a%1Bb', json: 'a\u001bb' },
  // A lone surrogate cannot be percent-encoded as UTF-8: a form carries its WTF-8 bytes, JSON its escape.
  { name: 'lone surrogate', form: '%ED%A0%80x', json: '\ud800x' },
  { name: '10-digit id', form: '9999999999', json: '9999999999' },
  { name: '20-digit id', form: '99999999999999999999', json: 1e20 },
  { name: 'negative number', form: '-1', json: -1 },
  { name: '100,000 characters', form: '%E4%B8%AD'.repeat(100_000), json: '中'.repeat(100_000) },
  { name: 'markup', form: encodeURIComponent(MARKUP), json: MARKUP },
];

/**
 * The start of the content type a reply must carry; the query kind differs from the other JSON
 * kinds in being called by GET.
 */
const CONTENT_TYPE: Record<ReplyKind, string> = {
  envelope: 'application/json',
  array: 'application/json',
  object: 'application/json',
  query: 'application/json',
  text: 'text/plain',
  page: 'text/html',
};

/** Fields that some pages read besides their declared ones. */
const EXTRA_FIELDS: Record<string, string[]> = {
  'api_invite.php': ['op', 'User_Phone', 'User_Name', 'User_PhoneCode', 'User_Password', 'User_Password2'],
};

const PHONE = '13912345678';
const PASSWORD = 'hostile-pass-1';

/**
 * Encoding the values here would defuse them: 'a%00b' would become 'a%2500b' and arrive as
 * harmless literal text.
 */
function encodeForm(fields: Record<string, string>): string {
  // Values here are already encoded (hostile ones on purpose); only plain ones are encoded now.
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${v}`)
    .join('&');
}

/**
 * For plain values, which must be encoded before they are handed to encodeForm.
 */
const enc = (v: string | number) => encodeURIComponent(String(v));

describe.each(dialects)('hostile input (%s)', (dialect) => {
  let t: TestApp;
  let member: { id: number; token: string; sign: string };
  let admin: StaffSession;
  let jobId: number;
  let failures: string[] = [];
  // The app outlives each test but the list must not, or one test's faults would fail the next.
  beforeEach(() => {
    failures = [];
  });

  beforeAll(async () => {
    // The probes come from one member and one address in great numbers; under normal limits they
    // would soon be throttled and never reach the code under test.
    t = await build(dialect, { ...RELAXED_LIMITS, STAFF_LOGIN_MAX_FAILURES: '1000', STAFF_LOGIN_MAX_FAILURES_IP: '1000' });
    await register(t, PHONE, PASSWORD);
    const res = await login(t, PHONE, PASSWORD);
    const u = res.json.user_data;
    // The pages accept this MD5 value as Guest_Sign, which is why baseValue returns it for that
    // field.
    member = { id: u.Guest_ID, token: u.token, sign: u.Guest_UserName_Md5 };
    admin = await staffSession(t, 'admin', 'probe-admin');
    jobId = await makeJob(t);
  }, 60_000);

  afterAll(async () => {
    await t?.close();
  });

  /** A value of a field that gets past the checks before it, so the probed field is the one looked at. */
  function baseValue(field: string): string {
    // Exact names and patterns are tried in order, and the first match wins; a field that matches
    // none gets '1'.
    if (field === 'Guest_ID') return String(member.id);
    if (field === 'Guest_Sign') return member.sign;
    if (/phone|Telephone/i.test(field)) return PHONE;
    if (field === 'SmsType') return 'reg';
    if (/pass/i.test(field)) return PASSWORD;
    if (/^(jid|job_id|GID)$/.test(field)) return String(jobId);
    if (field === 'op') return 'reg';
    return '1';
  }

  // Records at most one fault per reply, the gravest first. A 401 counts as a fault because,
  // without a session, the remaining probes would stop at the login check and prove nothing. A 303
  // may lack the expected type, since a redirect carries no page. Markup is looked for only in
  // HTML, where a browser would run it.
  function judge(label: string, res: { statusCode: number; headers: Record<string, unknown>; body: string }, type: string) {
    const ct = String(res.headers['content-type'] ?? '');
    if (res.statusCode >= 500) failures.push(`${label}: ${res.statusCode} ${res.body.slice(0, 120)}`);
    else if (res.statusCode === 401) failures.push(`${label}: 401, the probe lost its session`);
    else if (!ct.startsWith(type) && res.statusCode !== 303) failures.push(`${label}: answered ${ct}, not ${type}`);
    else if (type === 'text/html' && res.body.includes(MARKUP)) failures.push(`${label}: markup shown unescaped`);
  }

  it('no endpoint file or hosted page answers 5xx or out of its kind', async () => {
    for (const decl of Object.values(endpoints)) {
      const type = CONTENT_TYPE[decl.kind];
      const names = [...decl.fields, ...(EXTRA_FIELDS[decl.file] ?? [])];
      // Pages with a form: start from what the page itself hands out (CSRF token, form key).
      let hidden: Record<string, string> = {};
      // Fetched once per page and reused for all of its probes.
      if (decl.kind === 'page' && decl.member) {
        const page = await t.app.inject({ method: 'GET', url: `/${decl.file}?Guest_Sign=${enc(member.sign)}` });
        hidden = hiddenFields(page.body);
      }
      // Builds a new object each time, because the loop below overwrites or deletes a field in it.
      // Values the page handed out win over the made-up ones.
      const base = (): Record<string, string> => {
        const out: Record<string, string> = {};
        for (const f of names) out[f] = enc(hidden[f] ?? baseValue(f));
        return out;
      };
      for (const field of names) {
        // The extra case sends one key twice, which a form parser may deliver as an array where
        // the code expects a string.
        for (const v of [...HOSTILE, { name: 'repeated field', form: '', json: '' }]) {
          const fields = base();
          let payload: string;
          if (v.name === 'repeated field') {
            // The valid value goes first, so exactly two copies remain: '1' and the markup.
            delete fields[field];
            payload = `${encodeForm(fields)}&${field}=1&${field}=${enc(MARKUP)}`;
          } else {
            fields[field] = v.form;
            payload = encodeForm(fields);
          }
          if (decl.signed) payload += `&SYS_SIGN=${TEST_SIGN}`;
          const label = `${decl.file} ${field}=${v.name}`;
          const headers = { authorization: `Bearer ${member.token}` };
          // The query kind is probed by GET alone, and the proof upload takes multipart bodies, so
          // it has a test of its own below.
          if (decl.kind !== 'query' && decl.file !== 'api_u_qianbao_ruzhijiangli_upimg.php') {
            const res = await t.app.inject({
              method: 'POST',
              url: `/${decl.file}`,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              payload,
            });
            judge(`POST ${label}`, res, type);
          }
          // Pages are probed both ways, since they read the address as well as a posted form.
          if (decl.kind === 'query' || decl.kind === 'page') {
            const res = await t.app.inject({ method: 'GET', url: `/${decl.file}?${payload}`, headers });
            judge(`GET ${label}`, res, type);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  }, 240_000);

  it('the proof upload answers every hostile field with a text refusal', async () => {
    for (const field of ['Guest_ID', 'F_ID']) {
      for (const v of HOSTILE) {
        const boundary = 'ProbeBoundary';
        // The computed key comes last and so replaces the valid value: when F_ID is probed,
        // Guest_ID still names the member.
        const parts = { Guest_ID: String(member.id), F_ID: '1', [field]: decodeURIComponentLoose(v.form) };
        const body =
          Object.entries(parts)
            .map(([k, val]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${val}\r\n`)
            .join('') + `--${boundary}--\r\n`;
        const res = await t.app.inject({
          method: 'POST',
          url: '/api_u_qianbao_ruzhijiangli_upimg.php',
          headers: { authorization: `Bearer ${member.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: body,
        });
        judge(`upload ${field}=${v.name}`, res, 'text/plain');
        // No picture part is sent, so success would be wrong for every value here.
        expect(res.body).not.toContain('"success"');
      }
    }
    expect(failures).toEqual([]);
  });

  it('the customer-service page and the life circle answer pages', async () => {
    for (const field of ['name', 'phone', 'content']) {
      for (const v of HOSTILE) {
        // As in the upload test, the last key overrides one valid field and leaves the other two
        // intact.
        const fields: Record<string, string> = {
          name: enc('张先生'),
          phone: PHONE,
          content: enc('请问入职奖励什么时候发'),
          [field]: v.form,
        };
        const res = await t.app.inject({
          method: 'POST',
          url: '/kefu.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encodeForm(fields),
        });
        judge(`kefu.php ${field}=${v.name}`, res, 'text/html');
      }
    }
    // %ED%A0%80 is not valid UTF-8, so the last address tests decoding itself.
    for (const url of ['/kefu.php?x=a%00b', '/game/index.php?x=a%00b', '/game/index.php?x=%ED%A0%80']) {
      judge(`GET ${url}`, await t.app.inject({ method: 'GET', url }), 'text/html');
    }
    expect(failures).toEqual([]);
  });

  it('no console route answers 5xx, and every refusal is the console JSON', async () => {
    // Every route gets this whole union of names, including ones it does not know; the set drops
    // names that several resources share.
    const keys = new Set([
      ...Object.values(RESOURCES).flatMap((r) => r.fields.map((f) => f.key)),
      ...['action', 'amount', 'current', 'disabled', 'displayName', 'from', 'to', 'handled', 'hired', 'hongbaoAmount'],
      ...['hongbaoDays', 'images', 'jobId', 'memberId', 'ledger', 'note', 'password', 'q', 'reason', 'role', 'staff'],
      ...['state', 'status', 'targetId', 'targetType', 'username', 'page', 'pageSize', 'kind', 'decision'],
    ]);
    // Login and the session check take no session; the login table of auth.test covers them.
    const routes = staffRoutesOf(t.app).filter(
      (r) => r.permission !== null && r.url !== '/admin/api/logout' && r.url !== '/admin/api/uploads',
    );
    // A short list would let the loop pass without probing much. Logout is left out above because
    // it would end the shared session and turn later probes into 401s.
    expect(routes.length).toBeGreaterThan(30);
    // The optional expected status is checked on top of judge, which by itself accepts any 4xx
    // except 401.
    const send = async (label: string, method: string, url: string, body?: unknown, expected?: number) => {
      const res = await t.app.inject({
        method: method as 'GET',
        url,
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      judge(label, res, 'application/json');
      if (expected && res.statusCode !== expected) failures.push(`${label}: ${res.statusCode}, not ${expected}`);
    };
    for (const route of routes) {
      // Plausible values in the address let the query and body probes get past the route's own
      // parameters.
      const real = route.url.replace(/:id/g, '1').replace(/:table/g, 'companies');
      const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
      for (const v of HOSTILE) {
        // A number has to become text for an address: 1e20 turns into 100000000000000000000.
        const formValue = typeof v.json === 'number' ? String(v.json) : v.form;
        const label = `${route.method} ${route.url} ${v.name}`;
        // An id that no column can hold names no record.
        const missing = route.url.includes(':id') && /id$/.test(v.name) ? 404 : undefined;
        // Fills every placeholder with the hostile value. With '10-digit id' an :id becomes
        // 9999999999, and the reply must be 404, not merely free of a 5xx.
        if (route.url.includes(':'))
          await send(`${label} (address)`, route.method, route.url.replace(/:[a-z]+/gi, formValue), undefined, missing);
        // Percent-encoded, the long value alone takes 900,000 characters; in JSON it is about
        // 300,000 bytes, so four fields would already pass 1 MiB.
        const long = v.name.startsWith('100,000');
        // A long value goes into one query key and one body field at a time, so each request stays under the body limit.
        const queryKeys = long ? ['q'] : [...keys];
        const query = queryKeys.map((k) => `${k}=${formValue}`).join('&');
        if (!hasBody) {
          await send(`${label} (query)`, route.method, `${real}?${query}`);
          continue;
        }
        // Outside the long case, images is wrapped in an array so that the value is examined as an
        // element and not refused for its shape.
        const bodies = long
          ? [...keys].map((k) => ({ [k]: v.json }))
          : [Object.fromEntries([...keys].map((k) => [k, k === 'images' ? [v.json] : v.json]))];
        // A body with one key is labelled with that key, so a failure names the field.
        for (const body of bodies)
          await send(
            `${label} (body ${Object.keys(body).length === 1 ? Object.keys(body)[0] : 'all'})`,
            route.method,
            real,
            body,
          );
      }
    }
    expect(failures).toEqual([]);
  }, 240_000);

  // Run alone, this test would only see the data from the setup, because the markup comes from the
  // forms posted by the tests above.
  it('a page shows no markup that a hostile form stored', async () => {
    for (const decl of Object.values(endpoints).filter((d) => d.kind === 'page')) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/${decl.file}?Guest_Sign=${enc(member.sign)}&GID=${member.id}&job_id=${jobId}`,
      });
      // The second argument puts the page's name into the failure message.
      expect(res.statusCode, decl.file).toBeLessThan(500);
      expect(res.body, decl.file).not.toContain(MARKUP);
    }
  });
});

/** A percent-encoded value as the bytes of a multipart part would carry it. */
function decodeURIComponentLoose(v: string): string {
  // Each %XX becomes one character from 0 to 255, latin1 writes it as one byte, and the bytes are
  // then read as UTF-8: %E4%B8%AD gives 中. decodeURIComponent would throw on %ED%A0%80, whereas
  // here invalid bytes become replacement characters.
  return Buffer.from(
    v.replace(/%([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
    'latin1',
  ).toString('utf8');
}
