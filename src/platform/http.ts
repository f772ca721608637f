// The one HTTP module: requests, typed failures, and bytes to text in exactly one place.
// Callers accept a status first and only then read the body.

import { parseJson, type JsonValue } from './codecs/json.ts';

/** The host could not be resolved or the connection failed (refused, reset, unreachable). */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';
}

/** TLS failure, an answer that is not valid HTTP or is cut short, too many redirects. */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';
}

/** A malformed Content-Type, bytes not valid in their character set, a text that is not JSON. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A required key missing or of another type; names the key. */
export class KeyTypeError extends Error {
  override readonly name = 'KeyTypeError';
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
  }
}

/** A complete answer: status, headers and all of the body, already received. */
export interface HttpResponse {
  readonly status: number;
  /** Header names match without regard to case; null when absent. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** GET; follows at most 5 redirects; fails with ConnectionFailure or RequestFailure. */
  get(
    url: URL,
    headers?: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Implementation

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// Node's fetch hands back a 3xx answer with redirect: 'manual', so there we count the hops
// ourselves. A browser answers 'manual' with an opaque response that cannot be followed, so
// there the browser follows by itself (its own limit, 20 in current engines); a page cannot
// count the hops.
const IN_NODE = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

// OS errors on the connection, and undici's "socket closed before any answer": the network is
// not there. Anything else before the answer (TLS, a malformed answer) is a request failure.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_NODATA',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function errorCode(error: unknown): string | undefined {
  // undici wraps the socket's error: TypeError('fetch failed', { cause }), sometimes twice.
  let current: unknown = error;
  for (let i = 0; i < 4 && current && typeof current === 'object'; i++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/** A failure before the answer's headers arrived. */
function failureBeforeAnswer(error: unknown, url: URL): Error {
  const where = `${url.origin}${url.pathname}`;
  if (!IN_NODE) {
    // A browser reports every network failure (no route, refused, DNS, CORS, TLS) as the same
    // TypeError and hides the cause, so all of them count as connection failures.
    return new ConnectionFailure(`Could not connect to ${where}`, { cause: error });
  }
  const code = errorCode(error);
  if (code !== undefined && CONNECTION_CODES.has(code)) {
    return new ConnectionFailure(`Could not connect to ${where} (${code})`, { cause: error });
  }
  return new RequestFailure(`Request to ${where} failed (${code ?? String(error)})`, {
    cause: error,
  });
}

class FetchedResponse implements HttpResponse {
  constructor(
    readonly status: number,
    private readonly headers: Headers,
    readonly body: Uint8Array,
  ) {}

  header(name: string): string | null {
    return this.headers.get(name);
  }
}

async function fetchOnce(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal | undefined,
): Promise<Response> {
  try {
    return await fetch(url, {
      method: 'GET',
      headers,
      redirect: IN_NODE ? 'manual' : 'follow',
      cache: 'no-store',
      credentials: 'omit',
      signal: signal ?? null,
    });
  } catch (error) {
    if (isAbort(error, signal)) throw error;
    throw failureBeforeAnswer(error, url);
  }
}

/** The one HTTP client: GET over fetch, whole body received before it resolves, no cache. */
export const fetchHttpClient: HttpClient = {
  async get(url, headers = {}, signal) {
    let current = new URL(url);
    let sent = { ...headers };
    for (let hops = 0; ; hops++) {
      const response = await fetchOnce(current, sent, signal);
      const location = response.headers.get('location');
      if (IN_NODE && REDIRECT_STATUSES.has(response.status) && location !== null) {
        // Drop the unread body so the connection is freed.
        await response.body?.cancel().catch(() => undefined);
        if (hops >= MAX_REDIRECTS) {
          throw new RequestFailure(
            `More than ${MAX_REDIRECTS} redirects in a row from ${url.origin}`,
          );
        }
        let next: URL;
        try {
          next = new URL(location, current);
        } catch (error) {
          throw new RequestFailure(`Redirect to a malformed address`, { cause: error });
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          throw new RequestFailure(`Redirect to a ${next.protocol} address`);
        }
        // The access key goes to the origin it was meant for, never on to another one.
        if (next.origin !== current.origin) sent = withoutAuthorization(sent);
        current = next;
        continue;
      }
      let body: ArrayBuffer;
      try {
        body = await response.arrayBuffer();
      } catch (error) {
        if (isAbort(error, signal)) throw error;
        throw new RequestFailure(`The answer from ${current.origin} ended before it was complete`, {
          cause: error,
        });
      }
      return new FetchedResponse(response.status, response.headers, new Uint8Array(body));
    }
  },
};

function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') kept[name] = value;
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------
// Body as text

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
