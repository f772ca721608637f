/*
 * Runs the sleep timer against the real playback stack on a fake clock, from the choice of minutes
 * through the fade to the pause. The player records each volume and pause asked of it, and
 * playing() gathers beside them the minutes shown, the pauses told and the errors reported. Time
 * moves only by the advances, so the tests stop a millisecond either side of a minute or of the
 * fade. They also cover a new choice, a cancel, a pause by hand and a pause that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedPlaylist, playbackStack } from '../../../../test/playback-stack.ts';
import { StationRecord } from '../../../model/station-record.ts';
import { ButtonState } from '../../../notifiers/play-button-notifier.ts';
import { browserTimers } from '../../../platform/browser/timers.ts';
import { parseJson } from '../../../platform/codecs/json.ts';
import { FADE_MS, SleepTimer } from './sleep-timer.ts';

const MINUTE = 60_000;
const STATION = new StationRecord(
  parseJson('{"id": 6, "name": "Radio Brisolta", "urlStreaming": "http://127.0.0.1:1/s.mp3"}'),
);

/** The real playback stack over the fake player, playing, and a timer on the fake clock. */
async function playing() {
  // Shared by the stack and the timer, so an error from either shows up here.
  const errors: unknown[] = [];
  const report = (error: unknown) => errors.push(error);
  const stack = playbackStack({ playlist: new FixedPlaylist([STATION]), reportUncaught: report });
  const { player, handler } = stack;
  const pageManager = stack.pageManager();
  await pageManager.init();
  // Lets the work already due run, so that playback has begun before a test starts its timer.
  await vi.advanceTimersByTimeAsync(0);
  const paused: number[] = [];
  const timer = new SleepTimer({
    timers: browserTimers,
    playback: () => pageManager,
    onPaused: () => paused.push(Date.now()),
    reportUncaught: report,
  });
  // One entry for each change told, not for each tick: the fade's many ticks within the last
  // minute add none.
  const shown: (number | null)[] = [];
  timer.onChange(() => shown.push(timer.minutesLeft));
  const volumes = () => player.callsOf('setVolume').map(([v]) => v as number);
  return { player, handler, pageManager, timer, paused, errors, shown, volumes };
}

beforeEach(() => {
  // Date is faked with the timeouts, so that the time left and the wakes move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sleep timer', () => {
  it('counts down in whole minutes, fades out over the last 10 s, then pauses as the pause button does', async () => {
    const t = await playing();
    expect(t.pageManager.playButtonNotifier.value).toBe(ButtonState.playing);
    t.timer.start(15);
    expect(t.timer.minutesLeft).toBe(15);

    await vi.advanceTimersByTimeAsync(1);
    expect(t.timer.minutesLeft).toBe(15);
    // Exactly 14 min are left, and 14 it stays a millisecond later, at 13 min 59.999 s.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(t.timer.minutesLeft).toBe(14);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.timer.minutesLeft).toBe(14);

    // Stops with 10,001 ms left, one before the fade: no volume has been set yet.
    await vi.advanceTimersByTimeAsync(14 * MINUTE - FADE_MS - 2);
    expect(t.volumes()).toEqual([]);
    expect(t.player.playing).toBe(true);
    // 5,000 ms are left, so the volume is 1 * 5000 / 10000 = 0.5. The fade has set it every 100 ms
    // from 10,000 ms down, falling at each step.
    await vi.advanceTimersByTimeAsync(FADE_MS / 2 + 1);
    expect(t.player.volume).toBeCloseTo(0.5, 1);
    expect(t.player.playing).toBe(true);
    const fade = t.volumes();
    expect(fade.length).toBeGreaterThan(20);
    expect(fade.every((v, i) => i === 0 || v < fade[i - 1]!)).toBe(true);

    await vi.advanceTimersByTimeAsync(FADE_MS / 2);
    expect(t.player.playing).toBe(false);
    expect(t.pageManager.playButtonNotifier.value).toBe(ButtonState.paused);
    expect(t.handler.sessionState.value.playing).toBe(false);
    expect(t.player.callsOf('pause')).toHaveLength(1);
    expect(t.paused).toHaveLength(1);
    // Silent until the pause, then back for the next play.
    expect(t.volumes().slice(-2)).toEqual([0, 1]);
    expect(t.player.volume).toBe(1);
    expect(t.timer.minutesLeft).toBeNull();
    // 15 down to 1, then null for the end.
    expect(t.shown).toEqual([...Array.from({ length: 15 }, (_, i) => 15 - i), null]);

    // Nothing stays scheduled after the end, so no second pause comes.
    await vi.advanceTimersByTimeAsync(90 * MINUTE);
    expect(t.player.callsOf('pause')).toHaveLength(1);
    expect(t.errors).toEqual([]);
  });

  it('restores the volume it faded from', async () => {
    const t = await playing();
    // The fade starts from the volume it finds, so the end must give back 0.6 and not full volume.
    await t.player.setVolume(0.6);
    t.timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    expect(t.player.playing).toBe(false);
    expect(t.player.volume).toBe(0.6);
  });

  it.each([
    ['before the fade', 5 * MINUTE],
    ['during the fade', 15 * MINUTE - FADE_MS / 2],
  ])('is replaced by a new choice %s, with the volume back', async (_when, after) => {
    const t = await playing();
    t.timer.start(15);
    await vi.advanceTimersByTimeAsync(after);
    // Mid-fade, with 5 s left, the volume is at 0.5; start clears the old run first, which puts it
    // back to 1 before the new count begins.
    t.timer.start(30);
    expect(t.player.volume).toBe(1);
    expect(t.timer.minutesLeft).toBe(30);
    // The first choice's 15 minutes are long past here, so a wake left over from it would have
    // paused the player by now.
    await vi.advanceTimersByTimeAsync(30 * MINUTE - FADE_MS - 1);
    expect(t.player.playing).toBe(true);
    expect(t.player.volume).toBe(1);
    await vi.advanceTimersByTimeAsync(FADE_MS + 1);
    expect(t.player.callsOf('pause')).toHaveLength(1);
  });

  it.each([
    ['before the fade', 5 * MINUTE],
    ['during the fade', 15 * MINUTE - FADE_MS / 2],
  ])('stops when turned off %s, with the volume back and nothing paused', async (_when, after) => {
    const t = await playing();
    t.timer.start(15);
    await vi.advanceTimersByTimeAsync(after);
    // Takes the pending wake away as well, which the 90 quiet minutes below prove.
    t.timer.cancel();
    expect(t.timer.minutesLeft).toBeNull();
    expect(t.player.volume).toBe(1);
    await vi.advanceTimersByTimeAsync(90 * MINUTE);
    expect(t.player.playing).toBe(true);
    expect(t.player.callsOf('pause')).toHaveLength(0);
  });

  it('keeps running when playback is paused by hand, and ends paused', async () => {
    const t = await playing();
    t.timer.start(15);
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The timer does not watch playback: a pause by hand neither stops it nor counts as its own,
    // so `paused` gets its one entry at the end.
    await t.pageManager.pause();
    expect(t.timer.minutesLeft).toBe(14);
    t.pageManager.play();
    await vi.advanceTimersByTimeAsync(14 * MINUTE);
    expect(t.player.playing).toBe(false);
    expect(t.player.volume).toBe(1);
    expect(t.paused).toHaveLength(1);
  });

  it('reports a pause that fails, and still gives the volume back', async () => {
    const t = await playing();
    const failure = new Error('player gone');
    t.player.failNext('pause', failure);
    t.timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE);
    // The failure is reported and onPaused is skipped, since it comes after the pause; the volume
    // returns all the same, being set in a finally.
    expect(t.errors).toEqual([failure]);
    expect(t.paused).toEqual([]);
    expect(t.player.volume).toBe(1);
  });
});
