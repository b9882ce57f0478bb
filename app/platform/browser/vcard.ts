import type { Contact } from '../index';

/**
 * Reads the names and phone numbers out of a contacts file (vCard 2.1, 3.0 or
 * 4.0), as phones export them: several cards in one file, folded lines, TEL
 * lines in any number, and names in quoted-printable of a stated charset (the
 * 2.1 export of older Android phones) or plain UTF-8. Everything else on a
 * card is ignored. Contacts keep the file's order, numbers the card's order.
 */
export function parseVCards(text: string): Contact[] {
  const contacts: Contact[] = [];
  let card: { fn: string; n: string; org: string; phones: string[] } | null = null;
  for (const line of unfold(text.replace(/^\uFEFF/, ''))) {
    const prop = parseLine(line);
    if (!prop) continue;
    if (prop.name === 'BEGIN' && prop.raw.trim().toUpperCase() === 'VCARD') {
      card = { fn: '', n: '', org: '', phones: [] };
      continue;
    }
    if (!card) continue;
    if (prop.name === 'END' && prop.raw.trim().toUpperCase() === 'VCARD') {
      const name = card.fn || card.n || card.org || card.phones[0] || '';
      contacts.push({ name, phones: card.phones });
      card = null;
      continue;
    }
    const value = decodeValue(prop);
    if (prop.name === 'FN') card.fn ||= unescapeText(value).trim();
    else if (prop.name === 'N') card.n ||= nameFromParts(value);
    else if (prop.name === 'ORG') card.org ||= unescapeText(splitUnescaped(value, ';')[0] ?? '').trim();
    else if (prop.name === 'TEL') {
      const tel = value.replace(/^tel:/i, '').trim();
      if (tel !== '') card.phones.push(tel);
    }
  }
  return contacts;
}

interface Property {
  name: string;
  params: Map<string, string>;
  raw: string;
}

/**
 * Undoes line folding: a line that begins with a blank or a tab continues the
 * one before (the blank is dropped). Quoted-printable values of 2.1 continue
 * instead with a "=" at the end of the line (a soft line break), and their
 * next line need not begin with a blank.
 */
function unfold(text: string): string[] {
  const physical = text.split(/\r\n|\r|\n/);
  const lines: string[] = [];
  for (let i = 0; i < physical.length; i++) {
    let line = physical[i];
    if ((line.startsWith(' ') || line.startsWith('\t')) && lines.length > 0) {
      lines[lines.length - 1] += line.slice(1);
      continue;
    }
    if (/ENCODING=QUOTED-PRINTABLE|;QUOTED-PRINTABLE[;:]/i.test(line.split(':')[0] ?? '')) {
      while (line.endsWith('=') && i + 1 < physical.length) {
        line = line.slice(0, -1) + physical[++i].replace(/^[ \t]/, '');
      }
    }
    lines.push(line);
  }
  return lines;
}

function parseLine(line: string): Property | null {
  // The property part ends at the first colon outside a quoted parameter value.
  let inQuote = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') inQuote = !inQuote;
    else if (c === ':' && !inQuote) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return null;
  const [head, ...paramParts] = line.slice(0, colon).split(';');
  // "item1.TEL" — a group prefix that Apple's exports put on numbers.
  const name = head.replace(/^.*\./, '').trim().toUpperCase();
  const params = new Map<string, string>();
  for (const part of paramParts) {
    const eq = part.indexOf('=');
    if (eq < 0) {
      // 2.1 allows bare parameters: ";QUOTED-PRINTABLE", ";CELL".
      const bare = part.trim().toUpperCase();
      if (bare === 'QUOTED-PRINTABLE' || bare === 'BASE64' || bare === 'B') params.set('ENCODING', bare);
      continue;
    }
    params.set(
      part.slice(0, eq).trim().toUpperCase(),
      part
        .slice(eq + 1)
        .trim()
        .replace(/^"|"$/g, ''),
    );
  }
  return { name, params, raw: line.slice(colon + 1) };
}

function charsetDecoder(charset: string | undefined): TextDecoder {
  try {
    return new TextDecoder(charset || 'utf-8');
  } catch {
    // An unknown label: UTF-8 is what nearly every export uses.
    return new TextDecoder('utf-8');
  }
}

function decodeValue(prop: Property): string {
  const encoding = (prop.params.get('ENCODING') ?? '').toUpperCase();
  const decoder = charsetDecoder(prop.params.get('CHARSET'));
  if (encoding === 'QUOTED-PRINTABLE') return decoder.decode(quotedPrintableBytes(prop.raw));
  if (encoding === 'BASE64' || encoding === 'B') {
    try {
      return decoder.decode(Uint8Array.from(atob(prop.raw.replace(/\s+/g, '')), (c) => c.charCodeAt(0)));
    } catch {
      return '';
    }
  }
  return prop.raw;
}

function quotedPrintableBytes(value: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      // Literal characters (normally ASCII) keep their UTF-8 bytes.
      bytes.push(...new TextEncoder().encode(c));
    }
  }
  return Uint8Array.from(bytes);
}

/** Splits at a separator that is not escaped with a backslash. */
function splitUnescaped(value: string, sep: string): string[] {
  const parts: string[] = [];
  let cur = '';
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '\\' && i + 1 < value.length) {
      cur += value[i] + value[i + 1];
      i++;
    } else if (value[i] === sep) {
      parts.push(cur);
      cur = '';
    } else cur += value[i];
  }
  parts.push(cur);
  return parts;
}

function unescapeText(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_m, c: string) => (c === 'n' || c === 'N' ? ' ' : c));
}

/**
 * N is "family;given;additional;prefix;suffix". Chinese names are written family
 * name first without a blank ("张" + "三" = "张三"); Latin names given name first.
 */
function nameFromParts(value: string): string {
  const [family = '', given = '', additional = ''] = splitUnescaped(value, ';').map((p) => unescapeText(p).trim());
  const cjk = /[\u3400-\u9fff\uf900-\ufaff]/;
  if (cjk.test(family) || cjk.test(given)) return family + additional + given;
  return [given, additional, family].filter((p) => p !== '').join(' ');
}
