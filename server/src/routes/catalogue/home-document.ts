import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HOME_DOCUMENT } from '@zorvane/contract';
import { sendText } from '../../lib/compress.js';
import { sha256Hex } from '../../lib/crypto.js';
import { homeDocument } from '../../lib/home-document.js';
import { listBanners } from '../../services/catalogue/catalogue.js';

/** The addresses of the home screen: the app's document is served for them with the home frame shown. */
export const HOME_ADDRESSES = ['/', '/pages/index/index'] as const;

export interface HomeDocumentOptions {
  /** How long one rendering (and the first banner in it) is served before the banners are read again. */
  ttlMs?: number;
  clock?: () => number;
}

interface Rendered {
  text: string;
  etag: string;
}

/**
 * The home addresses answer with the app's document carrying the current
 * banners (lib/home-document.ts). It is rendered at most once per `ttlMs` (one
 * second: a banner change shows on the next start after that), read from the
 * built file each time, so a rebuild is served without a restart. Revalidated
 * on every start (no-cache, with an ETag of the text); compressed when asked.
 * Should the banners be unreadable, the frame goes out without one.
 */
export function registerHomeDocument(app: FastifyInstance, dist: string, opts: HomeDocumentOptions = {}): void {
  const file = path.join(dist, 'index.html');
  const ttlMs = opts.ttlMs ?? 1_000;
  const clock = opts.clock ?? (() => Date.now());
  const addresses = { publicUrl: app.config.publicUrl };
  let held: { at: number; rendered: Promise<Rendered> } | null = null;

  async function render(): Promise<Rendered> {
    const banners = listBanners(app.db, addresses, HOME_DOCUMENT.bannerCount).catch((err: unknown) => {
      app.log.warn({ err }, 'home document without its banner: the banners could not be read');
      return [];
    });
    const [template, list] = await Promise.all([fs.promises.readFile(file, 'utf8'), banners]);
    const text = homeDocument(template, list);
    return { text, etag: `"${sha256Hex(text).slice(0, 24)}"` };
  }

  function current(): Promise<Rendered> {
    const now = clock();
    if (!held || now - held.at >= ttlMs) {
      const rendered = render();
      held = { at: now, rendered };
      // A failed rendering is not kept: the next start tries again.
      rendered.catch(() => {
        if (held?.rendered === rendered) held = null;
      });
    }
    return held.rendered;
  }

  for (const url of HOME_ADDRESSES) {
    app.get(url, async (request, reply) => {
      const { text, etag } = await current();
      reply.header('cache-control', 'no-cache').header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return sendText(request, reply, 'text/html; charset=utf-8', text, true);
    });
  }
}
