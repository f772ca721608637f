/*
 * Runs a real demo server over a temporary app directory and checks which answers come compressed:
 * app files and service JSON do, streams do not. Requests go through raw, which leaves the body as
 * it was sent, and decoded then undoes whatever encoding the headers name. That lets a test check
 * both the bytes on the wire and the content they stand for.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY } from './demo-env.ts';
import { startDemoServer, type DemoServer } from './server.ts';

let server: DemoServer;
let dist: string;
/**
 * About 2000 bytes, well over the 256 below which sendBody leaves a text uncompressed; a short
 * script would fail the br and gzip rows.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hola '.repeat(400))};\n`;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'radio-compress-'));
  await writeFile(join(dist, 'app-Abcdefgh12.js'), SCRIPT);
  server = await startDemoServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

/** The raw answer: node's http client decodes nothing by itself. */
function raw(
  url: string,
  headers: Record<string, string>,
  firstBytesOnly = false,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        // A stream may stay open with no end event, so the first chunk settles the promise and the
        // connection is dropped.
        if (firstBytesOnly) {
          req.destroy();
          resolve({ headers: res.headers, body: Buffer.concat(chunks) });
        }
      });
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', (error) => (firstBytesOnly ? undefined : reject(error)));
  });
}

function decoded(answer: { headers: IncomingHttpHeaders; body: Buffer }): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('compressed answers', () => {
  // Brotli wins in the first row although listed last, because the server tries it first; q=0 in
  // the second row gives br weight 0, which leaves gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('app files with Accept-Encoding "%s" come as %s, the same bytes', async (accept, want) => {
    const answer = await raw(`${server.appOrigin}/app-Abcdefgh12.js`, {
      'accept-encoding': accept,
    });
    expect(answer.headers['content-encoding']).toBe(want);
    // Expected on uncompressed answers too, since a cache must know that the form depends on the
    // request header.
    expect(answer.headers.vary).toContain('accept-encoding');
    // The length counts the encoded bytes, not those of SCRIPT.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  it('compresses a service JSON answer, which still parses', async () => {
    const answer = await raw(`${server.serviceOrigin}/api/ymr?radioID=6`, {
      authorization: DEMO_ACCESS_KEY,
      'accept-encoding': 'gzip',
    });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(answer))).toMatchObject({ id: 6 });
  });

  it.each(['/streams/brisolta.mp3', '/streams/tropical/live.m3u8'])(
    'never compresses the stream %s',
    async (path) => {
      const answer = await raw(
        `${server.serviceOrigin}${path}`,
        { 'accept-encoding': 'br, gzip' },
        true,
      );
      expect(answer.headers['content-encoding']).toBeUndefined();
    },
  );
});
