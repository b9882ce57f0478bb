/** Longest the app's code waits for the home frame's banner picture. */
export const FIRST_SIGHT_MS = 1500;

/**
 * Resolves once the first sight is on screen: at once, unless the document
 * shows the home frame with a banner picture (pages/index/frame.ts); then once
 * that picture is decoded (or has failed) and a frame with it has been drawn,
 * or after `maxMs` at most.
 */
export function firstSight(doc: Document, win: Window, maxMs = FIRST_SIGHT_MS): Promise<void> {
  const frame = doc.getElementById('zv-frame');
  const picture = frame && !frame.hidden ? frame.querySelector<HTMLImageElement>('img.home__banner-img') : null;
  if (!picture) return Promise.resolve();
  return new Promise((resolve) => {
    // Decoded, then the next frame (which paints it) over: a picture that has only loaded may still paint a frame later.
    const drawn = () => win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
    picture.decode().then(drawn, drawn);
    win.setTimeout(resolve, maxMs);
  });
}
