// Text answers go out compressed as a static host sends them: brotli or gzip, whichever the
// request accepts, so that what a browser downloads here is what a deployment sends. Audio and
// the stream routes are never compressed.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const TEXT_TYPE =
  /^(text\/|application\/(json|javascript|manifest\+json|dns-json)|image\/svg\+xml)/i;

/** Hosts leave tiny bodies alone: the encoding's own overhead would outweigh the gain. */
const MIN_BYTES = 256;

/** The best encoding the request accepts (a q of 0 refuses it), or null for none. */
export function acceptedEncoding(req: IncomingMessage): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
  const allowed = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed bodies by encoding and content, the latest first out: a host keeps the encoded
 * form of what it sends again and again (the same catalogue answers at every redraw), and on a
 * loopback run a brotli pass per answer (about 1.4 ms for 1.5 kB) would hold back the stream's
 * answer sent beside them on this one thread.
 */
const encodedBodies = new Map<string, Buffer>();
const KEPT_BODIES = 512;

export function compress(body: Buffer, encoding: Encoding): Buffer {
  const key = `${encoding}:${body.toString('latin1')}`;
  const kept = encodedBodies.get(key);
  if (kept) return kept;
  const encoded = encode(body, encoding);
  if (encodedBodies.size >= KEPT_BODIES) {
    encodedBodies.delete(encodedBodies.keys().next().value as string);
  }
  encodedBodies.set(key, encoded);
  return encoded;
}

/** One compression pass, for a caller that keeps its own encoded bodies (the app's files). */
export function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 9 });
}

/**
 * Sends a whole answer, compressed when its type is text and the request accepts an encoding.
 * `encoded` may give the compressed body already (the app's files keep theirs).
 */
export function sendBody(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer | string,
  encoded?: (encoding: Encoding) => Buffer,
): void {
  if (res.destroyed) return;
  let bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const type = String(headers['content-type'] ?? '');
  const out: OutgoingHttpHeaders = { ...headers };
  if (TEXT_TYPE.test(type)) {
    const vary = out.vary ? `${String(out.vary)}, accept-encoding` : 'accept-encoding';
    out.vary = vary;
    const encoding = bytes.length >= MIN_BYTES ? acceptedEncoding(res.req) : null;
    if (encoding) {
      bytes = encoded ? encoded(encoding) : compress(bytes, encoding);
      out['content-encoding'] = encoding;
    }
  }
  out['content-length'] = bytes.length;
  res.writeHead(status, out);
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}
