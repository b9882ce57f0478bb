/**
 * Pushed notices, in the app's service worker (the generated worker imports
 * this file). A push shows its notification; a tap opens its screen: in the
 * running app when there is one (it opens the screen above what it shows),
 * else as a deep link, which the app opens above the home tab.
 *
 * The worker has its own global scope; the few of its types used here are
 * declared below, since the app's code is typed against the page's.
 */

interface NoticeData {
  title: string;
  body: string;
  screen: string;
  tag: string;
}

interface WorkerClient {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface PushEventLike extends Event {
  data: { json(): unknown } | null;
  waitUntil(p: Promise<unknown>): void;
}

interface NotificationEventLike extends Event {
  notification: { data: unknown; close(): void };
  waitUntil(p: Promise<unknown>): void;
}

interface WorkerScope {
  location: Location;
  registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;

/** Must match the app's own listener (platform/browser/push.ts). */
const OPEN_SCREEN_MESSAGE = 'zv-open-screen';
const SCREEN = /^pages\/[a-z0-9_]+\/[a-z0-9_]+(\?[A-Za-z0-9_=&%.-]*)?$/;

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/** A screen of this app, or '' (the home tab) for anything else. */
function screenOf(v: unknown): string {
  return typeof v === 'string' && SCREEN.test(v) ? v : '';
}

function noticeOf(e: PushEventLike): NoticeData {
  let raw: Record<string, unknown> = {};
  try {
    const parsed = e.data?.json();
    if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: shown with the app's name, opening the home tab.
  }
  return {
    title: text(raw.title, 60) || 'Zorvane直招网',
    body: text(raw.body, 300),
    screen: screenOf(raw.screen),
    tag: text(raw.tag, 64) || 'zorvane',
  };
}

scope.addEventListener('push', (e) => {
  const n = noticeOf(e);
  e.waitUntil(
    scope.registration.showNotification(n.title, {
      body: n.body,
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      // One tag per record: a newer notice of the same sign-up or packet replaces the older one.
      tag: n.tag,
      renotify: true,
      lang: 'zh-CN',
      data: { screen: n.screen },
    }),
  );
});

scope.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const data = e.notification.data as { screen?: unknown } | null;
  const screen = screenOf(data?.screen);
  e.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((w) => new URL(w.url).origin === scope.location.origin);
      if (app) {
        app.postMessage({ type: OPEN_SCREEN_MESSAGE, screen });
        await app.focus().catch(() => undefined);
        return;
      }
      await scope.clients.openWindow(`/${screen}`);
    })(),
  );
});
