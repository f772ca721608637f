// The player's own decisions (when to reconnect, what state to report) over a stand-in for the
// audio element; how a real element and real streams behave is tested in Chromium (test/e2e).
// A dropped or failing live stream is in player-live.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEngine } from './stream-engines.ts';
import {
  playing,
  rig,
  settle,
  STATION_A,
  STATION_B,
  STATION_C,
  STATION_DASH,
  STATION_HLS,
  transitions,
} from '../../../test/player-rig.ts';

// Fake timers have to be in place before a rig is built, since back-off, stall watch and error
// grace all run on the clock that the tests move by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserStreamPlayer: the list', () => {
  it('takes the first entry of an append into an empty list and reports the sequence', async () => {
    const r = await rig([STATION_A, STATION_B]);
    expect(r.player.processingState).toBe('ready');
    expect(r.indices).toEqual([0]);
    expect(r.audio.loads).toEqual([]); // nothing is fetched before playing is wanted
    const last = r.sequences.at(-1)!;
    expect(last.currentIndex).toBe(0);
    expect(last.effectiveSequence.map((s) => s.tag)).toEqual(['/streams/a.mp3', '/streams/b.mp3']);
  });

  it('lists the effective sequence in shuffle order and steps through it', async () => {
    const r = await rig([STATION_A, STATION_B, STATION_C]);
    await r.player.shuffle();
    await r.player.setShuffleModeEnabled(true);
    await settle();
    // The expectations are built from the order the player reports, so the test holds for whatever
    // permutation comes out, as long as the current entry leads it.
    const order = r.player.shuffleIndices!;
    expect(order[0]).toBe(0); // the current entry leads a new order
    const last = r.sequences.at(-1)!;
    expect(last.effectiveSequence.map((s) => s.url)).toEqual(
      order.map((i) => [STATION_A, STATION_B, STATION_C][i]),
    );
    await r.player.seekToNext();
    expect(r.player.currentIndex).toBe(order[1]);
  });

  it('switches the connection when a seek names another entry while playing', async () => {
    const r = await playing([STATION_A, STATION_B]);
    await r.player.seek(0, 1);
    await settle();
    // The first station goes on while the second one's stream comes, on the other element.
    expect([r.audio.loads, r.second.loads]).toEqual([[STATION_A.href], [STATION_B.href]]);
    expect(r.player.processingState).toBe('buffering');
    r.second.receive();
    await settle();
    expect(r.player.processingState).toBe('ready');
    expect(r.indices).toEqual([0, 1]);
  });

  it('ignores a seek while loading, and an index outside the list', async () => {
    // The engine's library never comes: loading until the entry is prepared.
    const r = await rig([STATION_A, STATION_B], { loadEngine: () => new Promise(() => {}) });
    expect(r.player.processingState).toBe('loading');
    await r.player.seek(0, 1);
    await settle();
    expect(r.player.currentIndex).toBe(0);
    const ready = await rig([STATION_A, STATION_B]);
    // With two entries the valid indices are 0 and 1, so 2 and -1 are the nearest values outside.
    // This rig has finished loading, so the refusal cannot come from the loading state.
    await ready.player.seek(0, 2);
    await ready.player.seek(0, -1);
    expect(ready.player.currentIndex).toBe(0);
  });

  it('stops by releasing the stream and loads again on the next play', async () => {
    const r = await playing();
    await r.player.stop();
    await settle();
    expect(r.player.processingState).toBe('idle');
    expect(r.player.playing).toBe(false);
    // An empty source shows that the connection was given up and not just paused, which is why the
    // next play passes through loading and makes a second load.
    expect(r.audio.src).toBe('');
    await r.player.play();
    await settle();
    expect(transitions(r).slice(-4)).toEqual(['ready', 'idle', 'loading', 'buffering']);
    expect(r.audio.loads).toEqual([STATION_A.href, STATION_A.href]);
  });
});

describe('BrowserStreamPlayer: play and pause', () => {
  // A tap's switch is a seek: the stream is asked for before the tap's redraw, which would run
  // first if the player waited even for a resolved promise.
  it('asks the element for a station of a kind played before within the seek itself', async () => {
    const r = await playing([STATION_A, STATION_B]);
    let played = 0;
    r.second.addEventListener('play', () => (played += 1));
    void r.player.seek(0, 1);
    expect([r.second.loads.at(-1), played]).toEqual([STATION_B.href, 1]);
  });

  it("loads the list's other engines while idle after the first sound, each once", async () => {
    const loaded: string[] = [];
    const idle: (() => void)[] = [];
    let dashFails = true;
    const r = await rig([STATION_A, STATION_HLS, STATION_B, STATION_DASH], {
      loadEngine: (kind, audio) => {
        loaded.push(kind);
        if (kind === 'dash' && dashFails) return Promise.reject(new Error('chunk not fetched'));
        return loadEngine('progressive', audio);
      },
      whenIdle: (run) => idle.push(run),
    });
    await r.player.play();
    await settle();
    expect(idle).toEqual([]); // nothing competes with the first sound
    r.audio.receive();
    await settle();
    while (idle.length > 0) {
      idle.shift()!();
      await settle();
    }
    expect(loaded).toEqual(['progressive', 'hls', 'dash']);

    // The first switch to HLS asks the element within the seek; a kind whose load failed
    // ahead is loaded at its switch, and nothing is loaded ahead twice.
    let played = 0;
    r.second.addEventListener('play', () => (played += 1));
    void r.player.seek(0, 1);
    expect([r.second.loads.at(-1), played]).toEqual([STATION_HLS.href, 1]);
    dashFails = false;
    await r.player.seek(0, 3);
    r.second.receive();
    await settle();
    expect([r.second.loads.at(-1), loaded, idle]).toEqual([
      STATION_DASH.href,
      ['progressive', 'hls', 'dash', 'dash'],
      [],
    ]);
  });

  it('reports a refused play and clears the flag, without throwing', async () => {
    const r = await rig();
    r.audio.playAnswer = 'refuse';
    await expect(r.player.play()).resolves.toBeUndefined();
    await settle();
    expect(r.player.playing).toBe(false);
    expect(r.problems.map((p) => p.kind)).toEqual(['play-refused']);
    expect(r.events.length).toBeGreaterThan(0);
    // A refusal clears the wish to play, so no retry may follow; a minute would be enough for
    // several.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.audio.loads).toHaveLength(1); // no reconnect for a refusal
  });

  it('takes a play interrupted by a new load as no problem and plays once data is there', async () => {
    const r = await rig([STATION_A, STATION_B]);
    // The element holds back its answer to play, so the seek's new load interrupts a request that
    // is still open. That must not be mistaken for a refusal, which would clear the playing flag.
    r.audio.playAnswer = 'wait';
    void r.player.play();
    await r.player.seek(0, 1);
    await settle();
    expect(r.problems).toEqual([]);
    r.audio.playAnswer = 'resolve';
    r.audio.receive();
    await settle();
    expect(r.player.playing).toBe(true);
    expect(r.audio.paused).toBe(false);
  });

  it('follows a pause that the browser makes by itself', async () => {
    const r = await playing();
    // The pause is made on the element and not through the player, so the flag can change only by
    // way of the 'pause' event.
    r.audio.pause();
    await settle();
    expect(r.player.playing).toBe(false);
    expect(r.player.processingState).toBe('ready');
  });

  it.each([
    [2_000, 1],
    [60_000, 2],
  ])(
    'resumes after a pause of %i ms with %i connection(s) in all',
    async (pauseMs, connections) => {
      const r = await playing();
      await r.player.pause();
      await vi.advanceTimersByTimeAsync(pauseMs);
      await r.player.play();
      expect(r.audio.loads).toHaveLength(connections);
      expect(r.audio.paused).toBe(false);
    },
  );

  it('sets and clears the flag at once, before the element answers', async () => {
    const r = await rig();
    r.audio.playAnswer = 'wait';
    // Neither call is awaited, since the element's answer is held back; the flag has to be right
    // as soon as each call returns.
    void r.player.play();
    expect(r.player.playing).toBe(true);
    void r.player.pause();
    expect(r.player.playing).toBe(false);
  });

  it.each([
    [0.25, 0.25],
    [0, 0],
    [-0.5, 0],
    [1.5, 1],
    [NaN, 1],
  ])('sets the volume %s as %s, where the element would throw', async (v, kept) => {
    // Out of range values are clamped to the nearest bound, and NaN ends up as 1. The element and
    // the player's own value have to agree, so both are checked.
    const r = await playing();
    await r.player.setVolume(v);
    expect(r.audio.volume).toBe(kept);
    expect(r.player.volume).toBe(kept);
  });

  it('reports position changes at most once a second', async () => {
    const r = await playing();
    const before = r.events.length;
    // Forty steps of 250 ms make 10 s. Without the limit each step would report, about 40 events;
    // the bounds of 9 and 11 leave room for where the first second begins.
    for (let i = 0; i < 40; i++) {
      await vi.advanceTimersByTimeAsync(250);
      r.audio.advance(0.25);
    }
    await settle();
    const count = r.events.length - before;
    expect(count).toBeGreaterThanOrEqual(9);
    expect(count).toBeLessThanOrEqual(11);
  });
});
