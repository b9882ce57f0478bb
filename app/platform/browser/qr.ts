import type { PosterContent, QrCodes } from '../index';

const FONT = "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image not readable'));
    img.src = src;
  });
}

/** The accent of the theme, as the page's style sheets set it. */
function accent(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--zv-accent-color').trim() || '#0faeff';
}

/** A 750 × 1100 poster: a band in the accent with the title and the offer, the code below on white. */
async function drawPoster(content: PosterContent, codeDataUrl: string): Promise<string> {
  const w = 750;
  const h = 1100;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, w, h);
  g.fillStyle = accent();
  g.fillRect(0, 0, w, 420);
  g.textAlign = 'center';
  g.fillStyle = '#ffffff';
  g.font = `bold 40px ${FONT}`;
  g.fillText(content.title, w / 2, 130, w - 80);
  g.font = `32px ${FONT}`;
  content.offer.forEach((line, i) => g.fillText(line, w / 2, 220 + i * 56, w - 80));
  const code = await loadImage(codeDataUrl);
  const side = 420;
  g.imageSmoothingEnabled = false;
  g.drawImage(code, (w - side) / 2, 500, side, side);
  g.fillStyle = '#666666';
  g.font = `28px ${FONT}`;
  g.fillText(content.hint, w / 2, 990, w - 80);
  return canvas.toDataURL('image/png');
}

function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/png';
  const bytes = Uint8Array.from(atob(dataUrl.slice(comma + 1)), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * QR codes drawn in the browser. The image has `size` CSS pixels a side at the
 * screen's pixel density, so it is sharp on the phone and in the saved file.
 * Saving hands the image file to the share sheet where the browser can share
 * files (the member picks "save image"), else downloads it.
 */
export function createQrCodes(): QrCodes {
  return {
    async draw(text, size, colors) {
      const density = Math.min(3, Math.max(1, Math.round(globalThis.devicePixelRatio || 1)));
      // The encoder is fetched with the first code drawn: most starts never draw one.
      const { default: QRCode } = await import('qrcode');
      const dataUrl = await QRCode.toDataURL(text, {
        width: size * density,
        margin: 2,
        errorCorrectionLevel: 'M',
        color: { dark: colors?.dark ?? '#000000', light: colors?.light ?? '#FFFFFF' },
      });
      return { dataUrl };
    },
    async poster(content, codeDataUrl) {
      return { dataUrl: await drawPoster(content, codeDataUrl) };
    },
    async save(dataUrl, fileName) {
      // Built synchronously: the share sheet needs the tap's activation, which an await could outlast.
      const file = new File([dataUrlToBlob(dataUrl)], fileName, { type: 'image/png' });
      const shareable = typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
      if (shareable) {
        await navigator.share({ files: [file], title: fileName });
        return fileName;
      }
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return fileName;
    },
  };
}
