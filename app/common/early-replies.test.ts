/*
 * Checks how a reply obtained before the app's code ran reaches the app's own request. Each test
 * passes its own plain object as the store, so window.__zvEarly stays out of play. An entry is
 * keyed by address and form body, and taking it deletes it.
 */
import { describe, expect, it } from 'vitest';
import { adoptDocumentBanners, earlyKey, takeEarlyReply, type EarlyReplies } from './early-replies';

const URL_ = 'http://localhost:8080/api_ad_list_n.php';
const BODY = 'ListNums=10&SYS_SIGN=abc';
const post = (body: string, headers: Record<string, string> = {}): RequestInit => ({ method: 'POST', body, headers });

describe('replies the document asked for early', () => {
  it('answers the first identical request once, and no other', async () => {
    const store: EarlyReplies = { [earlyKey(URL_, BODY)]: Promise.resolve({ status: 200, text: '[1]' }) };
    // The three misses come before the hit because a hit removes the entry, after which a null
    // would prove nothing about body, token or method.
    expect(takeEarlyReply(URL_, post('ListNums=5&SYS_SIGN=abc'), store)).toBeNull();
    expect(takeEarlyReply(URL_, post(BODY, { Authorization: 'Bearer t' }), store)).toBeNull();
    expect(takeEarlyReply(URL_, { method: 'GET' }, store)).toBeNull();
    const taken = takeEarlyReply(URL_, post(BODY), store);
    expect(await taken).toEqual({ status: 200, text: '[1]' });
    expect(takeEarlyReply(URL_, post(BODY), store)).toBeNull();
  });

  it('gives up when the request is aborted (its time-out) before the early reply is in', async () => {
    // This promise never settles, so only the abort can end the wait.
    const store: EarlyReplies = { [earlyKey(URL_, BODY)]: new Promise<never>(() => {}) };
    const abort = new AbortController();
    const taken = takeEarlyReply(URL_, { ...post(BODY), signal: abort.signal }, store)!;
    abort.abort();
    await expect(taken).rejects.toBeDefined();
  });

  it("takes the banner list the home document carries for the home screen's own request, once", async () => {
    const config = { SYS_URL: 'http://localhost:8080/', SYS_SIGN: 'a+b' };
    const store: EarlyReplies = {};
    document.body.innerHTML = '';
    adoptDocumentBanners(document, config, store);
    // With no banner element in the document, no entry is written and the request would go out
    // normally.
    expect(store).toEqual({});
    document.body.innerHTML = '<script type="application/json" id="zv-banners">[{"Ad_ID":3,"Ad_Thumbs":"x\\u003c"}]</script>';
    adoptDocumentBanners(document, config, store);
    // Keys match as plain text, so the sign a+b is found only in its encoded form, a%2Bb.
    const taken = takeEarlyReply(URL_, post('ListNums=10&SYS_SIGN=a%2Bb'), store);
    expect(await taken).toEqual({ status: 200, text: '[{"Ad_ID":3,"Ad_Thumbs":"x\\u003c"}]' });
    expect(takeEarlyReply(URL_, post('ListNums=10&SYS_SIGN=a%2Bb'), store)).toBeNull();
  });
});
