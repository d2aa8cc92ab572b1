// A single pass over the tags of an OFX (SGML or XML) or CAMT (XML) file:
// each tag with the text that follows it. Neither format needs more than
// this, and a worker, where statements are read, has no DOM parser.

export interface Tag {
  /** The tag's name without a namespace prefix. */
  name: string;
  closing: boolean;
  selfClosing: boolean;
  /** The text after the tag up to the next one, entities decoded and blanks trimmed. */
  text: string;
}

const TAG = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[^<>]*?)?)(\/?)>([^<]*)/g;
const ENTITY = /&(?:#(\d+)|#x([0-9a-f]+)|(amp|lt|gt|quot|apos));/gi;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, dec: string, hex: string, name: string) => {
    if (dec) return String.fromCodePoint(Number(dec));
    if (hex) return String.fromCodePoint(parseInt(hex, 16));
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

/** Calls `visit` for every tag of the text, in order. Comments and declarations are passed over. */
export function scanTags(text: string, visit: (tag: Tag) => void): void {
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1');
  TAG.lastIndex = 0;
  for (let match = TAG.exec(body); match; match = TAG.exec(body)) {
    const [, slash, qualified, , selfSlash, after] = match;
    const colon = qualified.lastIndexOf(':');
    visit({
      name: colon >= 0 ? qualified.slice(colon + 1) : qualified,
      closing: slash === '/',
      selfClosing: selfSlash === '/',
      text: decodeEntities(after.trim()),
    });
  }
}

/** The YYYY-MM-DD of an OFX or ISO date-time (20240307120000[-5:EST], 2024-03-07T10:00), or empty. */
export function markupDate(text: string | undefined): string {
  const match = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(text ?? '');
  if (!match) return '';
  const [, y, m, d] = match;
  const day = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  const real = day.getUTCMonth() === Number(m) - 1 && day.getUTCDate() === Number(d);
  return real ? `${y}-${m}-${d}` : '';
}
