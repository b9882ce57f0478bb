/*
 * Stands in for the phone's facilities in tests: actions such as toasts, dialogs and calls are
 * written to one shared log, and answers come from fields the test sets on the double. Those
 * fields are read when a method is called, so a test can change them between calls. Timers run on
 * a manual clock that stands still until the test advances it. The methods hold on to the log and
 * clock they were built with, so assigning a new object to either field leaves them using the old
 * one.
 */
import type { ChosenImage, Contact, NetworkType, Platform, ScanResult, TimerHandle, WebPushSubscription } from './index';

/** A record of what a model asked the platform to do, for assertions. */
export interface PlatformLog {
  toasts: { look: 'text' | 'success' | 'system'; message: string }[];
  dialogs: { kind: 'confirm' | 'alert' | 'system'; title: string; content: string }[];
  opened: string[];
  calls: string[];
  orientationLocks: number;
  saved: { dataUrl: string; fileName: string }[];
  drawn: { text: string; size: number }[];
  shared: { route: string; title: string }[];
}

/** Manual clock for the timer double: advance(ms) fires due timers in order. */
export class FakeClock {
  now = 0;
  /**
   * `at` is the clock time of the next firing and `every` the interval, 0 for a one-shot timer.
   * Ids rise in the order of adding and settle ties.
   */
  private timers: { id: number; at: number; every: number; fn: () => void }[] = [];
  private nextId = 1;
  add(ms: number, fn: () => void, repeat: boolean): TimerHandle {
    const t = { id: this.nextId++, at: this.now + ms, every: repeat ? ms : 0, fn };
    this.timers.push(t);
    // Removes the timer by identity, so cancelling twice, or after a one-shot has fired, changes
    // nothing.
    return { cancel: () => (this.timers = this.timers.filter((x) => x !== t)) };
  }
  /**
   * With a 1000 ms repeating timer added at 0, advance(2500) fires it at 1000 and 2000, leaves
   * `now` at 2500 and the next firing at 3000.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Searched afresh on each pass, because a callback may add or cancel timers; one it adds
      // inside the window still fires in this call.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      // Rescheduled or removed before the callback runs, so a callback that cancels its own
      // repeating timer really stops it.
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.now = end;
  }
  get pending(): number {
    return this.timers.length;
  }
}

export interface PlatformDouble extends Platform {
  log: PlatformLog;
  clock: FakeClock;
  /** Answers for the next dialogs (true = confirm); default confirm. */
  dialogAnswers: boolean[];
  width: number;
  networkType: NetworkType;
  scanResults: (ScanResult | null)[];
  chosenImages: (ChosenImage | null)[];
  contactList: Contact[];
  nativePicker: boolean;
  pushId: string | undefined;
  /** The browser's push side: whether it has the API, what permission the member gives, its subscription. */
  webPush: {
    supported: boolean;
    permission: 'granted' | 'denied';
    subscription: WebPushSubscription | null;
    /** Server keys subscribed with. */
    keys: string[];
    open: ((screen: string) => void)[];
  };
  stored: Map<string, string>;
}

export function createPlatformDouble(): PlatformDouble {
  const log: PlatformLog = {
    toasts: [],
    dialogs: [],
    opened: [],
    calls: [],
    orientationLocks: 0,
    saved: [],
    drawn: [],
    shared: [],
  };
  const clock = new FakeClock();
  const d: PlatformDouble = {
    log,
    clock,
    dialogAnswers: [],
    width: 375,
    networkType: 'wifi',
    scanResults: [],
    chosenImages: [],
    contactList: [],
    nativePicker: false,
    pushId: undefined,
    webPush: { supported: true, permission: 'granted', subscription: null, keys: [], open: [] },
    stored: new Map(),
    toast: {
      text: (message) => log.toasts.push({ look: 'text', message }),
      success: (message) => log.toasts.push({ look: 'success', message }),
      system: (message) => log.toasts.push({ look: 'system', message }),
    },
    dialog: {
      confirm: async ({ title, content }) => {
        log.dialogs.push({ kind: 'confirm', title, content });
        // The queue's length is tested, not the answer, so a queued false is returned as a
        // refusal.
        return d.dialogAnswers.length ? d.dialogAnswers.shift()! : true;
      },
      alert: async ({ title, content }) => {
        log.dialogs.push({ kind: 'alert', title, content });
      },
      systemAlert: async (title, content) => {
        log.dialogs.push({ kind: 'system', title, content });
      },
    },
    browser: { open: (url) => log.opened.push(url) },
    orientation: { lockPortrait: () => void log.orientationLocks++ },
    windowInfo: { width: () => d.width },
    network: { type: async () => d.networkType },
    dialer: { call: (n) => log.calls.push(n) },
    timers: {
      every: (ms, fn) => clock.add(ms, fn, true),
      after: (ms, fn) => clock.add(ms, fn, false),
    },
    scanner: { scan: async () => (d.scanResults.length ? d.scanResults.shift()! : null) },
    images: {
      chooseOne: async () => (d.chosenImages.length ? d.chosenImages.shift()! : null),
      // Scaling needs a real canvas: the double hands the picture on as chosen.
      forUpload: async (image) => ({ file: image.file, name: image.name }),
    },
    contacts: { hasPicker: () => d.nativePicker, pick: async () => d.contactList },
    qr: {
      draw: async (text, size) => {
        log.drawn.push({ text, size });
        return { dataUrl: `data:image/png;base64,${btoa(`${size}:${text}`)}` };
      },
      save: async (dataUrl, fileName) => {
        log.saved.push({ dataUrl, fileName });
        return fileName;
      },
      // encodeURIComponent comes first because btoa throws on characters beyond Latin-1, such as a
      // Chinese title.
      poster: async (content, code) => ({
        dataUrl: `data:image/png;base64,${btoa(encodeURIComponent(`${content.title}|${code}`))}`,
      }),
    },
    push: {
      clientId: () => d.pushId,
      supported: () => d.webPush.supported,
      current: async () => d.webPush.subscription,
      subscribe: async (key) => {
        // Noted before the permission check, so a denied attempt leaves its key here too.
        d.webPush.keys.push(key);
        if (d.webPush.permission === 'denied') return { ok: false, why: 'denied' };
        // An existing subscription is kept, so subscribing twice returns the same one until
        // unsubscribe clears it.
        d.webPush.subscription ??= { endpoint: 'https://fcm.googleapis.com/fcm/send/double', p256dh: 'BPUB', auth: 'AUTH' };
        return { ok: true, subscription: d.webPush.subscription };
      },
      unsubscribe: async () => {
        const was = d.webPush.subscription;
        d.webPush.subscription = null;
        return was;
      },
      onOpenScreen: (listener) => void d.webPush.open.push(listener),
    },
    prefs: { get: (k) => d.stored.get(k) ?? null, set: (k, v) => void d.stored.set(k, v) },
    share: {
      link: async (route, title) => {
        log.shared.push({ route, title });
        return `http://localhost:8080/${route}`;
      },
    },
  };
  return d;
}
