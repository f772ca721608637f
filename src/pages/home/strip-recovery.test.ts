/*
 * Checks when a strip asks for its redraw, running StripRecovery on real retries and browser
 * timers over a faked clock. Each test starts loads through `follow`, then moves the clock to just
 * before and onto the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectionFailure,
  FormatError,
  KeyTypeError,
  RequestFailure,
} from '../../platform/errors.ts';
import { browserTimers } from '../../platform/browser/timers.ts';
import { Retries } from '../../platform/retries.ts';
import { StripRecovery } from './strip-recovery.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function recovery() {
  let redraws = 0;
  // A fixed random value makes the waits exact: 5 s first, then 10 s.
  const strip = new StripRecovery({
    retry: new Retries({ timers: browserTimers, random: () => 0.5 }).create(),
    redraw: () => redraws++,
  });
  // Handed out as a function, since a plain number would stay at 0.
  return { strip, redraws: () => redraws };
}

describe('strip recovery', () => {
  it.each([
    ['a connection failure', new ConnectionFailure('refused')],
    ['an answer cut short', new RequestFailure('cut')],
    ['a body that is not JSON', new FormatError('not JSON')],
    ['a programas that is not a list', new KeyTypeError('programas', 'not a list')],
  ])('redraws 5 s after a load failed on %s', async (_what, error) => {
    const { strip, redraws } = recovery();
    // `follow` returns the load itself, so its rejection must be caught here.
    await strip.follow(() => Promise.reject(error)).catch(() => {});
    await vi.advanceTimersByTimeAsync(4_999);
    expect(redraws()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws()).toBe(1);
  });

  it('doubles the wait while loads keep failing, arms one wait at a time, and stops once one delivers', async () => {
    const { strip, redraws } = recovery();
    // This load resolves, yet counts as failed because it called `onGaveUp`.
    const gaveUp = () => strip.follow(async (onGaveUp) => onGaveUp());
    await gaveUp();
    // Fails while the first wait is pending: no second redraw, and the next wait is 10 s, not 20.
    await gaveUp();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(redraws()).toBe(1);
    await gaveUp();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(redraws()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws()).toBe(2);
    await strip.follow(async () => ['delivered']);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(redraws()).toBe(2);
  });

  it('follows only the latest load', async () => {
    const { strip, redraws } = recovery();
    let failOlder!: (error: unknown) => void;
    // The promise's executor runs at once, so `failOlder` is set before its call below.
    const older = strip.follow(() => new Promise((_, reject) => (failOlder = reject)));
    await strip.follow(async () => 'latest');
    failOlder(new ConnectionFailure('late'));
    await older.catch(() => {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraws()).toBe(0);
  });
});
