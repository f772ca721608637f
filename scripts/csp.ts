// The app's Content-Security-Policy: put into the built index.html, sent by the demo server and
// written to dist/_headers for static hosts.
//
// Scripts only from the app's own files and the page's one inline script, by its hash (no
// eval), and Trusted Types enforced: no text can become markup or a script address. The one policy named is the service worker's
// registration; Preact, hls.js and dash.js write no markup and load no script by address. Styles allow 'unsafe-inline'
// for the closed screen after "Salir": a blob: page, which inherits this policy, with its own
// <style> so it needs nothing from the network. (The views' style properties go through the
// CSSOM and would pass 'self' alone.) Images, audio and service answers come from https
// addresses; loopback http only for builds that point at local services.

import { SERVICE_WORKER_POLICY } from '../src/platform/browser/service-worker.ts';
import { firstVisitScriptHash } from './first-visit.ts';

const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether any of the build's settings is an address on this machine. */
export function usesLoopback(settings: Record<string, string | undefined>): boolean {
  return Object.values(settings).some((value) => {
    try {
      return value !== undefined && LOOPBACK_HOSTS.has(new URL(value).hostname);
    } catch {
      return false;
    }
  });
}

export interface CspOptions {
  /** Allows http on 127.0.0.1 and localhost for images, media and requests. */
  readonly loopback: boolean;
  /** Directives a <meta> element may not carry (frame-ancestors): for a response header. */
  readonly header?: boolean;
}

export function contentSecurityPolicy({ loopback, header = false }: CspOptions): string {
  const local = loopback ? LOOPBACK : [];
  const directives: [string, ...string[]][] = [
    // Also what governs the manifest: WebKit knows no manifest-src and logs an error for it.
    ['default-src', "'self'"],
    // The page's one inline script, by its hash (first-visit.ts).
    ['script-src', "'self'", firstVisitScriptHash()],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'https:', 'data:', 'blob:', ...local],
    // hls.js and dash.js feed the audio element through blob: sources.
    ['media-src', "'self'", 'https:', 'blob:', ...local],
    ['connect-src', "'self'", 'https:', ...local],
    ['worker-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', SERVICE_WORKER_POLICY],
  ];
  if (header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * The headers the app's answers carry: no referrer sent anywhere, no type guessing, and for a
 * page the policy. Only pages get it: under it a worker could load no script by address, and
 * the service worker loads its library with importScripts.
 */
export function securityHeaders({
  loopback,
  page,
}: Pick<CspOptions, 'loopback'> & { page: boolean }): Record<string, string> {
  return {
    ...(page
      ? { 'content-security-policy': contentSecurityPolicy({ loopback, header: true }) }
      : {}),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

/** The same headers in the `_headers` form that common static hosts read. */
export function headersFile(options: Pick<CspOptions, 'loopback'>): string {
  const block = (path: string, headers: Record<string, string>) =>
    [
      path,
      ...Object.entries(headers).map(
        ([name, value]) => `  ${name.replace(/(^|-)[a-z]/g, (c) => c.toUpperCase())}: ${value}`,
      ),
    ].join('\n');
  const policy = {
    'content-security-policy': contentSecurityPolicy({ ...options, header: true }),
  };
  const all = securityHeaders({ ...options, page: false });
  return `${[block('/*', all), block('/', policy), block('/index.html', policy)].join('\n')}\n`;
}
