// The HTTP client over the browser's fetch: GET, whole body received before it resolves.
import { ConnectionFailure, RequestFailure } from '../errors.ts';
import type { HttpClient, HttpResponse } from '../http.ts';

export function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/** Maps a failure before the answer's headers arrived to one of ours. */
export type FailureBeforeAnswer = (error: unknown, url: URL) => Error;

// A browser reports every network failure (no route, refused, DNS, CORS, TLS) as the same
// TypeError and hides the cause, so all of them count as connection failures.
const browserFailure: FailureBeforeAnswer = (error, url) =>
  new ConnectionFailure(`Could not connect to ${url.origin}${url.pathname}`, { cause: error });

/**
 * Every request's fetch options besides method, headers and redirects. The default cache mode
 * lets the browser keep CORS preflights (no-store and no-cache make each request with the key
 * cost a second round trip); whether an answer may come from the HTTP cache is then up to the
 * service's own caching headers, and ours send no-cache or no-store.
 */
export const FETCH_OPTIONS = {
  cache: 'default',
  credentials: 'omit',
} as const satisfies RequestInit;

/** One request, up to the answer's headers; an abort passes through as it is. */
export async function fetchOnce(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal | undefined,
  redirect: RequestRedirect,
  failure: FailureBeforeAnswer,
): Promise<Response> {
  try {
    return await fetch(url, {
      method: 'GET',
      headers,
      redirect,
      ...FETCH_OPTIONS,
      signal: signal ?? null,
    });
  } catch (error) {
    if (isAbort(error, signal)) throw error;
    throw failure(error, url);
  }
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

/** Reads the whole body; a body cut short is a request failure. */
export async function receive(
  response: Response,
  url: URL,
  signal: AbortSignal | undefined,
): Promise<HttpResponse> {
  let body: ArrayBuffer;
  try {
    body = await response.arrayBuffer();
  } catch (error) {
    if (isAbort(error, signal)) throw error;
    throw new RequestFailure(`The answer from ${url.origin} ended before it was complete`, {
      cause: error,
    });
  }
  return new FetchedResponse(response.status, response.headers, new Uint8Array(body));
}

/**
 * The browser follows redirects by itself (its own limit, 20 in current engines): it answers
 * 'manual' with an opaque response that cannot be followed, so a page cannot count the hops.
 */
export const fetchHttpClient: HttpClient = {
  async get(url, headers = {}, signal) {
    const response = await fetchOnce(url, headers, signal, 'follow', browserFailure);
    return receive(response, url, signal);
  },
};
