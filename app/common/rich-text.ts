import DOMPurify from 'dompurify';
import { RICH_TEXT_STYLED_TAGS, allowedStyle } from '@zorvane/contract';

/**
 * Rich text from the backend (job sections, company profile, article body) is
 * untrusted HTML. It is rendered only after this pass: no scripts, no event
 * handlers, no javascript: or data: links, no forms or embedded frames, and of
 * inline styles only the colours, bold and alignment that the server's cleaner
 * keeps too (nothing that could move or cover the app). Links leave the app in
 * a new tab.
 */
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
  'svg',
  'math',
];
const FORBID_ATTR = ['class', 'id', 'name', 'srcset', 'action', 'formaction', 'target'];
const STYLED = new Set<string>(RICH_TEXT_STYLED_TAGS.map((t) => t.toUpperCase()));
const SAFE_URL = /^(https?:|mailto:|tel:|\/|\.\/|\.\.\/|#|[^:]*$)/i;

let hooked = false;

function ensureHooks(purify: typeof DOMPurify): void {
  if (hooked) return;
  hooked = true;
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src', 'xlink:href']) {
      const v = node.getAttribute?.(attr);
      if (v !== null && v !== undefined && !SAFE_URL.test(v.trim())) node.removeAttribute(attr);
    }
    const style = node.getAttribute?.('style');
    if (style !== null && style !== undefined) {
      const kept = STYLED.has(node.tagName) ? allowedStyle(style) : '';
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!DOMPurify.isSupported) return '';
  ensureHooks(DOMPurify);
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}
