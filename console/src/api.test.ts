/*
 * Exercises createApi and queryString without a network by passing in a fake fetch. Requests are
 * judged by the arguments the fake recorded, replies by what the returned promise resolves or
 * rejects with. Each test builds its own client, because the CSRF token lives inside the client
 * and would otherwise carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApi, queryString, ApiError } from './api';

/**
 * An undefined body answers with the text "oops", which is not JSON, so parsing fails and the
 * client has to word the error from the status alone. The Response is built inside the function
 * because its body can be read only once, and some tests call twice.
 */
function fakeFetch(status: number, body: unknown) {
  return vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) =>
      new Response(body === undefined ? 'oops' : JSON.stringify(body), { status }),
  );
}

describe('console api', () => {
  it('sends the CSRF token once known, and JSON bodies', async () => {
    const f = fakeFetch(200, { ok: true });
    const api = createApi(f as unknown as typeof fetch, () => undefined);
    await api.call('session');
    expect((f.mock.calls[0][1]!.headers as Record<string, string>)['X-CSRF-Token']).toBeUndefined();
    // The first call ran while the token was still an empty string, which omits the header
    // altogether; from here on it is sent.
    api.setCsrf('a'.repeat(64));
    await api.call('signupStatus', { params: { id: 3 }, body: { status: 'hired' } });
    const [url, init] = f.mock.calls[1];
    expect(url).toBe('/admin/api/signups/3/status');
    expect(init!.method).toBe('POST');
    expect(init!.credentials).toBe('same-origin');
    expect((init!.headers as Record<string, string>)['X-CSRF-Token']).toBe('a'.repeat(64));
    expect(init!.body).toBe('{"status":"hired"}');
  });

  // A string under "error" is shown as it came. Without one the status decides: 502 with {
  // nothing: 1 } parses but is no refusal, so it reads like the 500, while 404 gets the general
  // text with its number.
  it.each([
    [400, { error: '请填写驳回原因' }, '请填写驳回原因'],
    [409, { error: '该提现申请已处理，不能重复处理' }, '该提现申请已处理，不能重复处理'],
    [500, undefined, '服务器出错了，请稍后再试'],
    [502, { nothing: 1 }, '服务器出错了，请稍后再试'],
    [404, undefined, '请求失败（404）'],
  ])('turns a %i reply into an error with the message the person reads', async (status, body, message) => {
    const api = createApi(fakeFetch(status, body) as unknown as typeof fetch, () => undefined);
    await expect(api.call('rewards')).rejects.toEqual(new ApiError(message, status));
  });

  it('reports a lost session from any call but the session check itself', async () => {
    const lost = vi.fn();
    const api = createApi(fakeFetch(401, { error: '登录已失效，请重新登录' }) as unknown as typeof fetch, lost);
    // A 401 here still rejects, but the callback stays silent: asking for the session is how a
    // signed-out state is discovered, not lost.
    await expect(api.call('session')).rejects.toThrow();
    expect(lost).not.toHaveBeenCalled();
    await expect(api.call('members')).rejects.toThrow('登录已失效');
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('says so when the network is down', async () => {
    const api = createApi(
      (async () => {
        // fetch rejects when no reply arrives at all, so there is no status to word a message
        // from.
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      () => undefined,
    );
    await expect(api.call('dashboard')).rejects.toThrow('网络连接失败');
  });

  it('fills the path from the contract and sends the query, leaving a GET without a body', async () => {
    const f = fakeFetch(200, { items: [], total: 0, page: 2, pageSize: 20 });
    const api = createApi(f as unknown as typeof fetch, () => undefined);
    await api.call('contentList', { params: { resource: 'jobs' }, query: { q: '普工', page: 2 } });
    await api.call('withdrawalRefuse', { params: { id: 9 }, body: { reference: '账户有误' } });
    expect(f.mock.calls.map(([url, init]) => [url, init!.method, init!.body])).toEqual([
      ['/admin/api/content/jobs?q=%E6%99%AE%E5%B7%A5&page=2', 'GET', undefined],
      ['/admin/api/withdrawals/9/refuse', 'POST', '{"reference":"账户有误"}'],
    ]);
  });

  it('keeps the message of each refused field for the form', async () => {
    const api = createApi(
      fakeFetch(400, {
        error: '请填写岗位名称',
        fields: { title: '请填写岗位名称', gz_low: '综合工资下限（元）须在 0 到 1000000 之间（整数）' },
      }) as unknown as typeof fetch,
      () => undefined,
    );
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // Had the call succeeded, the reply would fail the instance check.
    const refused = await api.call('contentCreate', { params: { resource: 'jobs' }, body: {} }).catch((e: ApiError) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).fields).toEqual({
      title: '请填写岗位名称',
      gz_low: '综合工资下限（元）须在 0 到 1000000 之间（整数）',
    });
  });

  it('leaves empty filters out of the query', () => {
    // URLSearchParams writes the space as "+", and the number 2 becomes text. With nothing left to
    // send, even the "?" is dropped.
    expect(queryString({ q: '普工 A', status: '', page: 2, x: undefined })).toBe('?q=%E6%99%AE%E5%B7%A5+A&page=2');
    expect(queryString({})).toBe('');
  });
});
