// Bytes to text in exactly one place: the Content-Type, its charset, the body as text or JSON.
import { FormatError } from '../errors.ts';
import type { HttpResponse } from '../http.ts';
import { parseJson, type JsonValue } from './json.ts';

export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Names in lower case; values as written (quoted strings unescaped). A repeated name keeps its last value. */
  readonly parameters: ReadonlyMap<string, string>;
}

// Every name and alias of the IANA character-set registry, in lower case.
const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const US_ASCII_NAMES = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);
const ISO_8859_1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

function isTokenChar(c: number): boolean {
  if (c <= 31 || c === 127 || c === 0x20 || c === 0x09) return false;
  // ( ) < > @ , ; : \ " / [ ] ? = { }
  return '()<>@,;:\\"/[]?={}'.indexOf(String.fromCharCode(c)) < 0;
}

/** Reads a Content-Type header; FormatError for any other form. */
export function parseMediaType(header: string): MediaType {
  let pos = 0;
  const fail = (what: string): never => {
    throw new FormatError(`Malformed Content-Type ${JSON.stringify(header)}: ${what} at ${pos}`);
  };
  const blanks = () => {
    while (header[pos] === ' ' || header[pos] === '\t') pos++;
  };
  const token = (what: string): string => {
    const start = pos;
    while (pos < header.length && isTokenChar(header.charCodeAt(pos))) pos++;
    if (pos === start) fail(`expected ${what}`);
    return header.slice(start, pos);
  };
  const quoted = (): string => {
    pos++;
    let value = '';
    for (;;) {
      if (pos >= header.length) fail('unterminated quoted string');
      const ch = header[pos] as string;
      if (ch === '"') {
        pos++;
        return value;
      }
      if (ch === '\\') {
        pos++;
        if (pos >= header.length) fail('unterminated quoted string');
      }
      value += header[pos];
      pos++;
    }
  };

  blanks();
  const type = token('a type').toLowerCase();
  if (header[pos] !== '/') fail('expected "/"');
  pos++;
  const subtype = token('a subtype').toLowerCase();
  blanks();
  const parameters = new Map<string, string>();
  while (pos < header.length) {
    if (header[pos] !== ';') fail('expected ";"');
    pos++;
    blanks();
    const name = token('a parameter name').toLowerCase();
    if (header[pos] !== '=') fail('expected "="');
    pos++;
    const value = header[pos] === '"' ? quoted() : token('a parameter value');
    blanks();
    parameters.set(name, value);
  }
  return { type, subtype, parameters };
}

/** The character set a Content-Type names; ISO-8859-1 without a charset or for any other name. */
export function charsetOf(mediaType: MediaType): Charset {
  const name = mediaType.parameters.get('charset')?.toLowerCase();
  if (name === undefined) return 'iso-8859-1';
  if (UTF8_NAMES.has(name)) return 'utf-8';
  if (US_ASCII_NAMES.has(name)) return 'us-ascii';
  if (ISO_8859_1_NAMES.has(name)) return 'iso-8859-1';
  return 'iso-8859-1';
}

const OCTET_STREAM: MediaType = {
  type: 'application',
  subtype: 'octet-stream',
  parameters: new Map(),
};

const CHUNK = 0x2000;

/** Every byte to the code point of the same number (what ISO-8859-1 means). */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

// A byte order mark stays in the text (ignoreBOM keeps it): the text is what the bytes say, and
// JSON then refuses it like any other character before the value.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes bytes in one of the three character sets; FormatError on bytes not valid in it. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8Decoder.decode(bytes);
      } catch (error) {
        throw new FormatError('The body is not valid UTF-8', { cause: error });
      }
    case 'us-ascii': {
      const at = bytes.findIndex((b) => b > 127);
      if (at >= 0) throw new FormatError(`The body is not ASCII: byte ${bytes[at]} at ${at}`);
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

/** The body as text, by the charset of its Content-Type. Read only after accepting the status. */
export function bodyText(response: HttpResponse): string {
  const header = response.header('content-type');
  const mediaType = header === null ? OCTET_STREAM : parseMediaType(header);
  return decodeBytes(response.body, charsetOf(mediaType));
}

/** The body as JSON. Read only after accepting the status. */
export function readJson(response: HttpResponse): JsonValue {
  return parseJson(bodyText(response));
}
