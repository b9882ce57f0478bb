/**
 * Tappable elements that are not native buttons or links (cards, menu rows,
 * labels drawn as buttons) carry role="button" or role="link". This makes each
 * of them reachable with the Tab key and lets Enter (and Space for a button)
 * act like a tap, in every screen, so the app works with a keyboard and a
 * screen reader.
 */
const TAPPABLE = '[role="button"], [role="link"]';

function isNative(el: Element): boolean {
  return el instanceof HTMLButtonElement || (el instanceof HTMLAnchorElement && el.hasAttribute('href'));
}

function makeFocusable(root: ParentNode): void {
  const found = root instanceof Element && root.matches(TAPPABLE) ? [root] : [];
  for (const el of [...found, ...root.querySelectorAll(TAPPABLE)]) {
    if (!isNative(el) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  }
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const el = event.target;
  if (!(el instanceof HTMLElement) || !el.matches(TAPPABLE) || isNative(el)) return;
  if (event.key === ' ' && el.getAttribute('role') !== 'button') return;
  event.preventDefault();
  el.click();
}

/** Starts watching a document; returns the stop. */
export function keyboardTaps(doc: Document = document): () => void {
  makeFocusable(doc.body);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') makeFocusable(r.target as Element);
      else r.addedNodes.forEach((n) => n instanceof Element && makeFocusable(n));
    }
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  doc.addEventListener('keydown', onKey);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey);
  };
}
