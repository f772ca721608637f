// The one HTTP module: requests, typed failures, and bytes to text in exactly one place.
// Implementation pending; the signatures are what callers build against.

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
