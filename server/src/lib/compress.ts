import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go out as they are: below it the saving is lost in the headers and the work. */
export const COMPRESS_MIN_BYTES = 1024;

type Coding = 'br' | 'gzip';

/**
 * The coding a caller accepts, brotli first. Only a plain listing counts
 * ("gzip, deflate, br"); a coding the caller ruled out with q=0 does not.
 */
export function acceptedCoding(header: string | string[] | undefined): Coding | null {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!value) return null;
  // Browsers send one of a handful of values: each is read once.
  const known = codingOf.get(value);
  if (known !== undefined) return known;
  const coding = readCoding(value);
  if (codingOf.size >= 64) codingOf.delete(codingOf.keys().next().value!);
  codingOf.set(value, coding);
  return coding;
}

const codingOf = new Map<string, Coding | null>();

function readCoding(value: string): Coding | null {
  let br = false;
  let gzip = false;
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (refused) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === 'x-gzip') gzip = true;
  }
  return br ? 'br' : gzip ? 'gzip' : null;
}

function encode(coding: Coding | 'identity', text: string): Buffer {
  const input = Buffer.from(text, 'utf8');
  if (coding === 'identity') return input;
  // Quality 5 and level 6: most of the saving of the slowest settings at a fraction of their time.
  return coding === 'br'
    ? zlib.brotliCompressSync(input, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
        },
      })
    : zlib.gzipSync(input, { level: 6 });
}

/**
 * Compressed bodies of replies that are sent again and again (a cached job
 * page is the same string for every caller until it is rebuilt), so they are
 * compressed once, and their plain UTF-8 bytes made once. Keyed by the text
 * itself; the oldest go first.
 */
class EncodedCache {
  private readonly byCoding = {
    br: new Map<string, Buffer>(),
    gzip: new Map<string, Buffer>(),
    identity: new Map<string, Buffer>(),
  };
  constructor(private readonly max: number) {}

  get(coding: Coding | 'identity', text: string): Buffer {
    const entries = this.byCoding[coding];
    let hit = entries.get(text);
    if (hit) return hit;
    hit = encode(coding, text);
    entries.set(text, hit);
    if (entries.size > this.max) entries.delete(entries.keys().next().value!);
    return hit;
  }
}

const encoded = new EncodedCache(512);

/**
 * The body and encoding headers of a text reply: compressed when it is large
 * and the caller asked for it. `reused` marks texts that are likely to be sent
 * again unchanged (cached replies), whose compressed form is kept.
 */
export function encodedText(
  acceptEncoding: string | string[] | undefined,
  text: string,
  reused = false,
): { body: string | Buffer; vary: boolean; coding: Coding | null } {
  // A kept text is kept as its bytes too, so neither its length nor its encoding is worked out per reply.
  const plain = reused ? encoded.get('identity', text) : text;
  const size = typeof plain === 'string' ? Buffer.byteLength(plain) : plain.length;
  if (size < COMPRESS_MIN_BYTES) return { body: plain, vary: false, coding: null };
  const coding = acceptedCoding(acceptEncoding);
  if (!coding) return { body: plain, vary: true, coding: null };
  return { body: reused ? encoded.get(coding, text) : encode(coding, text), vary: true, coding };
}

/** Sends a text reply, compressed when it is large and the caller asked for it (see encodedText). */
export function sendText(request: FastifyRequest, reply: FastifyReply, type: string, text: string, reused = false) {
  reply.type(type);
  const { body, vary, coding } = encodedText(request.headers['accept-encoding'], text, reused);
  if (vary) reply.header('vary', 'accept-encoding');
  if (coding) reply.header('content-encoding', coding);
  return reply.send(body);
}
