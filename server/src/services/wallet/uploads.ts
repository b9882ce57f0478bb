import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { randomHex } from '../../lib/crypto.js';

/** Largest accepted upload; phone photos at full size stay well below it. */
export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/** Decoding bigger pictures than this would cost more memory than any photo needs. */
const MAX_PIXELS = 50_000_000;
/** Stored pictures are scaled down to this edge; proofs must stay readable, not print-sized. */
const MAX_EDGE = 2560;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/**
 * Decodes an upload by its content (never by its name or declared type) and
 * writes it anew as JPEG: turned upright by its orientation tag, then every
 * metadata block (EXIF with location, XMP, ICC comments) left behind. Null when
 * the content is not a picture of an accepted kind.
 */
export async function reencodeImage(input: Buffer): Promise<Buffer | null> {
  if (input.length === 0 || input.length > IMAGE_MAX_BYTES) return null;
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    return null; // not decodable: not a picture
  }
  if (!format || !ACCEPTED_FORMATS.has(format)) return null;
  try {
    return await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null; // a header that looked right over a broken body
  }
}

/** The folder of one kind of upload under the data folder; the static plugin serves DATA_DIR/uploads at "/uploads/". */
export function uploadFolder(dataDir: string, kind: 'proofs'): string {
  return path.join(dataDir, 'uploads', kind);
}

/**
 * Writes a re-encoded JPEG under a fresh random name and answers its address
 * below the image root ("/uploads/proofs/<32 hex>.jpg"). Nothing of the
 * uploader's file name is used.
 */
export async function storeJpeg(dataDir: string, kind: 'proofs', jpeg: Buffer): Promise<{ path: string; file: string }> {
  const folder = uploadFolder(dataDir, kind);
  await fs.mkdir(folder, { recursive: true });
  const name = `${randomHex(16)}.jpg`;
  const file = path.join(folder, name);
  await fs.writeFile(file, jpeg, { flag: 'wx' });
  return { path: `/uploads/${kind}/${name}`, file };
}
