// Callers accept a status first and only then read the body (codecs/http-body.ts).

/** A complete answer: status, headers and all of the body, already received. */
export interface HttpResponse {
  readonly status: number;
  /** Header names match without regard to case; null when absent. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** GET; follows redirects; fails with ConnectionFailure or RequestFailure, or as an abort. */
  get(
    url: URL,
    headers?: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}
