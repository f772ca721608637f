import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectionFailure,
  FormatError,
  KeyTypeError,
  RequestFailure,
} from '../../platform/errors.ts';
import { browserTimers } from '../../platform/browser/timers.ts';
import { StripRecovery } from './strip-recovery.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function recovery() {
  let redraws = 0;
  const strip = new StripRecovery({
    timers: browserTimers,
    redraw: () => redraws++,
    random: () => 0.5,
  });
  return { strip, redraws: () => redraws };
}

describe('strip recovery', () => {
  it.each([
    ['a connection failure', new ConnectionFailure('refused'), true],
    ['an answer cut short', new RequestFailure('cut'), true],
    ['a body that is not JSON', new FormatError('not JSON'), false],
    ['a programas that is not a list', new KeyTypeError('programas', 'not a list'), false],
  ])('after a load failed on %s redraws after 5 s: %s', async (_what, error, redraws) => {
    const { strip, redraws: count } = recovery();
    await strip.follow(() => Promise.reject(error)).catch(() => {});
    await vi.advanceTimersByTimeAsync(5_000);
    expect(count()).toBe(redraws ? 1 : 0);
  });

  it('doubles the wait while loads keep failing, arms one wait at a time, and stops once one delivers', async () => {
    const { strip, redraws } = recovery();
    const gaveUp = () => strip.follow(async (onGaveUp) => onGaveUp());
    await gaveUp();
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
    const older = strip.follow(() => new Promise((_, reject) => (failOlder = reject)));
    await strip.follow(async () => 'latest');
    failOlder(new ConnectionFailure('late'));
    await older.catch(() => {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraws()).toBe(0);
  });
});
