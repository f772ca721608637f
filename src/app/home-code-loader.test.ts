/*
 * Drives a HomeCodeLoader through failed and successful fetches on fake timers, with a real
 * Retries and the real no-connection dialog over recording fakes. Each test takes its own set-up,
 * settles the fetches by hand and moves the clock, then reads how many fetches were made, which
 * dialogs stand and what load() delivered. A fetch's outcome reaches the loader through promise
 * callbacks, so a test must let those run before it checks what followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingDialogs } from '../../test/fakes/fake-dialogs.ts';
import { showNoConnectionDialog } from '../pages/home/start-guards.ts';
import { browserTimers } from '../platform/browser/timers.ts';
import { Retries } from '../platform/retries.ts';
import { HomeCodeLoader } from './home-code-loader.ts';

/** Fetches the test settles by hand, in the order they were made. */
function chunkFetches() {
  // Grows by one at each fetch and never shrinks, so its length counts the fetches made so far.
  const made: { resolve: (code: string) => void; reject: (error: Error) => void }[] = [];
  const fetch = () =>
    new Promise<string>((resolve, reject) => {
      made.push({ resolve, reject });
    });
  // Rejects the latest fetch, so one must have been made. If that one has already settled, the
  // call changes nothing.
  const fail = () =>
    made.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module'));
  return { made, fetch, fail };
}

function setUp() {
  const fetches = chunkFetches();
  const dialogs = new RecordingDialogs();
  const exits: number[] = [];
  // Holds one callback, the last registered; once its registration is cancelled, networkBack()
  // does nothing.
  let networkBack: (() => void) | null = null;
  const retries = new Retries({
    timers: browserTimers,
    networkReturns: (callback) => {
      networkBack = callback;
      return () => (networkBack = null);
    },
    // No jitter: the waits are 5 s, 10 s, 20 s, 40 s, then a minute.
    random: () => 0.5,
  });
  const loader = new HomeCodeLoader({
    fetch: fetches.fetch,
    retry: retries.create(),
    showNoConnection: () =>
      showNoConnectionDialog({
        dialogs,
        appExit: { exit: (code) => exits.push(code), restart() {} },
      }),
  });
  const arrived: string[] = [];
  // Not awaited, because the promise stays pending until a test resolves a fetch; the code lands
  // in arrived.
  const load = () => void loader.load().then((code) => arrived.push(code));
  return { loader, fetches, dialogs, exits, arrived, load, networkBack: () => networkBack?.() };
}

/**
 * Moves the clock by nothing, but lets the waiting promise callbacks run, so a failure or an
 * arrival has reached the loader.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeCodeLoader', () => {
  it('asks again on a back-off capped at a minute, until the code comes, then never again', async () => {
    const { loader, fetches, arrived, load } = setUp();
    loader.prefetch();
    loader.prefetch();
    expect(fetches.made).toHaveLength(1);
    load();
    // Each round checks both sides of a wait: no fetch 1 ms early, one exactly on time. Six rounds
    // after the first fetch make the 7 counted at the end.
    for (const wait of [5_000, 10_000, 20_000, 40_000, 60_000, 60_000]) {
      fetches.fail();
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = fetches.made.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(fetches.made.length, `after ${wait} ms`).toBe(before + 1);
    }
    expect(arrived).toEqual([]);
    fetches.made.at(-1)!.resolve('home');
    await settle();
    expect(arrived).toEqual(['home']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetches.made).toHaveLength(7);
  });

  it('asks at once when the network is back, in place of the wait', async () => {
    const { loader, fetches, networkBack } = setUp();
    loader.prefetch();
    // Back while the first fetch still runs: only its failure makes a second one.
    networkBack();
    expect(fetches.made).toHaveLength(1);
    fetches.fail();
    await settle();
    expect(fetches.made).toHaveLength(2);

    fetches.fail();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetches.made).toHaveLength(2);
    // The return comes 1 s into a 5 s wait and fetches synchronously, so no settling is needed
    // before the count.
    networkBack();
    expect(fetches.made).toHaveLength(3);
    // The wait that was armed is gone with it.
    fetches.fail();
    // The replaced wait had 4 s left and would show here as an early fourth fetch. The new wait is
    // 10 s, not 5 s: the network's return does not restart the back-off.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fetches.made).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches.made).toHaveLength(4);

    fetches.made.at(-1)!.resolve('home');
    await settle();
    networkBack();
    expect(fetches.made).toHaveLength(4);
  });

  it('shows "Ops!" once the code is needed and a fetch has failed, and closes it as the code comes', async () => {
    const { loader, fetches, dialogs, arrived, load } = setUp();
    loader.prefetch();
    fetches.fail();
    await settle();
    // While the splash still shows its 1.5 s, a failure shows nothing.
    expect(dialogs.shown).toEqual([]);
    // The failure is already known, so load() shows the dialog before it returns.
    load();
    expect(dialogs.open.map((d) => d.content.title)).toEqual(['Ops!']);
    expect(dialogs.open[0]!.content.barrierDismissible).toBe(false);

    // Further failures add none; the code closes the one there is before the home screen comes.
    await vi.advanceTimersByTimeAsync(5_000);
    // The 5 s wait has just brought the second fetch, and this fails it; the third comes 10 s
    // later.
    fetches.fail();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogs.shown).toHaveLength(1);
    fetches.made.at(-1)!.resolve('home');
    await settle();
    expect(dialogs.open).toEqual([]);
    expect(arrived).toEqual(['home']);
  });

  it('keeps "Ops!" closed once back has closed it, and still brings the code; "Salir" ends the app', async () => {
    const { fetches, dialogs, exits, arrived, load } = setUp();
    // Needed before the first fetch has failed: the dialog waits for the failure.
    load();
    expect(dialogs.shown).toEqual([]);
    fetches.fail();
    await settle();
    // A dismissal leaves the dialog standing, while back closes it.
    dialogs.dismiss();
    expect(dialogs.open).toHaveLength(1);
    dialogs.back();
    await vi.advanceTimersByTimeAsync(5_000);
    fetches.fail();
    await vi.advanceTimersByTimeAsync(10_000);
    // One dialog was shown in all and none is open, so the second failure did not bring it back.
    expect(dialogs.shown).toHaveLength(1);
    expect(dialogs.open).toEqual([]);
    fetches.made.at(-1)!.resolve('home');
    await settle();
    expect(arrived).toEqual(['home']);

    // A separate set-up keeps its own exits, so the first one's empty list proves that back closed
    // the dialog without ending the app.
    const second = setUp();
    second.load();
    second.fetches.fail();
    await settle();
    second.dialogs.press('Salir');
    expect(second.exits).toEqual([0]);
    expect(exits).toEqual([]);
  });
});
