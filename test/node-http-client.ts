// The HTTP client the Node tests use: the browser adapter's request and body steps, plus what
// only Node can do. Node's fetch hands back a 3xx answer with redirect: 'manual', so here the
// hops are counted, and its OS error codes tell a missing network from a broken answer.
import { ConnectionFailure, RequestFailure } from '../src/platform/errors.ts';
import type { HttpClient } from '../src/platform/http.ts';
import { fetchOnce, receive, type FailureBeforeAnswer } from '../src/platform/browser/http.ts';

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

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

const nodeFailure: FailureBeforeAnswer = (error, url) => {
  const where = `${url.origin}${url.pathname}`;
  const code = errorCode(error);
  if (code !== undefined && CONNECTION_CODES.has(code)) {
    return new ConnectionFailure(`Could not connect to ${where} (${code})`, { cause: error });
  }
  return new RequestFailure(`Request to ${where} failed (${code ?? String(error)})`, {
    cause: error,
  });
};

function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') kept[name] = value;
  }
  return kept;
}

/** Follows up to 5 redirects; the access key never goes on to another origin. */
export const nodeHttpClient: HttpClient = {
  async get(url, headers = {}, signal) {
    let current = new URL(url);
    let sent = { ...headers };
    for (let hops = 0; ; hops++) {
      const response = await fetchOnce(current, sent, signal, 'manual', nodeFailure);
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) {
        return receive(response, current, signal);
      }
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
      if (next.origin !== current.origin) sent = withoutAuthorization(sent);
      current = next;
    }
  },
};
