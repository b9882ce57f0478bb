import { showConfirmDialog, showDialog, showToast } from 'vant';
// Vant's own style entries pull in its icon font (about 27 KB gzip) for the one
// success mark; the parts are imported without it and the mark is an SVG of our own.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './toast.css';
import type { Browser, Dialer, Dialogs, Network, NetworkType, Orientation, Timers, Toasts, WindowInfo } from '../index';

const TOAST_MS = 1500;
const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

/** Vant's toasts are teleported to <body>, above the screen stack, so they outlive a screen change. */
export function createToasts(): Toasts {
  return {
    text: (message, durationMs) =>
      void showToast({ message, type: 'text', duration: durationMs ?? TOAST_MS, wordBreak: 'break-word' }),
    success: (message) => void showToast({ message, type: 'success', icon: SUCCESS_MARK, duration: TOAST_MS }),
    // The phone's own toast: a plain pill near the bottom edge.
    system: (message) =>
      void showToast({
        message,
        type: 'text',
        position: 'bottom',
        duration: 2000,
        className: 'zv-system-toast',
        wordBreak: 'break-word',
      }),
  };
}

export function createDialogs(): Dialogs {
  return {
    confirm: ({ title, content, confirmText, cancelText }) =>
      showConfirmDialog({
        title,
        message: content,
        ...(confirmText ? { confirmButtonText: confirmText } : {}),
        ...(cancelText ? { cancelButtonText: cancelText } : {}),
      }).then(
        () => true,
        () => false,
      ),
    alert: ({ title, content, confirmText }) =>
      showDialog({ title, message: content, ...(confirmText ? { confirmButtonText: confirmText } : {}) }).then(
        () => undefined,
        () => undefined,
      ),
    systemAlert: (title, content) =>
      showDialog({ title, message: content, theme: 'round-button', confirmButtonText: '确定' }).then(
        () => undefined,
        () => undefined,
      ),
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
