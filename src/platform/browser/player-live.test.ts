// The player and a live stream that drops, ends or fails soon after each start, over a stand-in
// for the audio element.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserStreamPlayer } from './player.ts';
import { ERROR_GRACE_MS } from './stream-connection.ts';
import { loadEngine } from './stream-engines.ts';
import { FakeAudio } from '../../../test/fakes/fake-audio.ts';
import {
  playing,
  rig,
  settle,
  states,
  STATION_A,
  STATION_B,
  type Rig,
} from '../../../test/player-rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserStreamPlayer: a dropped live stream', () => {
  it.each([
    ['the server closes the stream', (a: FakeAudio) => a.end(), 0],
    // The element's time stands still after the error: given up once that has shown.
    ['a network error', (a: FakeAudio) => a.fail(2), ERROR_GRACE_MS],
    ['a decoder error', (a: FakeAudio) => a.fail(3), ERROR_GRACE_MS],
  ])(
    'after %s it reports buffering and connects again with growing waits',
    async (_, drop, graceMs) => {
      const r = await playing();
      drop(r.audio);
      await vi.advanceTimersByTimeAsync(graceMs);
      expect(r.player.processingState).toBe('buffering');
      expect(r.player.playing).toBe(true);
      expect(r.problems.map((p) => p.kind)).toEqual(['stream-failed']);
      expect(states(r)).not.toContain('completed');

      await vi.advanceTimersByTimeAsync(499);
      expect(r.audio.loads).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.audio.loads).toHaveLength(2);

      // The server still refuses: the next waits are longer.
      r.audio.fail(4);
      await vi.advanceTimersByTimeAsync(999);
      expect(r.audio.loads).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.audio.loads).toHaveLength(3);

      r.audio.receive();
      await settle();
      expect(r.player.processingState).toBe('ready');
      expect(r.audio.loads.every((src) => src === STATION_A.href)).toBe(true);
    },
  );

  it('waits at most the cap between retries, forever while playing is wanted', async () => {
    const r = await playing();
    // Every connection is refused as soon as it is made.
    const loadTimes: number[] = [];
    const load = r.audio.load.bind(r.audio);
    r.audio.load = () => {
      load();
      if (!r.audio.src) return;
      loadTimes.push(Date.now());
      queueMicrotask(() => r.audio.fail(4));
    };
    r.audio.fail();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const gaps = loadTimes.slice(1).map((t, i) => t - loadTimes[i]!);
    expect(gaps.slice(0, 5)).toEqual([1000, 2000, 4000, 8000, 15_000]);
    expect(gaps.slice(5).every((gap) => gap === 15_000)).toBe(true);
    expect(loadTimes.length).toBeGreaterThan(40);
    expect(r.player.playing).toBe(true);
    expect(r.player.processingState).toBe('buffering');
  });

  it('counts a long wait for data as a drop', async () => {
    const r = await playing();
    r.audio.readyState = 2;
    r.audio.fire('waiting');
    await settle();
    expect(r.player.processingState).toBe('buffering');
    await vi.advanceTimersByTimeAsync(8_000);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.audio.loads).toHaveLength(2);
  });

  it('keeps a short wait for data that ends by itself', async () => {
    const r = await playing();
    r.audio.fire('waiting');
    await vi.advanceTimersByTimeAsync(3_000);
    r.audio.fire('playing');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.audio.loads).toHaveLength(1);
    expect(r.player.processingState).toBe('ready');
  });

  it.each([
    ['pause', (p: BrowserStreamPlayer<string>) => p.pause()],
    ['stop', (p: BrowserStreamPlayer<string>) => p.stop()],
  ])('cancels a pending reconnect on %s', async (_, request) => {
    const r = await playing();
    r.audio.fail();
    await request(r.player);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.audio.loads).toHaveLength(1);
    expect(r.player.playing).toBe(false);
  });

  it('does nothing after dispose', async () => {
    const r = await playing();
    r.audio.fail();
    r.player.dispose();
    r.window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    r.audio.fail();
    expect(r.audio.loads).toHaveLength(1);
    expect(r.audio.src).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('connects at once when the network is back', async () => {
    const r = await playing();
    for (let i = 0; i < 5; i++) {
      r.audio.fail();
      await vi.advanceTimersByTimeAsync(20_000);
    }
    r.audio.fail();
    const loads = r.audio.loads.length;
    r.window.dispatchEvent(new Event('online'));
    expect(r.audio.loads).toHaveLength(loads + 1);
  });

  it('connects again on a change of network type, not on a new speed estimate', async () => {
    const r = await playing();
    r.connection.dispatchEvent(new Event('change'));
    expect(r.audio.loads).toHaveLength(1);
    r.connection.type = 'cellular';
    r.connection.dispatchEvent(new Event('change'));
    expect(r.audio.loads).toHaveLength(2);
  });

  it('asks an engine that rejoins by itself to do so, in place of a new connection', async () => {
    const rejoins: string[] = [];
    const r = await rig([STATION_A], {
      loadEngine: async (kind, audio, context) => {
        const plain = await loadEngine(kind, audio, context);
        return (element, url, events) => ({
          ...plain(element, url, events),
          rejoin: () => rejoins.push(url.href) > 0,
        });
      },
    });
    await r.player.play();
    r.audio.receive();
    await settle();
    r.connection.type = 'cellular';
    r.connection.dispatchEvent(new Event('change'));
    expect(rejoins).toEqual([STATION_A.href]);
    expect(r.audio.loads).toHaveLength(1);
    expect(r.player.processingState).toBe('ready');
  });

  it('runs an overdue retry at the next page event when timers were held back', async () => {
    const r = await playing();
    r.audio.end();
    // A hidden page: the clock moves on but the timer has not fired yet.
    vi.setSystemTime(Date.now() + 5_000);
    r.document.dispatchEvent(new Event('visibilitychange'));
    expect(r.audio.loads).toHaveLength(2);
  });
});

// Some browsers give an endless MP3 a finite duration that grows as it downloads.
describe.each([
  ['an endless duration', Infinity],
  ['a finite duration that grows', 8.3],
])('BrowserStreamPlayer: a progressive station with %s is live', (_, duration) => {
  /** Plays the station for 40 s, its element reporting `duration` as it goes. */
  async function onAir(): Promise<Rig> {
    const r = await rig();
    await r.player.play();
    r.audio.receive(duration);
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(2_000);
      r.audio.advance(2);
      if (Number.isFinite(duration)) {
        r.audio.duration += 2;
        r.audio.fire('durationchange');
      }
    }
    await settle();
    return r;
  }

  it.each([
    ['a seek to the start of the entry (a tap on its tile)', 0],
    ['a seek to a position (the media session)', 5_000],
  ])('keeps playing where it is on %s', async (_what, positionMs) => {
    const r = await onAir();
    await r.player.seek(positionMs);
    await settle();
    expect(r.audio.currentTime).toBe(40);
    expect(r.audio.loads).toHaveLength(1);
    expect(r.player.processingState).toBe('ready');
  });

  it('joins the air again on a play after a pause of more than 10 s', async () => {
    const r = await onAir();
    await r.player.pause();
    await vi.advanceTimersByTimeAsync(15_000);
    await r.player.play();
    expect(r.audio.loads).toHaveLength(2);
    expect(r.audio.currentTime).toBe(0);
  });

  it('connects again when the stream ends, never completed', async () => {
    const r = await onAir();
    r.audio.end();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.audio.loads).toHaveLength(2);
    expect(states(r)).not.toContain('completed');
    expect(r.problems.map((p) => p.kind)).toEqual(['stream-failed']);
  });
});

/**
 * Every new connection gets its data at once and plays `playS` seconds of advancing time; then
 * the element reports an error, after which its time goes on for `goesOnS` seconds and then
 * stands still. Gives the clock times of the connections.
 */
function failingConnections(audio: FakeAudio, playS: number, goesOnS: number): number[] {
  const loadTimes: number[] = [];
  const load = audio.load.bind(audio);
  audio.load = () => {
    load();
    if (!audio.src) return;
    const connection = loadTimes.push(Date.now());
    let played = 0;
    const tick = () =>
      setTimeout(() => {
        if (connection !== loadTimes.length || !audio.src) return; // this connection is gone
        audio.advance(0.25);
        played += 0.25;
        if (played === playS) audio.fail(3);
        if (played < playS + goesOnS) tick();
      }, 250);
    queueMicrotask(() => {
      audio.receive();
      tick();
    });
  };
  return loadTimes;
}

describe('BrowserStreamPlayer: a stream that fails soon after each start', () => {
  it.each([
    // Like one that never starts: each wait is longer (2 s of each gap show the time stopped).
    ['errors 1 s after it plays', 1, 0, [3_500, 4_000, 5_000, 7_000, 11_000]],
    // Its time stops 3 s after the error: seen at the second look, 2 s later.
    ['errors 1 s after it plays and stops 3 s later', 1, 3, [7_500, 8_000, 9_000, 11_000]],
    ['errors while its time goes on', 1, Infinity, []],
    // 10 s of play make the back-off start over: the shortest wait each time.
    ['errors after 12 s of steady play', 12, 0, [14_500, 14_500, 14_500, 14_500]],
  ])('a stream that %s', async (_what, playS, goesOnS, gaps) => {
    const r = await rig();
    const loadTimes = failingConnections(r.audio, playS, goesOnS);
    await r.player.play();
    await vi.advanceTimersByTimeAsync(60_000);
    const seen = loadTimes.slice(1).map((t, i) => t - loadTimes[i]!);
    expect(seen.slice(0, gaps.length)).toEqual(gaps);
    expect(r.player.playing).toBe(true);
    if (goesOnS === Infinity) {
      // Reported, and no reason to tear the stream down.
      expect(loadTimes).toHaveLength(1);
      expect(r.problems.map((p) => p.kind)).toEqual(['stream-failed']);
      expect(r.player.processingState).toBe('ready');
    }
  });

  it('starts the back-off over for another station', async () => {
    const r = await rig([STATION_A, STATION_B]);
    const loadTimes = failingConnections(r.audio, 1, 0);
    await r.player.play();
    await vi.advanceTimersByTimeAsync(30_000); // A's waits have grown to 8 s
    await r.player.seek(0, 1);
    const switchedAt = Date.now();
    await vi.advanceTimersByTimeAsync(3_500);
    expect(loadTimes.filter((t) => t >= switchedAt)).toHaveLength(2);
    expect(r.audio.loads.at(-1)).toBe(STATION_B.href);
  });
});
