// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyboardTaps } from './keyboard';

/**
 * Gives the MutationObserver a turn to report added nodes before the test looks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('keyboard taps', () => {
  let stop: () => void = () => undefined;
  afterEach(() => {
    // The tests share one document, so the observer and the key listener must be removed or they
    // would still be at work in the next test.
    stop();
    document.body.innerHTML = '';
  });

  it('tappable elements become focusable, also those added later; native ones and set tab orders stay', async () => {
    document.body.innerHTML =
      '<a role="link" id="card"></a><div role="button" tabindex="-1" id="off"></div><a href="/x" role="link" id="native"></a>';
    stop = keyboardTaps();
    // Added after the start, so only the observer can make it focusable; the other elements are
    // handled by the first pass.
    const row = document.createElement('div');
    row.setAttribute('role', 'button');
    document.body.appendChild(row);
    await tick();
    expect(document.getElementById('card')!.getAttribute('tabindex')).toBe('0');
    expect(document.getElementById('off')!.getAttribute('tabindex')).toBe('-1');
    expect(document.getElementById('native')!.hasAttribute('tabindex')).toBe(false);
    expect(row.getAttribute('tabindex')).toBe('0');
  });

  it.each([
    ['Enter', 'button', 1],
    [' ', 'button', 1],
    ['Enter', 'link', 1],
    [' ', 'link', 0],
    ['a', 'button', 0],
  ])('%j on a role=%s taps it %i time(s)', (key, role, taps) => {
    document.body.innerHTML = `<div role="${role}" id="t"></div>`;
    stop = keyboardTaps();
    const el = document.getElementById('t')!;
    const click = vi.fn();
    el.addEventListener('click', click);
    // It must bubble, because the listener sits on the document and not on the element.
    // Dispatching is synchronous, so the click count can be read right away.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(click).toHaveBeenCalledTimes(taps);
  });
});
