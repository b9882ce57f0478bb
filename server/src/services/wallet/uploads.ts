import type sharpModule from 'sharp';
import { randomHex } from '../../lib/crypto.js';
import { workGate, type WorkGate } from '../../lib/work-gate.js';
import type { FileStore } from '../../ports/storage.js';

/** Largest accepted upload; phone photos at full size stay well below it. */
export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/** Decoding bigger pictures than this would cost more memory than any photo needs. */
export const MAX_PIXELS = 50_000_000;
/**
 * Proofs are phone photos, which the app scales before sending: a full-size
 * photo of a 24-megapixel camera still passes, a poster-sized picture does not.
 */
export const PROOF_MAX_PIXELS = 25_000_000;
/** Stored pictures are scaled down to this edge; proofs must stay readable, not print-sized. */
const MAX_EDGE = 2560;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/**
 * The image library, loaded by the first upload: libvips and its font and
 * colour tables are tens of megabytes that a server answering lists never needs.
 */
let loaded: Promise<typeof sharpModule> | null = null;
export function imageLibrary(): Promise<typeof sharpModule> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    // libvips keeps recent images in its cache; uploads are each decoded once, so a
    // cache only holds their memory after the reply has gone.
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}

/** The text of a refusal when too many pictures are being decoded at once. */
export const DECODE_BUSY_TEXT = '上传的图片太多，服务器正忙，请稍后再试';
/** The text of a refusal of a picture with more pixels than allowed. */
export const TOO_LARGE_TEXT = '图片尺寸过大，请缩小后再上传';

/** Decodes running at once, and waiting behind them, over every upload route. */
let decodes: WorkGate = workGate(2, 8, DECODE_BUSY_TEXT);

/** Sizes the decoding gate from the settings (at start). */
export function setDecodeLimits(places: number, queue: number): void {
  decodes = workGate(places, queue, DECODE_BUSY_TEXT);
}

/**
 * Decodes an upload by its content (never by its name or declared type) and
 * writes it anew as JPEG: turned upright by its orientation tag, then every
 * metadata block (EXIF with location, XMP, ICC comments) left behind. Null when
 * the content is not a picture of an accepted kind, 'too_large' when it has more
 * than `maxPixels`.
 * At most a few decodes run at once; when too many wait already, GateFull is
 * thrown and the caller answers busy (503).
 */
export async function reencodeImage(input: Buffer, opts: { maxPixels?: number } = {}): Promise<Buffer | null | 'too_large'> {
  if (input.length === 0 || input.length > IMAGE_MAX_BYTES) return null;
  const limitInputPixels = opts.maxPixels ?? MAX_PIXELS;
  const sharp = await imageLibrary();
  let format: string | undefined;
  try {
    // The header alone: cheap, and outside the gate.
    const meta = await sharp(input, { limitInputPixels }).metadata();
    format = meta.format;
    if ((meta.width ?? 0) * (meta.height ?? 0) > limitInputPixels) return 'too_large';
  } catch (err) {
    if (/pixel limit/i.test(String((err as Error).message))) return 'too_large';
    return null; // not decodable: not a picture
  }
  if (!format || !ACCEPTED_FORMATS.has(format)) return null;
  return decodes.run(async () => {
    try {
      return await sharp(input, { limitInputPixels, failOn: 'error' })
        .rotate()
        .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch {
      return null; // a header that looked right over a broken body
    }
  });
}

export type UploadKind = 'proofs' | 'content';

/**
 * Stores a re-encoded JPEG under a fresh random name and answers its address
 * below the image root ("/uploads/proofs/<32 hex>.jpg", served by the uploads
 * route) and its key in the file store. Nothing of the uploader's file name is used.
 */
export async function storeJpeg(files: FileStore, kind: UploadKind, jpeg: Buffer): Promise<{ path: string; key: string }> {
  const key = `${kind}/${randomHex(16)}.jpg`;
  await files.put(key, jpeg, 'image/jpeg');
  return { path: `/uploads/${key}`, key };
}
