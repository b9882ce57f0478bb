/*
 * Sends requests with missing, unknown, malformed and mismatched tokens to the member endpoints
 * and expects a refusal in the form each kind of endpoint uses. The cases are generated from the
 * contract, so a new member endpoint is tested without a change here. call builds a request from
 * the declaration and expectRefused judges the reply. Two members and their sessions are created
 * once per dialect and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointDeclaration } from '@zorvane/contract';
import { build, dialects, form, type TestApp } from '../../helpers/build.js';
import { issueSession } from '../../../src/services/accounts/sessions.js';
import { hashPassword } from '../../../src/services/accounts/passwords.js';
import { LOGIN_FIRST } from '../../../src/lib/endpoint-route.js';

/** Every member call of the app, except the hosted pages (they name the member by Guest_Sign). */
const memberCalls = (Object.values(endpoints) as EndpointDeclaration[]).filter((e) => e.member && e.kind !== 'page');

function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = '----zorvane-test-boundary';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  // A one-pixel GIF: the refusal must come before anybody looks at it.
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  // The file part's header ends with an empty line, after which the image bytes follow directly.
  // The parts are joined as buffers because the image is binary and would be damaged as UTF-8
  // text.
  const head = Buffer.from(
    `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="ZM_Image"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n`,
  );
  return {
    body: Buffer.concat([head, gif, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function call(t: TestApp, entry: EndpointDeclaration, guestId: number, token: string | null) {
  // Fills every declared field with 1 except the member id, which is enough because the refusal
  // should not depend on the other values.
  const values = Object.fromEntries(entry.fields.map((f) => [f, f === 'Guest_ID' ? String(guestId) : '1']));
  // A null token leaves the header out altogether, which is a different case from a header with a
  // bad value.
  const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
  const payload =
    entry.kind === 'text' ? multipart(values) : { body: form(values, entry.signed), type: 'application/x-www-form-urlencoded' };
  const res = await t.app.inject({
    method: 'POST',
    url: `/${entry.file}`,
    headers: { ...headers, 'content-type': payload.type },
    payload: payload.body,
  });
  return res;
}

/** A refusal in the endpoint's own kind: nothing that a screen could take for a result. */
function expectRefused(entry: EndpointDeclaration, res: Awaited<ReturnType<typeof call>>) {
  const label = `${entry.file} (${entry.kind})`;
  // A refusal may have a client error status, but a server error does not count as one.
  expect(res.statusCode, label).toBeLessThan(500);
  switch (entry.kind) {
    case 'envelope': {
      const body = res.json();
      expect(body.status_result, label).not.toBe('success');
      expect(body.status_text, label).toBe(LOGIN_FIRST);
      break;
    }
    case 'array':
      // Lists and objects have no place for a message, so being empty is all that marks the
      // refusal.
      expect(res.json(), label).toEqual([]);
      break;
    case 'object':
      expect(res.json(), label).toEqual({});
      break;
    case 'text':
      expect(res.body, label).not.toContain('success');
      expect(res.body, label).toContain(LOGIN_FIRST);
      break;
    default:
      // A kind without a rule fails the test instead of passing unchecked.
      throw new Error(`no refusal rule for ${label}`);
  }
}

for (const dialect of dialects) {
  describe(`member calls accept only the member's own session (${dialect})`, () => {
    let t: TestApp;
    let alice: number;
    let bob: number;
    let aliceToken: string;
    let bobToken: string;

    beforeAll(async () => {
      t = await build(dialect);
      // Sessions are issued directly and nobody logs in, so one hash can serve both members.
      const hash = await hashPassword('not-used-here');
      const add = async (phone: string) =>
        (
          await t.app.db
            .insertInto('members')
            .values({
              phone,
              password_hash: hash,
              user_name: phone,
              thumbs: '',
              money_cents: 0,
              points: 0,
              points_total: 0,
              invited_by: null,
              disabled: 0,
              created_at: Date.now(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      alice = await add('13900000001');
      bob = await add('13900000002');
      aliceToken = (await issueSession(t.app.db, alice)).token;
      bobToken = (await issueSession(t.app.db, bob)).token;
    });
    afterAll(async () => {
      await t.close();
    });

    it('covers the member calls of every subsystem', () => {
      // With an empty list the generated tests below would not exist and the run would pass
      // without checking anything.
      expect(memberCalls.length).toBeGreaterThan(0);
      // call sends only declared fields, so without this one the mismatch tests would not send an
      // id at all.
      for (const entry of memberCalls) expect(entry.fields, entry.file).toContain('Guest_ID');
    });

    describe.each(memberCalls.map((entry) => [entry.file, entry] as const))('%s', (_file, entry) => {
      // The tokens are functions because this table is built while the tests are collected, before
      // beforeAll has run. Written as a plain value, bobToken would still be undefined.
      it.each([
        ['no token', () => null],
        ['a token nobody holds', () => 'f'.repeat(64)],
        ['a malformed header value', () => 'not a token'],
        ["another member's token with this member's Guest_ID", () => bobToken],
      ])('refuses %s', async (_name, token) => {
        expectRefused(entry, await call(t, entry, alice, token()));
      });

      it("refuses this member's token with another member's Guest_ID", async () => {
        expectRefused(entry, await call(t, entry, bob, aliceToken));
      });

      // Only these two kinds state the refusal in words. For a list or an object, an empty reply
      // could also be an honest result.
      if (entry.kind === 'envelope' || entry.kind === 'text') {
        it('lets the member through with its own token', async () => {
          const res = await call(t, entry, alice, aliceToken);
          // Checks only that the login refusal is absent, since an endpoint may still turn down
          // the filler values for reasons of its own.
          expect(res.body).not.toContain(LOGIN_FIRST);
        });
      }
    });
  });
}
