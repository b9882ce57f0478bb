import type { Push, SubscribeOutcome, WebPushSubscription } from '../index';

/**
 * The push client id of this installation, in a browser. A web app has no
 * vendor push service id of its own, so the installation names itself: a random
 * id, made once and kept in localStorage (it is not a secret and says nothing
 * about the member). It becomes usable only once the app's service worker is
 * active, since only then could a push message reach this installation; until
 * then it reads as absent and the home screen keeps waiting.
 */
const KEY = 'zorvane.installation-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function storedId(): string | undefined {
  try {
    let id = localStorage.getItem(KEY);
    if (!id || !/^web-[0-9a-f]{32}$/.test(id)) {
      id = randomId();
      localStorage.setItem(KEY, id);
    }
    return id;
  } catch {
    // Storage refused (private mode): an id that lasts for this start only.
    return undefined;
  }
}

/** The message the service worker posts when a notification of a running app is tapped. */
export const OPEN_SCREEN_MESSAGE = 'zv-open-screen';

function keysOf(sub: PushSubscription | null): WebPushSubscription | null {
  if (!sub) return null;
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh ?? '';
  const auth = json.keys?.auth ?? '';
  return sub.endpoint && p256dh && auth ? { endpoint: sub.endpoint, p256dh, auth } : null;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function createPush(): Push {
  let id: string | undefined;
  let ready = false;
  const hasWorker = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  if (hasWorker) {
    void navigator.serviceWorker.ready.then(() => {
      ready = true;
    });
  }
  const registration = () => navigator.serviceWorker.ready;
  return {
    clientId() {
      if (!ready) return undefined;
      id ??= storedId() ?? randomId();
      return id;
    },
    supported: () => hasWorker && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window,
    async current() {
      if (!hasWorker) return null;
      return keysOf(await (await registration()).pushManager.getSubscription());
    },
    async subscribe(serverKey): Promise<SubscribeOutcome> {
      try {
        // The browser's own question; asked here, so only ever after the member's tap.
        const permission = await Notification.requestPermission();
        if (permission !== 'granted') return { ok: false, why: 'denied' };
        const reg = await registration();
        const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) });
        const keys = keysOf(sub);
        return keys ? { ok: true, subscription: keys } : { ok: false, why: 'failed' };
      } catch {
        return { ok: false, why: 'failed' };
      }
    },
    async unsubscribe() {
      if (!hasWorker) return null;
      const sub = await (await registration()).pushManager.getSubscription();
      const keys = keysOf(sub);
      await sub?.unsubscribe().catch(() => false);
      return keys;
    },
    onOpenScreen(listener) {
      if (!hasWorker) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; screen?: unknown } | null;
        if (data?.type === OPEN_SCREEN_MESSAGE && typeof data.screen === 'string') listener(data.screen);
      });
    },
  };
}
