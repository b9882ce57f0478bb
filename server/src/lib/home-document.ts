import { HOME_DOCUMENT } from '@zorvane/contract';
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
 * place of the launch picture, and, when there is a banner, its picture in the
 * frame's banner slot (as the home screen's first slide draws it) and preloaded
 * from the head. The address comes from staff data: it is escaped, and spliced
 * in by position, never as a replacement pattern. A document without the marks
 * is served as it is.
 */
export function homeDocument(template: string, banner: string | null): string {
  if (!hasHomeFrame(template)) return template;
  let out = spliceOnce(template, M.hiddenFrame, M.shownFrame);
  out = spliceOnce(out, M.launch, `${M.launch} hidden`);
  if (!banner) return spliceOnce(out, M.preload, '');
  const src = escapeHtml(banner);
  out = spliceOnce(out, M.preload, `<link rel="preload" as="image" href="${src}" fetchpriority="high" />`);
  const start = out.indexOf(M.bannerStart) + M.bannerStart.length;
  const end = out.indexOf(M.bannerEnd, start);
  const slide = `<div class="home__slide"><img class="home__banner-img" src="${src}" alt="" fetchpriority="high" /></div>`;
  return out.slice(0, start) + slide + out.slice(end);
}

function spliceOnce(text: string, mark: string, by: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at) + by + text.slice(at + mark.length);
}
