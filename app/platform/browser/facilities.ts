import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Browser, Dialer, Dialogs, Network, NetworkType, Orientation, Timers, Toasts, WindowInfo } from '../index';

const TOAST_MS = 1500;

/** Vant's toasts are teleported to <body>, above the screen stack, so they outlive a screen change. */
export function createToasts(): Toasts {
  return {
    text: (message, durationMs) => void showToast({ message, type: 'text', duration: durationMs ?? TOAST_MS, wordBreak: 'break-word' }),
    success: (message) => void showToast({ message, type: 'success', duration: TOAST_MS }),
    // The phone's own toast: a plain pill near the bottom edge.
    system: (message) =>
      void showToast({ message, type: 'text', position: 'bottom', duration: 2000, className: 'zv-system-toast', wordBreak: 'break-word' }),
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

export function createWindowInfo(win: Window = window): WindowInfo {
  return { width: () => win.innerWidth };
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
