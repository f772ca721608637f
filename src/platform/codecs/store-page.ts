// Reading the store's listing page. One small scanner instead of DOMParser, so the check reads a
// page the same way in the browser and in Node. It only needs to find one element and its text, but
// a real listing page is full of scripts, comments and attributes that mention the same words.

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
// Their content is never searched: it is text (a "<div" inside a script is not an element), or,
// for a template, not part of the page.
const RAW_TEXT_ELEMENTS = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'template',
]);

interface Tag {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  /** Index just after the tag's ">". */
  readonly end: number;
}

/**
 * The text content of the first element whose `itemprop` holds "softwareVersion": tags and
 * comments dropped, character references decoded. Undefined when the page has no such element.
 */
export function softwareVersionText(html: string): string | undefined {
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return undefined;
    const next = skipMarkup(html, lt);
    if (next !== undefined) {
      i = next;
      continue;
    }
    const tag = readStartTag(html, lt);
    if (!tag) {
      i = lt + 1;
      continue;
    }
    const itemprop = tag.attributes.get('itemprop');
    if (itemprop !== undefined && itemprop.split(/[\t\n\f\r ]+/).includes('softwareVersion')) {
      if (VOID_ELEMENTS.has(tag.name)) return '';
      if (RAW_TEXT_ELEMENTS.has(tag.name)) {
        const close = rawTextEnd(html, tag.end, tag.name);
        return decodeReferences(html.slice(tag.end, close));
      }
      return textUntilClose(html, tag);
    }
    i = RAW_TEXT_ELEMENTS.has(tag.name) ? rawTextEnd(html, tag.end, tag.name) : tag.end;
  }
  return undefined;
}

/** Past a comment, doctype, processing instruction or end tag at `lt`; undefined for others. */
function skipMarkup(html: string, lt: number): number | undefined {
  if (html.startsWith('<!--', lt)) {
    const close = html.indexOf('-->', lt + 4);
    return close < 0 ? html.length : close + 3;
  }
  if (html.startsWith('<!', lt) || html.startsWith('<?', lt) || isEndTag(html, lt)) {
    const close = html.indexOf('>', lt + 2);
    return close < 0 ? html.length : close + 1;
  }
  return undefined;
}

function isEndTag(html: string, lt: number): boolean {
  return html[lt + 1] === '/' && /[A-Za-z]/.test(html[lt + 2] ?? '');
}

function endTagName(html: string, lt: number): string {
  return /^[^\t\n\f\r />]*/.exec(html.slice(lt + 2, lt + 64))![0].toLowerCase();
}

/**
 * The start tag at `lt`, or undefined when "<" does not start one (it is text then). A "/"
 * before ">" is ignored, as browsers ignore it on HTML elements.
 */
function readStartTag(html: string, lt: number): Tag | undefined {
  if (!/[A-Za-z]/.test(html[lt + 1] ?? '')) return undefined;
  let i = lt + 1;
  while (i < html.length && !/[\t\n\f\r />]/.test(html[i]!)) i++;
  const name = html.slice(lt + 1, i).toLowerCase();
  const attributes = new Map<string, string>();
  for (;;) {
    while (i < html.length && /[\t\n\f\r /]/.test(html[i]!)) i++;
    if (i >= html.length) return { name, attributes, end: html.length };
    if (html[i] === '>') return { name, attributes, end: i + 1 };
    const nameStart = i;
    i++; // a first "=" belongs to the name
    while (i < html.length && !/[\t\n\f\r />=]/.test(html[i]!)) i++;
    const attribute = html.slice(nameStart, i).toLowerCase();
    while (i < html.length && /[\t\n\f\r ]/.test(html[i]!)) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < html.length && /[\t\n\f\r ]/.test(html[i]!)) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        const stop = close < 0 ? html.length : close;
        value = html.slice(i + 1, stop);
        i = stop + 1;
      } else {
        const start = i;
        while (i < html.length && !/[\t\n\f\r >]/.test(html[i]!)) i++;
        value = html.slice(start, i);
      }
    }
    // As in browsers, the first of two attributes with one name wins.
    if (!attributes.has(attribute)) attributes.set(attribute, decodeReferences(value));
  }
}

/** Where the raw text from `from` ends: its end tag, in any case, or the end of the page. */
function rawTextEnd(html: string, from: number, name: string): number {
  // Searched from `from` on only: the page is scanned once, however many scripts it holds.
  const endTag = new RegExp(`</${name}(?=[\\t\\n\\f\\r />]|$)`, 'gi');
  endTag.lastIndex = from;
  return endTag.exec(html)?.index ?? html.length;
}

/** The decoded text from after `open` to its matching end tag (or the end of the page). */
function textUntilClose(html: string, open: Tag): string {
  let depth = 1;
  let text = '';
  let i = open.end;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    const stop = lt < 0 ? html.length : lt;
    text += decodeReferences(html.slice(i, stop));
    if (lt < 0) break;
    if (isEndTag(html, lt)) {
      if (endTagName(html, lt) === open.name && --depth === 0) break;
      i = skipMarkup(html, lt)!;
      continue;
    }
    const skipped = skipMarkup(html, lt);
    if (skipped !== undefined) {
      i = skipped;
      continue;
    }
    const tag = readStartTag(html, lt);
    if (!tag) {
      text += '<';
      i = lt + 1;
      continue;
    }
    if (tag.name === open.name) depth++;
    // Scripts and styles inside hold no version text.
    i = RAW_TEXT_ELEMENTS.has(tag.name) ? rawTextEnd(html, tag.end, tag.name) : tag.end;
  }
  return text;
}

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeReferences(text: string): string {
  return text.replace(
    /&(?:#[xX]([0-9A-Fa-f]{1,8});?|#([0-9]{1,10});?|([A-Za-z]+);)/g,
    (whole, hex?: string, decimal?: string, name?: string) => {
      if (name !== undefined) return NAMED_REFERENCES[name] ?? whole;
      const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
      const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
      return valid ? String.fromCodePoint(code) : '\ufffd';
    },
  );
}
