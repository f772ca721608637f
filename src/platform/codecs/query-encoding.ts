// Addresses whose query comes from outside text (a song title) are parsed by RFC 3986's rule
// here rather than by the URL parser's, which sends ", <, >, `, {, }, |, \, ^ and more unescaped.

/** The characters RFC 3986 allows unescaped in a query or fragment besides ALPHA and DIGIT. */
const QUERY_EXTRA = new Set("-._~!$&'()*+,;=:@/?");
const HEX = /^[0-9A-Fa-f]{2}$/;
const utf8 = new TextEncoder();

function isAllowed(c: string): boolean {
  return /^[A-Za-z0-9]$/.test(c) || QUERY_EXTRA.has(c);
}

/**
 * Percent-encodes, as UTF-8 bytes, every character RFC 3986 does not allow in a query and keeps
 * the others. A "%" that starts a valid escape "%XX" is kept as that escape (it is one already);
 * any other "%" becomes %25. A lone surrogate goes out as U+FFFD.
 */
export function encodeQueryText(text: string): string {
  let out = '';
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    if (isAllowed(c)) out += c;
    else if (c === '%' && HEX.test((chars[i + 1] ?? '') + (chars[i + 2] ?? ''))) out += c;
    else
      for (const byte of utf8.encode(c))
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * Parses an address whose query and fragment may hold raw text: the query runs from the first
 * "?" to the first "#", which starts the fragment, and both are encoded by `encodeQueryText`.
 * The part before them is parsed as usual; a text that is no address throws a TypeError.
 */
export function parseAddress(text: string): URL {
  const hash = text.indexOf('#');
  const beforeHash = hash < 0 ? text : text.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const base = question < 0 ? beforeHash : beforeHash.slice(0, question);
  let address = base;
  if (question >= 0) address += `?${encodeQueryText(beforeHash.slice(question + 1))}`;
  if (hash >= 0) address += `#${encodeQueryText(text.slice(hash + 1))}`;
  return new URL(address);
}
