/*
 * Checks first the waits of the recovery policy as plain numbers, then the retries that arm them
 * on a clock moved by hand and a network return fired by hand. Runs push their names into a shared
 * list, so one comparison shows both what ran and in which order. The number of network listeners
 * is checked as well, because the subscription is held only while some retry needs it.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test/manual-timers.ts';
import { recoveryPolicy } from './policies/recovery-policy.ts';
import { retryDelay } from './policies/retry-policy.ts';
import { Retries } from './retries.ts';

describe('recovery back-off', () => {
  // Asks retryDelay directly for attempts 0 to count - 1; no timer or Retry takes part.
  const waits = (random: () => number, count: number) =>
    Array.from({ length: count }, (_, attempt) => retryDelay(recoveryPolicy, attempt, random));

  it('waits 5 s, doubling to a minute, and starts over after a success', () => {
    // Attempt 4 would wait 5 s * 16 = 80 s, so from there on the cap of 60 s applies.
    expect(waits(() => 0.5, 7)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    // A success: the count starts again at the first wait.
    expect(waits(() => 0.5, 1)).toEqual([5_000]);
  });

  it('spreads each wait by the jitter and never past the cap', () => {
    // A jitter of 0.2 takes off at most a fifth: 5,000 becomes 4,000 and 10,000 becomes 8,000.
    expect(waits(() => 0, 2)).toEqual([4_000, 8_000]);
    expect(waits(() => 0.999999, 2)).toEqual([6_000, 12_000]);
    for (const wait of waits(() => 0.999999, 100)) expect(wait).toBeLessThanOrEqual(60_000);
  });
});

/**
 * Builds a fresh clock, listener set and run list for each test, so that no pending run or
 * subscription carries over.
 */
function setUp() {
  const timers = new ManualTimers();
  const listeners = new Set<() => void>();
  const retries = new Retries({
    timers,
    networkReturns: (callback) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
    // The middle of the dice cancels the jitter, so the tests can name the exact millisecond a run
    // falls due.
    random: () => 0.5,
  });
  const ran: string[] = [];
  // Iterates over a copy, because a run started here can end the last wait and so remove its own
  // listener from the set during the loop.
  const networkBack = () => [...listeners].forEach((listener) => listener());
  return { timers, listeners, retries, ran, networkBack };
}

describe('Retries', () => {
  it('runs after the back-off, one run pending at a time, and starts over after a reset', () => {
    const { timers, retries, ran } = setUp();
    const retry = retries.create();
    retry.schedule(() => ran.push('first'));
    // While a run is pending, schedule returns the handle of that run and drops the new callback,
    // so this one never runs and uses up no step of the back-off.
    retry.schedule(() => ran.push('second'));
    timers.advance(4_999);
    expect(ran).toEqual([]);
    timers.advance(1);
    expect(ran).toEqual(['first']);
    // The first schedule moved the attempt to 1, so this wait is 10 s; the reset further down
    // brings it back to 5 s.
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

  it('runs everything pending at once when the network returns, in the order the retries were made, and hears it only while something waits', () => {
    const { timers, listeners, retries, ran, networkBack } = setUp();
    const catalogue = retries.create();
    const programme = retries.create();
    const links = retries.create();
    // This one is left out of the burst: it neither needs the network subscription nor runs on a
    // return, and its 5 s timer stays armed.
    const player = retries.create({ runWhenNetworkReturns: false });
    const song = retries.create();
    expect(listeners.size).toBe(0);
    // They failed in another order than they were made.
    song.after(30_000, () => ran.push('song'));
    player.schedule(() => ran.push('player'));
    links.whenNetworkReturns(() => ran.push('links'));
    programme.schedule(() => ran.push('programme'));
    catalogue.schedule(() => ran.push('catalogue'));
    expect(listeners.size).toBe(1);
    // The run that has no timer and waits for the network alone counts as pending too.
    expect(retries.pending).toBe(5);
    networkBack();
    // The burst is sorted by the number each retry got on creation, so song comes last although it
    // was armed first.
    expect(ran).toEqual(['catalogue', 'programme', 'links', 'song']);
    expect(listeners.size).toBe(0);
    // The timers of what ran are gone; the one that hears the network itself keeps its own.
    timers.advance(60_000);
    expect(ran).toEqual(['catalogue', 'programme', 'links', 'song', 'player']);
    expect(retries.pending).toBe(0);
  });

  it('runs a fixed wait early when the network returns, and a cancel drops only its own run', () => {
    const { timers, retries, ran, networkBack } = setUp();
    const poll = retries.create();
    const first = poll.after(30_000, () => ran.push('first round'));
    networkBack();
    expect(ran).toEqual(['first round']);
    // The run has left its pending slot, so cancelling its handle finds nothing of its own and
    // changes nothing.
    first.cancel();
    const second = poll.after(30_000, () => ran.push('second round'));
    timers.advance(29_999);
    expect(ran).toEqual(['first round']);
    timers.advance(1);
    expect(ran).toEqual(['first round', 'second round']);
    const third = poll.after(30_000, () => ran.push('third round'));
    // A handle drops a run only if that very run is still pending. The stale handle of the second
    // round therefore leaves the third alone, and the next line is what removes it.
    second.cancel();
    third.cancel();
    networkBack();
    timers.advance(30_000);
    expect(ran).toEqual(['first round', 'second round']);
    expect(retries.pending).toBe(0);
  });

  it('runs what waits for the network on its return alone, never on a timer, one run at a time', () => {
    const { timers, listeners, retries, ran, networkBack } = setUp();
    const links = retries.create();
    const wait = links.whenNetworkReturns(() => ran.push('first'));
    links.whenNetworkReturns(() => ran.push('ignored: one pends'));
    // A wait for the network is due at Infinity, so neither a whole day of timers nor runIfOverdue
    // can start it.
    timers.advance(24 * 3_600_000);
    links.runIfOverdue();
    expect(ran).toEqual([]);
    expect(links.pending).toBe(true);
    networkBack();
    expect(ran).toEqual(['first']);
    expect(listeners.size).toBe(0);
    wait.cancel();

    // Cancelled before the network came back: nothing runs.
    links.whenNetworkReturns(() => ran.push('cancelled')).cancel();
    networkBack();
    // Back while a try was under way: its failure runs again at once.
    links.trying();
    networkBack();
    // The return during the try was remembered, so this call runs its callback synchronously
    // instead of waiting for another return.
    links.whenNetworkReturns(() => ran.push('at once'));
    expect(ran).toEqual(['first', 'at once']);
  });

  it('says when the wait armed last was the longest step, until the back-off starts over', () => {
    const { retries } = setUp();
    const retry = retries.create({
      policy: { firstDelayMs: 1_000, factor: 2, maxDelayMs: 4_000, jitter: 0.5 },
    });
    const seen: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      // Cancelling drops the run but keeps the attempt count, so the four rounds step through
      // 1,000, 2,000, 4,000 and 4,000 ms. The flag is judged without jitter and turns true at the
      // third.
      retry.schedule(() => {}).cancel();
      seen.push(retry.waitedLongest);
    }
    expect(seen).toEqual([false, false, true, true]);
    retry.startOver();
    expect(retry.waitedLongest).toBe(false);
    retry.schedule(() => {}).cancel();
    expect(retry.waitedLongest).toBe(false);
  });

  it('runs a failed try at once when the network came back while it was under way', () => {
    const { timers, listeners, retries, ran, networkBack } = setUp();
    const retry = retries.create();
    // A try under way needs the network subscription although nothing is pending yet, otherwise a
    // return during the load would be missed.
    retry.trying();
    expect(listeners.size).toBe(1);
    // With no callback to run yet, the return is only noted, and the next schedule uses the note
    // up.
    networkBack();
    expect(ran).toEqual([]);
    retry.schedule(() => ran.push('at once'));
    expect(ran).toEqual(['at once']);
    // The next failure waits again.
    retry.trying();
    // The run at once took no step of the back-off, so this failure still gets the first wait of 5
    // s.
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
    // Moves only what the clock reads, without firing any timer, which leaves the run pending past
    // its due time.
    Object.assign(timers, { now: () => late });
    expect(retry.pending).toBe(true);
    retry.runIfOverdue();
    expect(ran).toEqual(['first']);
    expect(retry.pending).toBe(false);

    retry.schedule(() => ran.push('second'));
    // The armed run keeps its 10 s wait, due at late + 10,000; only the wait chosen after it is
    // the first again.
    retry.startOver();
    expect(retry.pending).toBe(true);
    retry.schedule(() => ran.push('ignored: one pends'));
    Object.assign(timers, { now: () => late + 10_000 });
    retry.runIfOverdue();
    expect(ran).toEqual(['first', 'second']);
    // Armed at late + 10,000 with the first wait of 5 s, so it is due at late + 15,000 and not one
    // millisecond earlier.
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
    const c = retries.create();
    a.schedule(() => ran.push('a'));
    b.after(25_000, () => ran.push('b'));
    c.whenNetworkReturns(() => ran.push('c'));
    retries.dispose();
    expect(retries.pending).toBe(0);
    expect(listeners.size).toBe(0);
    // After the dispose each of the three ways to arm a run returns a timer that has already fired
    // and never keeps the callback.
    a.schedule(() => ran.push('a again'));
    b.after(1, () => ran.push('b again'));
    c.whenNetworkReturns(() => ran.push('c again'));
    networkBack();
    // Two minutes outlast the 25 s wait and the longest back-off step, so a timer left armed would
    // show up here.
    timers.advance(120_000);
    expect(ran).toEqual([]);
  });
});
