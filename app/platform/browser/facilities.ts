import type { Browser, Dialer, Dialogs, Network, NetworkType, Orientation, Timers, Toasts, WindowInfo } from '../index';

// Toasts and dialogs (Vant's parts and their styles) are fetched on their first
// use: none shows on the first paint of a screen, and the entry file stays small.
const overlays = () => import('./overlays');

export function createToasts(): Toasts {
  return {
    text: (message, durationMs) => void overlays().then((o) => o.createToasts().text(message, durationMs)),
    success: (message) => void overlays().then((o) => o.createToasts().success(message)),
    system: (message) => void overlays().then((o) => o.createToasts().system(message)),
  };
}

export function createDialogs(): Dialogs {
  return {
    confirm: (options) => overlays().then((o) => o.createDialogs().confirm(options)),
    alert: (options) => overlays().then((o) => o.createDialogs().alert(options)),
    systemAlert: (title, content) => overlays().then((o) => o.createDialogs().systemAlert(title, content)),
  };
}

/** Opens http(s) addresses only: a reply can never make the app run a javascript: or file: address. */
export function createBrowser(win: Window = window): Browser {
  return {
    open(url) {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return;
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
      win.open(u.href, '_blank', 'noopener,noreferrer');
    },
  };
}

export function createOrientation(win: Window = window): Orientation {
  type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };
  return {
    lockPortrait() {
      const o = win.screen?.orientation as Lockable | undefined;
      // Browsers allow the lock only in fullscreen or an installed app; elsewhere the manifest's orientation holds.
      o?.lock?.('portrait-primary')?.catch(() => undefined);
    },
  };
}

/**
 * Reading innerWidth makes the browser finish any pending layout first, which
 * while a screen is being built is the whole page. The width is read once at
 * start, while the page is still the launch picture, and again when the window
 * is resized or turned, so asking for it costs nothing.
 */
export function createWindowInfo(win: Window = window): WindowInfo {
  let width = win.innerWidth;
  const update = () => void (width = win.innerWidth);
  win.addEventListener('resize', update, { passive: true });
  win.addEventListener('orientationchange', update, { passive: true });
  return { width: () => width };
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function networkTypeOf(online: boolean, connection: NetworkInformationLike | undefined): NetworkType {
  if (!online) return 'none';
  if (!connection) return 'unknown';
  if (connection.type === 'wifi') return 'wifi';
  if (connection.type === 'ethernet') return 'ethernet';
  if (connection.type === 'none') return 'none';
  switch (connection.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'unknown';
  }
}

export function createNetwork(nav: Navigator = navigator): Network {
  return {
    type: async () => networkTypeOf(nav.onLine, (nav as Navigator & { connection?: NetworkInformationLike }).connection),
  };
}

/** Dials through a tel: link; only the characters a phone number can hold go into it. */
export function createDialer(doc: Document = document): Dialer {
  return {
    call(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^0-9+*#,;-]/g, '');
      if (!digits) return;
      const a = doc.createElement('a');
      a.href = `tel:${digits.replace(/#/g, '%23')}`;
      a.rel = 'noopener';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

export function createTimers(win: Window = window): Timers {
  return {
    every(ms, tick) {
      const id = win.setInterval(tick, ms);
      return { cancel: () => win.clearInterval(id) };
    },
    after(ms, fire) {
      const id = win.setTimeout(fire, ms);
      return { cancel: () => win.clearTimeout(id) };
    },
  };
}
