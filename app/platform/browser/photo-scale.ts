/**
 * Scales a photo on the phone before it is sent: a camera picture of 8 to 12 MB
 * becomes a JPEG of a few hundred KB whose longest side is about 2000 px, turned
 * the way the camera's orientation tag says (the tag itself is not kept, so every
 * viewer shows it upright). Transparent parts of a PNG become white, since JPEG
 * has no transparency.
 */

export const MAX_SIDE = 2000;
export const JPEG_QUALITY = 0.85;

/** The size that fits within maxSide on its longest side, keeping the shape; never larger than the original. */
export function fitWithin(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const k = maxSide / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** "photo.heic" → "photo.jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${base}.jpg`;
}

async function decode(file: Blob): Promise<ImageBitmap | null> {
  try {
    // from-image: the orientation tag of a camera JPEG decides which way is up.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function toJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality));
}

/**
 * The scaled JPEG of a picture, or null when the browser cannot read it as one
 * (then the original goes to the server, which says why it refuses it).
 */
export async function scalePhoto(file: Blob, maxSide = MAX_SIDE, quality = JPEG_QUALITY): Promise<Blob | null> {
  const bitmap = await decode(file);
  if (!bitmap) return null;
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = canvasOf(size.width, size.height);
    const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) return null;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return await toJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}
