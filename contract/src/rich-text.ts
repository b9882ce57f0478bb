/**
 * The inline styles that rich text may carry from the console's editor to the
 * phone: text colour, background colour (highlight), bold and alignment. The
 * server's cleaner keeps exactly these when staff save a text, and the app's
 * sanitiser keeps exactly these when it renders one, so a colour reaches the
 * phone while nothing can move, cover or resize the app. Everything else of a
 * style attribute is dropped.
 */
const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)$/i];

export const RICH_TEXT_STYLES: Readonly<Record<string, readonly RegExp[]>> = {
  color: COLOUR,
  'background-color': COLOUR,
  'font-weight': [/^(bold|bolder|normal|[1-9]00)$/i],
  'text-align': [/^(left|center|right|justify)$/i],
};

/** The elements on which those styles are kept. */
export const RICH_TEXT_STYLED_TAGS = ['p', 'span', 'div', 'h3', 'h4', 'li', 'mark', 'strong', 'em', 'blockquote'] as const;

/**
 * A style attribute reduced to the allowed declarations, written "name: value"
 * and joined by "; " ('' when none is left).
 */
export function allowedStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const patterns = Object.hasOwn(RICH_TEXT_STYLES, name) ? RICH_TEXT_STYLES[name] : undefined;
    if (patterns?.some((p) => p.test(value))) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}
