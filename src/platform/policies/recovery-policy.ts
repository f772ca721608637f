// When a screen that a network failure left without data tries again by itself.
import type { RetryPolicy } from './retry-policy.ts';

/** 5 s, doubling to a minute: gentle on a service that is down, quick after a short cut. */
export const recoveryPolicy: RetryPolicy = Object.freeze({
  firstDelayMs: 5_000,
  factor: 2,
  maxDelayMs: 60_000,
  jitter: 0.2,
});
