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
import type { Dialogs, Toasts } from '../index';

const TOAST_MS = 1500;
/**
 * Toasts sit on a layer of their own above every popup and dialog. Vant numbers
 * its layers in the order they open, and a dialog opened just before a toast can
 * take its number a moment after the toast has, which put the toast under the
 * dialog's shade now and then.
 */
const TOAST_LAYER = 9000;
const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

/** Vant's toasts are teleported to <body>, above the screen stack, so they outlive a screen change. */
export function createToasts(): Toasts {
  return {
    text: (message, durationMs) =>
      void showToast({ message, type: 'text', duration: durationMs ?? TOAST_MS, wordBreak: 'break-word', zIndex: TOAST_LAYER }),
    success: (message) =>
      void showToast({ message, type: 'success', icon: SUCCESS_MARK, duration: TOAST_MS, zIndex: TOAST_LAYER }),
    // The phone's own toast: a plain pill near the bottom edge.
    system: (message) =>
      void showToast({
        message,
        type: 'text',
        position: 'bottom',
        duration: 2000,
        className: 'zv-system-toast',
        wordBreak: 'break-word',
        zIndex: TOAST_LAYER,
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
