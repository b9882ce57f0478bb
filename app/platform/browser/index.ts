import type { Platform } from '../index';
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
import { createScanner } from './scanner';
import { createPush } from './push';
import { createImageChooser } from './images';
import { createContacts } from './contacts';
import { createQrCodes } from './qr';
import { createPrefs, createShare } from './share';

/** The phone's facilities as a web browser offers them. */
export function createBrowserPlatform(): Platform {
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
    scanner: createScanner(),
    images: createImageChooser(),
    contacts: createContacts(),
    qr: createQrCodes(),
    push: createPush(),
    prefs: createPrefs(),
    share: createShare({ toast: (m) => toast.text(m) }),
  };
}
