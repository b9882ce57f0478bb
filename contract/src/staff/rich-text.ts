/**
 * The markup the console's rich-text editor writes: paragraphs, emphasis,
 * lists, two heading sizes, quotes, links and pictures. The server's cleaner
 * keeps every one of these (a test holds it to that), so what staff see in the
 * editor is what is saved and what the app shows.
 */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'strong',
  'em',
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
] as const;

/** Heading levels the editor offers (h3, h4): the app's sections already have their own titles. */
export const RICH_TEXT_HEADINGS = [3, 4] as const;

/** Link addresses the editor accepts. */
export const RICH_TEXT_LINK = /^(https?:\/\/|tel:)/i;
