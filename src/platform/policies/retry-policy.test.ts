/*
 * Checks the arithmetic of the back-off by passing fixed dice instead of Math.random, so that each
 * wait comes out as one exact number or within a known bound.
 */
import { describe, expect, it } from 'vitest';
import { defaultReconnectPolicy } from './reconnect-policy.ts';
import { retryDelay } from './retry-policy.ts';

/**
 * The jitter scales with 2 * random() - 1: 0.5 gives 0, 0 gives -1, and 0.999999 comes just short
 * of 1.
 */
const middle = () => 0.5;
const lowest = () => 0;
const highest = () => 0.999999;

describe('retryDelay', () => {
  it.each([
    // attempt, random, delay
    [0, middle, 500],
    [1, middle, 1000],
    [2, middle, 2000],
    [4, middle, 8000],
    [5, middle, 15_000],
    [40, middle, 15_000],
    [10_000, middle, 15_000],
    [0, lowest, 350],
    [0, highest, 650],
    [3, lowest, 2800],
    [3, highest, 5200],
    // at the cap jitter only shortens the wait
    [6, lowest, 10_500],
    [6, highest, 15_000],
  ])('attempt %i waits the default policy delay', (attempt, random, expected) => {
    // Attempt 3 with the highest dice gives 4000 + 1200 * 0.999998 = 5199.9976, which the final
    // rounding turns into 5200.
    expect(retryDelay(defaultReconnectPolicy, attempt, random)).toBe(expected);
  });

  it('keeps the first retry within a second and every retry within the cap, whatever the dice', () => {
    for (let attempt = 0; attempt < 200; attempt++) {
      for (const r of [0, 0.25, 0.5, 0.75, 0.999999]) {
        const delay = retryDelay(defaultReconnectPolicy, attempt, () => r);
        expect(delay).toBeGreaterThan(0);
        expect(delay).toBeLessThanOrEqual(attempt === 0 ? 1000 : 15_000);
      }
    }
  });

  // Fractions are floored, not rounded: 1.7 counts as attempt 1 and waits 1000, not 2000.
  it('treats a negative or fractional attempt as the nearest whole attempt at or after 0', () => {
    expect(retryDelay(defaultReconnectPolicy, -3, middle)).toBe(500);
    expect(retryDelay(defaultReconnectPolicy, 1.7, middle)).toBe(1000);
  });

  it('follows a policy given as data', () => {
    const policy = { firstDelayMs: 100, factor: 3, maxDelayMs: 1000, jitter: 0 };
    // Attempt 3 would wait 100 * 27 = 2700 and is cut to 1000; with zero jitter the dice change
    // nothing.
    expect([0, 1, 2, 3].map((attempt) => retryDelay(policy, attempt, highest))).toEqual([
      100, 300, 900, 1000,
    ]);
  });
});
