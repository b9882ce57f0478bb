import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../src/lib/endpoint-route.js';
import { EDGE_TEXTS } from '../../src/plugins/app/edge.js';
import { build, post, type TestApp } from '../helpers/build.js';

// Replies are typed by the declaration: each of these is a compile error (the
// type check of the tests fails if one of them ever compiles).
function wrongReplies(app: FastifyInstance) {
  // @ts-expect-error a job record has its fields
  endpointRoute(app, endpoints['api_job_view.php'], () => ({ totally: 'wrong' }));
  // @ts-expect-error a list endpoint answers a list
  endpointRoute(app, endpoints['api_news_list_n.php'], () => ({ News_Title: '?' }));
  // @ts-expect-error a page answers its HTML
  endpointRoute(app, endpoints['qel_uc_myjob_fav.php'], () => 42);
  // @ts-expect-error an envelope has status_result and status_text
  endpointRoute(app, endpoints['api_u_login.php'], async () => ({ ok: true }));
}
void wrongReplies;

describe('a failed request answers in the kind its route declares', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(async () => t.close());

  const tooBig = { Filler: 'x'.repeat(1024 * 1024 + 100) };

  const too = EDGE_TEXTS.tooLarge;
  it.each([
    ['qel_uc_myjob_fav.php', 'text/html', (body: string) => expect(body).toContain(`<div class="notice">${too}</div>`)],
    [
      'api_u_login.php',
      'application/json',
      (body: string) => expect(JSON.parse(body)).toEqual({ status_result: 'fail', status_text: too }),
    ],
    ['api_news_list_n.php', 'application/json', (body: string) => expect(JSON.parse(body)).toEqual([])],
    ['api_job_view.php', 'application/json', (body: string) => expect(JSON.parse(body)).toEqual({})],
  ])('a post over 1 MB to %s is refused as %s', async (file, type, check) => {
    const res = await post(t, file, tooBig);
    expect(res.status).toBe(413);
    expect(String(res.headers['content-type'])).toContain(type);
    check(res.body);
  });

  it('a route outside the contract answers JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'x'.repeat(1024 * 1024 + 100) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toHaveProperty('error');
  });
});
