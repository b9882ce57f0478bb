import { HOME_DOCUMENT, type AdRecord } from '@zorvane/contract';
import { escapeHtml } from './html.js';

const M = HOME_DOCUMENT;

/** Whether a built document carries the home frame's marks (a build from before them does not). */
export function hasHomeFrame(template: string): boolean {
  const start = template.indexOf(M.bannerStart);
  return (
    template.includes(M.hiddenFrame) &&
    template.includes(M.launch) &&
    template.includes(M.preload) &&
    start >= 0 &&
    template.indexOf(M.bannerEnd, start) > start
  );
}

/**
 * The app's document as the home address is served: the home frame shown in
 * place of the launch picture and, when there are banners, the first one's
 * picture in the frame's banner slot (as the home screen's first slide draws
 * it) and preloaded from the head, beside the list itself in a data block
 * (never run as a script). The addresses come from staff data: escaped for
 * the attribute and for the block, and spliced in by position, never as a
 * replacement pattern. A document without the marks is served as it is.
 */
export function homeDocument(template: string, banners: AdRecord[]): string {
  if (!hasHomeFrame(template)) return template;
  let out = spliceOnce(template, M.hiddenFrame, M.shownFrame);
  out = spliceOnce(out, M.launch, `${M.launch} hidden`);
  const first = banners[0]?.Ad_Thumbs;
  if (!first) return spliceOnce(out, M.preload, '');
  const src = escapeHtml(first);
  out = spliceOnce(
    out,
    M.preload,
    `<link rel="preload" as="image" href="${src}" fetchpriority="high" />` +
      `<script type="application/json" id="${M.bannerList}">${scriptSafeJson(banners)}</script>`,
  );
  const start = out.indexOf(M.bannerStart) + M.bannerStart.length;
  const end = out.indexOf(M.bannerEnd, start);
  const slide = `<div class="home__slide"><img class="home__banner-img" src="${src}" alt="" fetchpriority="high" /></div>`;
  return out.slice(0, start) + slide + out.slice(end);
}

/** JSON that cannot end its script element or open a comment in it: every "<" written as \u003c (the same value). */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function spliceOnce(text: string, mark: string, by: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at) + by + text.slice(at + mark.length);
}
