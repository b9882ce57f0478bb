import type { QrCodes } from '../index';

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
