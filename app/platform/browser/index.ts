/*
 * Builds the platform object for a web browser by calling one factory per facility and returning
 * the results together. The scanner and the QR codes are thin wrappers: their modules are imported
 * on the first call, and later calls go to the same instance.
 */
import type { Platform, QrCodes, Scanner } from '../index';
import {
  createBrowser,
  createDialer,
  createDialogs,
  createNetwork,
  createOrientation,
  createTimers,
  createToasts,
  createWindowInfo,
} from './facilities';
import { createPush } from './push';
import { createImageChooser } from './images';
import { createContacts } from './contacts';
import { createPrefs, createShare } from './share';

// The camera scanner and the code drawer are fetched when first used: the home
// screen's first paint needs neither.
const scannerModule = () => import('./scanner');
const qrModule = () => import('./qr');

function lazyScanner(): Scanner {
  // The promise itself is kept, so a second call made while the module is still loading gets the
  // same scanner, and with it the flag that refuses a second camera view.
  let scanner: Promise<Scanner> | null = null;
  return { scan: () => (scanner ??= scannerModule().then((m) => m.createScanner())).then((s) => s.scan()) };
}

function lazyQrCodes(): QrCodes {
  let qr: Promise<QrCodes> | null = null;
  const get = () => (qr ??= qrModule().then((m) => m.createQrCodes()));
  return {
    draw: (text, size, colors) => get().then((q) => q.draw(text, size, colors)),
    save: (dataUrl, fileName) => get().then((q) => q.save(dataUrl, fileName)),
    poster: (content, code) => get().then((q) => q.poster(content, code)),
  };
}

/** The phone's facilities as a web browser offers them. */
export function createBrowserPlatform(): Platform {
  // Made ahead of the object because share reports through this same instance.
  const toast = createToasts();
  return {
    toast,
    dialog: createDialogs(),
    browser: createBrowser(),
    orientation: createOrientation(),
    windowInfo: createWindowInfo(),
    network: createNetwork(),
    dialer: createDialer(),
    timers: createTimers(),
    scanner: lazyScanner(),
    images: createImageChooser(),
    contacts: createContacts(),
    qr: lazyQrCodes(),
    push: createPush(),
    prefs: createPrefs(),
    share: createShare({ toast: (m) => toast.text(m) }),
  };
}
