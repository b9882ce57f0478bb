import sanitizeHtml from 'sanitize-html';

/**
 * The HTML that staff may save into a rich-text section: paragraphs, emphasis,
 * lists, headings, links and pictures, nothing that runs or restyles the app.
 * Applied on every save, whatever the editor sent.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'a', 'img', 'span', 'div'],
  allowedAttributes: {
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt'],
    span: ['style'],
  },
  allowedStyles: { span: { color: [/^#[0-9a-f]{3,6}$/i, /^rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\)$/i] } },
  allowedSchemes: ['http', 'https', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
    b: 'strong',
    i: 'em',
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

export function cleanRichText(input: string): string {
  return sanitizeHtml(input, OPTIONS).trim();
}

/** Whether a cleaned fragment says anything (a lone "<p><br></p>" does not). */
export function isBlankRichText(cleaned: string): boolean {
  return sanitizeHtml(cleaned, { allowedTags: ['img'], allowedAttributes: { img: ['src'] } }).trim() === '';
}
