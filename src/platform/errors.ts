// The failures every layer tells apart: the network, the answer, its format, a key.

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

/** No complete answer came back: the network's fault, not the answer's. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof ConnectionFailure || error instanceof RequestFailure;
}

/** What an error says, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
