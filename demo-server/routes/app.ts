import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { securityHeaders } from '../../scripts/csp.ts';
import { encode, sendBody, type Encoding } from '../compress.ts';
import { appOrigin, serviceOrigin } from '../demo-env.ts';
import { sendText, type DemoContext, type DemoRoute } from '../demo-route.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

// The page's policy as headers too, where frame-ancestors can be said; the demo is loopback.
const PAGE_HEADERS = securityHeaders({ loopback: true, page: true });
const FILE_HEADERS = securityHeaders({ loopback: true, page: false });

interface CachedFile {
  mtimeMs: number;
  bytes: Buffer;
  /** Compressed once per encoding, as a host precompresses its files. */
  encoded: Map<Encoding, Buffer>;
}

/** By server port and path: servers that share a build each serve it with their own addresses. */
const files = new Map<string, CachedFile>();

/** Where a build names its services and its own origin. */
const ADDRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest']);

/**
 * The file as this server serves it: a build made for another port names that port's addresses,
 * and gets this server's. Ports of as many digits keep every offset, so source maps stay true.
 */
function readdressed(file: string, bytes: Buffer, ctx: DemoContext): Buffer {
  const from = ctx.builtForPort;
  if (from === undefined || from === ctx.port || !ADDRESSED.has(extname(file))) return bytes;
  const text = bytes
    .toString('utf8')
    .replaceAll(serviceOrigin(from), ctx.serviceOrigin)
    .replaceAll(appOrigin(from), ctx.appOrigin);
  return Buffer.from(text);
}

async function readCached(file: string, mtimeMs: number, ctx: DemoContext): Promise<CachedFile> {
  const key = `${ctx.port} ${file}`;
  const known = files.get(key);
  if (known?.mtimeMs === mtimeMs) return known;
  const bytes = readdressed(file, await readFile(file), ctx);
  const fresh = { mtimeMs, bytes, encoded: new Map() };
  files.set(key, fresh);
  return fresh;
}

/** The built app, from dist/; index.html for the root. */
const serveApp: DemoRoute = async (req, res, url, ctx) => {
  if (!ctx.distDir || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    sendText(res, 400, 'Bad path');
    return true;
  }
  if (path.endsWith('/')) path += 'index.html';
  const root = normalize(ctx.distDir);
  const file = normalize(join(root, path));
  // Nothing outside dist/, whatever the path says.
  if (file !== root && !file.startsWith(root + sep)) return false;
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return false;
  const hashed = /-[A-Za-z0-9_-]{8,}\.(js|css)$/.test(file);
  const cached = await readCached(file, info.mtimeMs, ctx);
  sendBody(
    res,
    200,
    {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(extname(file) === '.html' ? PAGE_HEADERS : FILE_HEADERS),
    },
    cached.bytes,
    (encoding) => {
      let bytes = cached.encoded.get(encoding);
      if (!bytes) cached.encoded.set(encoding, (bytes = encode(cached.bytes, encoding)));
      return bytes;
    },
  );
  return true;
};

export const appRoutes: readonly DemoRoute[] = [serveApp];
