/**
 * Replies the document asked for before the app's code was in (the boot script
 * the build puts in the head: the home banner list, and its first picture).
 * Each is taken once, by the app's first identical request: same address, same
 * form body, and no member token (the early request carries none).
 */
export type EarlyReplies = Record<string, Promise<Response> | undefined>;

declare global {
  interface Window {
    __zvEarly?: EarlyReplies;
  }
}

export const earlyKey = (url: string, body: string) => `${url}\n${body}`;

export function takeEarlyReply(
  url: string,
  init: RequestInit,
  store: EarlyReplies | undefined = typeof window === 'undefined' ? undefined : window.__zvEarly,
): Promise<Response> | null {
  if (!store || init.method !== 'POST' || typeof init.body !== 'string') return null;
  if (new Headers(init.headers).has('authorization')) return null;
  const key = earlyKey(url, init.body);
  const early = store[key];
  if (!early) return null;
  delete store[key];
  const signal = init.signal;
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    early.then(resolve, reject);
  });
}
