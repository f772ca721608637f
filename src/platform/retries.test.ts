import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test/manual-timers.ts';
import { recoveryPolicy } from './policies/recovery-policy.ts';
import { retryDelay } from './policies/retry-policy.ts';
import { Retries } from './retries.ts';

describe('recovery back-off', () => {
  const waits = (random: () => number, count: number) =>
    Array.from({ length: count }, (_, attempt) => retryDelay(recoveryPolicy, attempt, random));

  it('waits 5 s, doubling to a minute, and starts over after a success', () => {
    expect(waits(() => 0.5, 7)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    // A success: the count starts again at the first wait.
    expect(waits(() => 0.5, 1)).toEqual([5_000]);
  });

  it('spreads each wait by the jitter and never past the cap', () => {
    expect(waits(() => 0, 2)).toEqual([4_000, 8_000]);
    expect(waits(() => 0.999999, 2)).toEqual([6_000, 12_000]);
    for (const wait of waits(() => 0.999999, 100)) expect(wait).toBeLessThanOrEqual(60_000);
  });
});

function setUp() {
  const timers = new ManualTimers();
  const listeners = new Set<() => void>();
  const retries = new Retries({
    timers,
    networkReturns: (callback) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
    random: () => 0.5,
  });
  const ran: string[] = [];
  const networkBack = () => [...listeners].forEach((listener) => listener());
  return { timers, listeners, retries, ran, networkBack };
}

describe('Retries', () => {
  it('runs after the back-off, one run pending at a time, and starts over after a reset', () => {
    const { timers, retries, ran } = setUp();
    const retry = retries.create();
    retry.schedule(() => ran.push('first'));
    retry.schedule(() => ran.push('second'));
    timers.advance(4_999);
    expect(ran).toEqual([]);
    timers.advance(1);
    expect(ran).toEqual(['first']);
    retry.schedule(() => ran.push('third'));
    timers.advance(9_999);
    expect(ran).toEqual(['first']);
    timers.advance(1);
    expect(ran).toEqual(['first', 'third']);
    retry.reset();
    retry.schedule(() => ran.push('after reset'));
    timers.advance(5_000);
    expect(ran).toEqual(['first', 'third', 'after reset']);
  });

  it('runs every pending retry at once when the network returns, in the order they were scheduled, and hears it only while one waits', () => {
    const { timers, listeners, retries, ran, networkBack } = setUp();
    const strip = retries.create();
    const catalogue = retries.create();
    const poll = retries.create({ runWhenNetworkReturns: false });
    expect(listeners.size).toBe(0);
    catalogue.schedule(() => ran.push('catalogue'));
    strip.schedule(() => ran.push('strip'));
    poll.schedule(() => ran.push('poll'));
    expect(listeners.size).toBe(1);
    expect(retries.pending).toBe(3);
    networkBack();
    expect(ran).toEqual(['catalogue', 'strip']);
    expect(listeners.size).toBe(0);
    // The timers of what ran are gone; the poll keeps its own.
    timers.advance(5_000);
    expect(ran).toEqual(['catalogue', 'strip', 'poll']);
    expect(retries.pending).toBe(0);
  });

  it("leaves a fixed wait to its timer, and that wait's cancel drops only its own run", () => {
    const { timers, retries, ran, networkBack } = setUp();
    const poll = retries.create();
    const first = poll.after(30_000, () => ran.push('first round'));
    networkBack();
    const second = poll.after(30_000, () => ran.push('second round'));
    first.cancel();
    timers.advance(30_000);
    expect(ran).toEqual(['second round']);
    second.cancel();
    expect(retries.pending).toBe(0);
  });

  it('runs a failed try at once when the network came back while it was under way', () => {
    const { timers, listeners, retries, ran, networkBack } = setUp();
    const retry = retries.create();
    retry.trying();
    expect(listeners.size).toBe(1);
    networkBack();
    expect(ran).toEqual([]);
    retry.schedule(() => ran.push('at once'));
    expect(ran).toEqual(['at once']);
    // The next failure waits again.
    retry.trying();
    retry.schedule(() => ran.push('later'));
    timers.advance(4_999);
    expect(ran).toEqual(['at once']);
    timers.advance(1);
    expect(ran).toEqual(['at once', 'later']);
    retry.reset();
    expect(listeners.size).toBe(0);
  });

  it('catches up with a run whose timer is late, and starts the back-off over without dropping what pends', () => {
    const { timers, retries, ran } = setUp();
    const retry = retries.create();
    retry.schedule(() => ran.push('first'));
    retry.runIfOverdue();
    expect(ran).toEqual([]);
    // The clock moved on, the timer has not fired: a hidden page's.
    const late = timers.now() + 5_000;
    Object.assign(timers, { now: () => late });
    expect(retry.pending).toBe(true);
    retry.runIfOverdue();
    expect(ran).toEqual(['first']);
    expect(retry.pending).toBe(false);

    retry.schedule(() => ran.push('second'));
    retry.startOver();
    expect(retry.pending).toBe(true);
    retry.schedule(() => ran.push('ignored: one pends'));
    Object.assign(timers, { now: () => late + 10_000 });
    retry.runIfOverdue();
    expect(ran).toEqual(['first', 'second']);
    retry.schedule(() => ran.push('third'));
    Object.assign(timers, { now: () => late + 14_999 });
    retry.runIfOverdue();
    expect(ran).toEqual(['first', 'second']);
    Object.assign(timers, { now: () => late + 15_000 });
    retry.runIfOverdue();
    expect(ran).toEqual(['first', 'second', 'third']);
  });

  it('ends every retry when disposed: nothing pending runs, nothing scheduled later does', () => {
    const { timers, listeners, retries, ran, networkBack } = setUp();
    const a = retries.create();
    const b = retries.create({ runWhenNetworkReturns: false });
    a.schedule(() => ran.push('a'));
    b.after(25_000, () => ran.push('b'));
    retries.dispose();
    expect(retries.pending).toBe(0);
    expect(listeners.size).toBe(0);
    a.schedule(() => ran.push('a again'));
    b.after(1, () => ran.push('b again'));
    networkBack();
    timers.advance(120_000);
    expect(ran).toEqual([]);
  });
});
