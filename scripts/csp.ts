// The app's Content-Security-Policy: put into the built index.html and sent by the demo server.
//
// Scripts only from the app's own files (no inline script, no eval). Styles allow 'unsafe-inline'
// for the closed screen after "Salir": a blob: page, which inherits this policy, with its own
// <style> so it needs nothing from the network. (The views' style properties go through the
// CSSOM and would pass 'self' alone.) Images, audio and service answers come from https
// addresses; loopback http only for builds that point at local services.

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
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'https:', 'data:', 'blob:', ...local],
    // hls.js and dash.js feed the audio element through blob: sources.
    ['media-src', "'self'", 'https:', 'blob:', ...local],
    ['connect-src', "'self'", 'https:', ...local],
    ['worker-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  if (header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}
