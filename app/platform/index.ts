/**
 * The phone's facilities, one interface each. Every facility has a browser
 * implementation (platform/browser/...) and a test double (platform/doubles.ts).
 */

export interface Toasts {
  /** Short toast without icon (nearly every message); a few messages ask for a set time on screen. */
  text(message: string, durationMs?: number): void;
  /** Toast with the success mark (the home scanner, the city screen). */
  success(message: string): void;
  /** The plain system toast (network hints, "still being planned"). */
  system(message: string): void;
}

export interface Dialogs {
  /** Modal with title, text and standard confirm + cancel; resolves true on confirm. */
  confirm(opts: { title: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  /** Modal with one button. */
  alert(opts: { title: string; content: string; confirmText?: string }): Promise<void>;
  /** The system alert (plain title + text + OK). */
  systemAlert(title: string, content: string): Promise<void>;
}

export interface Browser {
  /** Opens an address in the phone's web browser. */
  open(url: string): void;
}

export interface Orientation {
  lockPortrait(): void;
}

export interface WindowInfo {
  width(): number;
}

export type NetworkType = 'none' | '2g' | '3g' | '4g' | '5g' | 'wifi' | 'ethernet' | 'unknown';
export interface Network {
  type(): Promise<NetworkType>;
}

export interface Dialer {
  call(phoneNumber: string): void;
}

export interface TimerHandle {
  cancel(): void;
}
export interface Timers {
  /** A repeating timer. */
  every(ms: number, tick: () => void): TimerHandle;
  /** A one-shot timer. */
  after(ms: number, fire: () => void): TimerHandle;
}

export type ScanFormat = 'qr_code' | 'barcode';
export interface ScanResult {
  text: string;
  format: ScanFormat;
}
export interface Scanner {
  /** Opens the camera scanner; resolves with the code, or null when the member cancelled or no camera. */
  scan(): Promise<ScanResult | null>;
}

export interface ChosenImage {
  file: Blob;
  name: string;
  /** An address the view can show at once (object URL). */
  previewUrl: string;
}
export interface ImageChooser {
  /** One full-size image from the album or the camera; null when cancelled. */
  chooseOne(): Promise<ChosenImage | null>;
  /**
   * The picture as it is sent: a JPEG of about 2000 px on its longest side,
   * upright. A file the phone cannot read as a picture comes back unchanged, so
   * the server can say why it refuses it.
   */
  forUpload(image: ChosenImage): Promise<{ file: Blob; name: string }>;
}

export interface Contact {
  name: string;
  phones: string[];
}
export interface Contacts {
  /** Whether the phone offers a native contact picker (else a vCard file is imported). */
  hasPicker(): boolean;
  /** Reads contacts: the native picker, or a vCard file chosen by the member. */
  pick(): Promise<Contact[]>;
}

export interface QrDrawn {
  /** The image as a data: URL, shown on the screen. */
  dataUrl: string;
}
export interface QrCodes {
  /** Draws `text` with an edge of `size` CSS pixels; colours of the dark and light modules default to black on white. */
  draw(text: string, size: number, colors?: { dark: string; light: string }): Promise<QrDrawn>;
  /** Saves an image into the phone's photos (share sheet or download); resolves with a local name. */
  save(dataUrl: string, fileName: string): Promise<string>;
  /** A poster to pass on: the lines of text above a drawn code, as one picture. */
  poster(content: PosterContent, codeDataUrl: string): Promise<QrDrawn>;
}

export interface PosterContent {
  /** "张三 邀请您加入Zorvane直招网" */
  title: string;
  /** The referral offer, one or two short lines. */
  offer: string[];
  /** The line under the code. */
  hint: string;
}

/** A browser push subscription as the server stores it (PushSubscription.toJSON()'s fields). */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What asking for notifications came to. */
export type SubscribeOutcome = { ok: true; subscription: WebPushSubscription } | { ok: false; why: 'denied' | 'failed' };

export interface Push {
  /** The installation's push client id; '' (or undefined) until usable. */
  clientId(): string | undefined;
  /** Whether this browser can show pushed notifications (service worker, Push API, notifications). */
  supported(): boolean;
  /** This browser's subscription, or null. */
  current(): Promise<WebPushSubscription | null>;
  /** Asks the member's permission (only ever after a tap) and subscribes with the server's public key. */
  subscribe(serverKey: string): Promise<SubscribeOutcome>;
  /** Ends this browser's subscription; resolves with the one that was ended, or null. */
  unsubscribe(): Promise<WebPushSubscription | null>;
  /** A tapped notification asks the running app to open a screen. */
  onOpenScreen(listener: (screen: string) => void): void;
}

/** Small values the app keeps on the phone across starts (the current city). */
export interface Prefs {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface Share {
  /**
   * Shares an address of this app (a route such as "pages/job_view/job_view?job_id=5"):
   * the phone's share sheet where there is one, else the link is copied and
   * "链接已复制" shown. Resolves with the complete link that was shared.
   */
  link(route: string, title: string): Promise<string>;
}

export interface Platform {
  toast: Toasts;
  dialog: Dialogs;
  browser: Browser;
  orientation: Orientation;
  windowInfo: WindowInfo;
  network: Network;
  dialer: Dialer;
  timers: Timers;
  scanner: Scanner;
  images: ImageChooser;
  contacts: Contacts;
  qr: QrCodes;
  push: Push;
  prefs: Prefs;
  share: Share;
}
