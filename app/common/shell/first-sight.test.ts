/*
 * Checks when `firstSight` resolves by racing its promise against a timer. The banner's `decode`
 * is replaced by a promise that the test settles by hand, so both ways out, the decoded picture
 * and the time limit, can be tried apart.
 */
import { describe, expect, it } from 'vitest';
import { firstSight } from './first-sight';

/**
 * True when the promise resolves within `ms`, false when the timer comes first.
 */
const settled = async (p: Promise<void>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

function documentWith(frame: string): { doc: Document; decoded: () => void } {
  document.body.innerHTML = frame;
  let decoded = () => {};
  const picture = document.querySelector<HTMLImageElement>('img');
  if (picture) picture.decode = () => new Promise<void>((r) => (decoded = r));
  // Wrapped in a function because `decoded` is reassigned only once `decode()` is called; handing
  // it out directly would give the initial no-op.
  return { doc: document, decoded: () => decoded() };
}

describe('the app waits for the first sight', () => {
  it.each([
    ['no frame (another address)', '<div id="app"></div>'],
    [
      'the frame as built, hidden',
      '<div id="app"><div id="zv-frame" hidden><img class="home__banner-img" src="/b.webp"></div></div>',
    ],
    ['the frame without a banner', '<div id="app"><div id="zv-frame"><div class="home__banner-wait"></div></div></div>'],
  ])('not at all where the document shows %s', async (_what, html) => {
    expect(await settled(firstSight(documentWith(html).doc, window), 5)).toBe(true);
  });

  it("for the frame's banner to be decoded and drawn, or for the longest wait", async () => {
    const shown = '<div id="app"><div id="zv-frame"><img class="home__banner-img" src="/b.webp"></div></div>';
    let page = documentWith(shown);
    // The one-minute limit stays out of play, so only the decoding can end this wait.
    const waiting = firstSight(page.doc, window, 60_000);
    expect(await settled(waiting, 30)).toBe(false);
    page.decoded();
    expect(await settled(waiting, 200)).toBe(true);

    page = documentWith(shown);
    // Nobody settles the decoding here, so only the 40 ms limit can.
    expect(await settled(firstSight(page.doc, window, 40), 500)).toBe(true);
  });
});
