// A single pass over the tags of an OFX (SGML or XML) or CAMT (XML) file:
// each tag with the text that follows it. Neither format needs more than
// this, and a worker, where statements are read, has no DOM parser.

export interface Tag {
  /** The tag's name without a namespace prefix. */
  name: string;
  closing: boolean;
  selfClosing: boolean;
  /** The text after an opening tag up to the next tag, entities decoded and blanks trimmed; empty after a closing tag. */
  text: string;
}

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

const isNameEnd = (code: number) =>
  code === 0x3e /* > */ || code === 0x2f /* / */ || code <= 0x20; /* blank */

/**
 * Calls `visit` for every tag of the text, in order. Comments, declarations and
 * processing instructions are passed over. The tag object is reused from call
 * to call: a visitor keeps what it needs, not the object.
 */
export function scanTags(text: string, visit: (tag: Tag) => void): void {
  let body = text;
  if (body.includes('<!--')) body = body.replace(/<!--[\s\S]*?-->/g, '');
  if (body.includes('<![CDATA[')) body = body.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1');
  const tag: Tag = { name: '', closing: false, selfClosing: false, text: '' };
  let at = body.indexOf('<');
  while (at >= 0) {
    const close = body.indexOf('>', at + 1);
    if (close < 0) return;
    const next = body.indexOf('<', close + 1);
    let start = at + 1;
    const closing = body.charCodeAt(start) === 0x2f;
    if (closing) start += 1;
    const lead = body.charCodeAt(start);
    // Names start with a letter or an underscore; <? and <! are not elements.
    const isName =
      (lead >= 0x41 && lead <= 0x5a) || (lead >= 0x61 && lead <= 0x7a) || lead === 0x5f;
    if (isName) {
      let end = start + 1;
      while (end < close && !isNameEnd(body.charCodeAt(end))) end += 1;
      const qualified = body.slice(start, end);
      const colon = qualified.indexOf(':');
      tag.name = colon >= 0 ? qualified.slice(colon + 1) : qualified;
      tag.closing = closing;
      tag.selfClosing = body.charCodeAt(close - 1) === 0x2f;
      // What follows a closing tag is only the layout of the file.
      const textEnd = next < 0 ? body.length : next;
      tag.text =
        closing || textEnd === close + 1
          ? ''
          : decodeEntities(body.slice(close + 1, textEnd).trim());
      visit(tag);
    }
    at = next;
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
