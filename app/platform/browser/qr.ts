import type { QrCodes } from '../index';

/** QR code drawing and saving; until wired up, nothing is drawn. */
export function createQrCodes(): QrCodes {
  return {
    draw: async () => ({ dataUrl: '' }),
    save: async (_dataUrl, fileName) => fileName,
  };
}
