/** How something that failed is tried again: capped exponential back-off with jitter. */
export interface RetryPolicy {
  /** Delay before the first retry. */
  readonly firstDelayMs: number;
  /** Each later retry waits this many times longer than the one before. */
  readonly factor: number;
  /** No retry waits longer than this, jitter included. */
  readonly maxDelayMs: number;
  /** Spread around the delay, as a fraction of it (0.3: from 70 % to 130 %), so that many
   * listeners cut off together do not all come back in the same second. */
  readonly jitter: number;
}

/**
 * The wait before retry number `attempt` (0 for the first). `random` gives a number in [0, 1),
 * as Math.random does; 0.5 gives the delay without jitter.
 */
export function retryDelay(
  policy: RetryPolicy,
  attempt: number,
  random: () => number = Math.random,
): number {
  // The exponent is capped so that a retry loop that runs for days cannot overflow to Infinity.
  const steps = Math.min(Math.max(0, Math.floor(attempt)), 64);
  const base = Math.min(policy.firstDelayMs * policy.factor ** steps, policy.maxDelayMs);
  const spread = base * policy.jitter * (2 * random() - 1);
  return Math.round(Math.min(Math.max(0, base + spread), policy.maxDelayMs));
}

/** Whether retry number `attempt` waits the longest step: the back-off can grow no more. */
export function isLongestStep(policy: RetryPolicy, attempt: number): boolean {
  return retryDelay(policy, attempt, () => 0.5) >= policy.maxDelayMs;
}
