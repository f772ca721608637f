// When the player connects a dropped live stream again.
import type { RetryPolicy } from './retry-policy.ts';

/** Half a second, doubling to 15 s, each spread by 30 %. */
export const defaultReconnectPolicy: RetryPolicy = Object.freeze({
  firstDelayMs: 500,
  factor: 2,
  maxDelayMs: 15_000,
  jitter: 0.3,
});
