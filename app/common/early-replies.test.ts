import { describe, expect, it } from 'vitest';
import { earlyKey, takeEarlyReply, type EarlyReplies } from './early-replies';

const URL_ = 'http://localhost:8080/api_ad_list_n.php';
const BODY = 'ListNums=10&SYS_SIGN=abc';
const post = (body: string, headers: Record<string, string> = {}): RequestInit => ({ method: 'POST', body, headers });

describe('replies the document asked for early', () => {
  it('answers the first identical request once, and no other', async () => {
    const store: EarlyReplies = { [earlyKey(URL_, BODY)]: Promise.resolve(new Response('[1]')) };
    expect(takeEarlyReply(URL_, post('ListNums=5&SYS_SIGN=abc'), store)).toBeNull();
    expect(takeEarlyReply(URL_, post(BODY, { Authorization: 'Bearer t' }), store)).toBeNull();
    expect(takeEarlyReply(URL_, { method: 'GET' }, store)).toBeNull();
    const taken = takeEarlyReply(URL_, post(BODY), store);
    expect(await (await taken!).text()).toBe('[1]');
    expect(takeEarlyReply(URL_, post(BODY), store)).toBeNull();
  });

  it('gives up when the request is aborted (its time-out) before the early reply is in', async () => {
    const store: EarlyReplies = { [earlyKey(URL_, BODY)]: new Promise<Response>(() => {}) };
    const abort = new AbortController();
    const taken = takeEarlyReply(URL_, { ...post(BODY), signal: abort.signal }, store)!;
    abort.abort();
    await expect(taken).rejects.toBeDefined();
  });
});
