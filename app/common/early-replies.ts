import { HOME_DOCUMENT } from '@zorvane/contract';
/**
 * Replies the document asked for before the app's code was in (the boot script
 * the build puts in the head: the home banner list, and its first picture).
 * Each is taken once, by the app's first identical request: same address, same
 * form body, and no member token (the early request carries none). The boot
 * script has read them already, so a reply that is in reaches its screen
 * within the turn the screen is first drawn in.
 */
export interface EarlyReply {
  status: number;
  text: string;
}

export type EarlyReplies = Record<string, Promise<EarlyReply> | undefined>;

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
): Promise<EarlyReply> | null {
  if (!store || init.method !== 'POST' || typeof init.body !== 'string') return null;
  if (new Headers(init.headers).has('authorization')) return null;
  const key = earlyKey(url, init.body);
  const early = store[key];
  if (!early) return null;
  delete store[key];
  const signal = init.signal;
  return new Promise<EarlyReply>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    early.then(resolve, reject);
  });
}

/**
 * The banner list the server wrote into the home document (HOME_DOCUMENT),
 * made the early reply of the home screen's identical request, so the screen
 * draws its banner in its first drawing, as the document's frame showed it.
 */
export function adoptDocumentBanners(
  doc: Document,
  config: { SYS_URL: string; SYS_SIGN: string },
  store: EarlyReplies = (window.__zvEarly ??= {}),
): void {
  const text = doc.getElementById(HOME_DOCUMENT.bannerList)?.textContent;
  if (!text) return;
  const body = `ListNums=${HOME_DOCUMENT.bannerCount}&SYS_SIGN=${encodeURIComponent(config.SYS_SIGN)}`;
  store[earlyKey(`${config.SYS_URL}api_ad_list_n.php`, body)] = Promise.resolve({ status: 200, text });
}
