// When a progressive stream that dropped while audio was still ahead is connected again. The
// first try goes at once; these are the waits after tries that failed.
import type { RetryPolicy } from './retry-policy.ts';

/**
 * 250 ms, growing to 400 ms: once the audio ahead has run out, every wait is heard, so the
 * longest keeps a return of the server within 0.4 s of a try. The reconnect watch's own back-off
 * takes over once the element has waited for data as long as its stall timeout.
 */
export const rejoinPolicy: RetryPolicy = Object.freeze({
  firstDelayMs: 250,
  factor: 1.25,
  maxDelayMs: 400,
  jitter: 0.2,
});
