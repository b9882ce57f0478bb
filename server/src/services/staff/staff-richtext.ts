import { createRequire } from 'node:module';
import type sanitizeHtmlModule from 'sanitize-html';
import { RICH_TEXT_STYLED_TAGS, RICH_TEXT_STYLES } from '@zorvane/contract';

// Loaded with the first save of rich text rather than with every start of the server.
let loaded: typeof sanitizeHtmlModule | null = null;
const sanitizer = () => (loaded ??= createRequire(import.meta.url)('sanitize-html') as typeof sanitizeHtmlModule);

/**
 * The HTML that staff may save into a rich-text section: paragraphs, emphasis,
 * lists, headings, links and pictures, with the inline styles that the app keeps
 * too (colour, highlight, bold, alignment); nothing that runs or restyles the
 * app. Applied on every save, whatever the editor sent.
 */
const OPTIONS = (sanitizeHtml: typeof sanitizeHtmlModule): sanitizeHtmlModule.IOptions => ({
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'ul',
    'ol',
    'li',
    'h3',
    'h4',
    'blockquote',
    'a',
    'img',
    'span',
    'div',
    'mark',
  ],
  allowedAttributes: {
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt'],
    ...Object.fromEntries(RICH_TEXT_STYLED_TAGS.map((t) => [t, ['style']])),
  },
  allowedStyles: Object.fromEntries(
    RICH_TEXT_STYLED_TAGS.map((t) => [t, Object.fromEntries(Object.entries(RICH_TEXT_STYLES).map(([k, v]) => [k, [...v]]))]),
  ),
  allowedSchemes: ['http', 'https', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
    b: 'strong',
    i: 'em',
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
});
let options: sanitizeHtmlModule.IOptions | null = null;

export function cleanRichText(input: string): string {
  const sanitizeHtml = sanitizer();
  return sanitizeHtml(input, (options ??= OPTIONS(sanitizeHtml))).trim();
}

/** Whether a cleaned fragment says anything (a lone "<p><br></p>" does not). */
export function isBlankRichText(cleaned: string): boolean {
  return sanitizer()(cleaned, { allowedTags: ['img'], allowedAttributes: { img: ['src'] } }).trim() === '';
}
