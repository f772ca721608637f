/*
 * Checks the stateful counter over the retry delay: each `next` returns a wait and moves one
 * attempt on, until `reset` returns to the first.
 */
import { describe, expect, it } from 'vitest';
import { BackOff, recoveryPolicy } from './recovery-policy.ts';

describe('recovery back-off', () => {
  it('waits 5 s, doubling to a minute, and starts over after a success', () => {
    const backOff = new BackOff(recoveryPolicy, () => 0.5);
    // The fifth wait would be 5000 * 16 = 80000, so the cap applies from there on.
    const waits = Array.from({ length: 7 }, () => backOff.next());
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    backOff.reset();
    expect(backOff.next()).toBe(5_000);
  });

  it('spreads each wait by the jitter and never past the cap', () => {
    const low = new BackOff(recoveryPolicy, () => 0);
    const high = new BackOff(recoveryPolicy, () => 0.999999);
    expect([low.next(), low.next()]).toEqual([4_000, 8_000]);
    expect([high.next(), high.next()]).toEqual([6_000, 12_000]);
    // Continues from the third attempt, as `high` has already counted two.
    for (let i = 0; i < 100; i++) expect(high.next()).toBeLessThanOrEqual(60_000);
  });
});
