/*
 * Shows a camera view over the page and reads codes from it until one is found or the scan ends
 * without a result. A scan starts loading the detector and asks for the camera side by side, then
 * reads the video in a loop of timed steps. Each ending goes through one function, which takes the
 * overlay down and resolves the caller's promise. The loaded detector is shared by the whole
 * module, while the flag for an open view belongs to each scanner object.
 */
import type { ScanResult, Scanner } from '../index';

/**
 * The camera scanner: a full-screen camera view over the app, read frame by
 * frame with the BarcodeDetector API. Where the browser has no detector of its
 * own, the ponyfill over zxing-wasm is loaded, and only when the scanner opens:
 * the reader wasm is big and most visits never scan. The wasm file is served by
 * the app itself, never fetched from elsewhere.
 */

interface Detected {
  rawValue: string;
  format: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}

/**
 * Formats reported as 'qr_code'; whatever is not listed here, 'ean_13' for instance, comes out as
 * 'barcode'.
 */
const QR_FORMATS = new Set(['qr_code', 'micro_qr_code', 'rm_qr_code']);
const FRAME_MS = 120;

let detectorPromise: Promise<Detector> | null = null;

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: { new (): Detector; getSupportedFormats(): Promise<string[]> } })
    .BarcodeDetector;
  if (!Native) return null;
  try {
    // A browser can have the class and still not read QR codes, so its format list decides. Null,
    // here or after an error, sends loadDetector on to the ponyfill.
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native() : null;
  } catch {
    return null;
  }
}

async function ponyfillDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Made absolute against the page's address; locateFile then returns it for the .wasm file and
  // leaves other paths at their default place. This is set before the detector is constructed, so
  // the reader's first load already uses it.
  const wasmHref = new URL(wasmUrl, location.href).href;
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmHref : prefix + path) },
  });
  return new BarcodeDetector() as unknown as Detector;
}

function loadDetector(): Promise<Detector> {
  detectorPromise ??= nativeDetector()
    .then((d) => d ?? ponyfillDetector())
    .catch((err: unknown) => {
      // A failed load is forgotten so that the next scan tries again; rethrowing lets the current
      // scan end through its own catch.
      detectorPromise = null;
      throw err;
    });
  return detectorPromise;
}

export function toScanResult(found: Detected): ScanResult {
  return { text: found.rawValue, format: QR_FORMATS.has(found.format) ? 'qr_code' : 'barcode' };
}

function buildOverlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement; hint: HTMLElement } {
  const root = document.createElement('div');
  root.className = 'cam-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫一扫');
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px';
  const video = document.createElement('video');
  // Without playsinline, iPhone browsers may open the video in their own full-screen player,
  // hiding the frame and the cancel button.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
  const frame = document.createElement('div');
  frame.style.cssText =
    'position:relative;width:64vw;height:64vw;max-width:320px;max-height:320px;border:2px solid #0faeff;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)';
  const hint = document.createElement('div');
  hint.className = 'cam-scanner__hint';
  hint.textContent = '正在打开相机……';
  hint.style.cssText = 'position:relative;margin-top:18px;text-shadow:0 1px 2px #000';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);padding:10px 36px;border:1px solid #fff;border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:15px';
  // The order matters: these positioned elements paint in document order, so the video lies
  // lowest, and the hint and button stay above the wide shadow that the frame casts around itself.
  root.append(video, frame, hint, cancel);
  return { root, video, cancel, hint };
}

export function createScanner(): Scanner {
  let open = false;
  return {
    scan() {
      // A second call while a view is open gets null at once, the same answer as a cancelled scan.
      // So does a browser without camera access, and no overlay appears.
      if (open || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return Promise.resolve(null);
      open = true;
      return new Promise<ScanResult | null>((resolve) => {
        const { root, video, cancel, hint } = buildOverlay();
        document.body.appendChild(root);
        let stream: MediaStream | null = null;
        let timer: ReturnType<typeof setTimeout> | null = null;
        let done = false;

        const finish = (result: ScanResult | null) => {
          // Several endings can meet, such as a tap on cancel while a frame is being read; the
          // first one decides the result.
          if (done) return;
          done = true;
          open = false;
          if (timer) clearTimeout(timer);
          stream?.getTracks().forEach((t) => t.stop());
          video.srcObject = null;
          root.remove();
          document.removeEventListener('keydown', onKey);
          document.removeEventListener('visibilitychange', onHidden);
          resolve(result);
        };
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') finish(null);
        };
        // The camera is released when the app leaves the foreground; the scan ends as cancelled.
        const onHidden = () => {
          if (document.visibilityState === 'hidden') finish(null);
        };
        cancel.addEventListener('click', () => finish(null));
        document.addEventListener('keydown', onKey);
        document.addEventListener('visibilitychange', onHidden);

        // Started before the camera is asked for, so the reader can load while the member answers
        // the permission question.
        const detectorReady = loadDetector();
        navigator.mediaDevices
          .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          .then(async (s) => {
            stream = s;
            if (done) return finish(null);
            video.srcObject = s;
            await video.play();
            const detector = await detectorReady;
            hint.textContent = '将二维码放入框内，即可自动扫描';
            const tick = async () => {
              if (done) return;
              // From 2 (HAVE_CURRENT_DATA) upwards there is a picture to read; before that the
              // step only waits for the next one.
              if (video.readyState >= 2) {
                // A frame that fails to read counts as one without a code, so a single error does
                // not end the scan.
                const found = await detector.detect(video).catch(() => [] as Detected[]);
                if (found.length > 0) return finish(toScanResult(found[0]));
              }
              // Scheduled only after the read has finished, so reads never overlap: a read of 80
              // ms gives one about every 200 ms.
              timer = setTimeout(tick, FRAME_MS);
            };
            void tick();
          })
          // No camera, a refused permission or a reader that does not load: the scan ends as cancelled.
          .catch(() => finish(null));
      });
    },
  };
}
