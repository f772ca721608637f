// A switch that never goes quiet, over two stand-ins for the phone's elements: the station that
// is heard plays on until the new one's time advances, then the two cross over and the old one
// is let go. How real elements sound is measured in Chromium and Firefox (test/e2e).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../../../test/fakes/fake-audio.ts';
import { rig, settle } from '../../../test/player-rig.ts';
import { FADE_S } from './crossfade.ts';
import { loadEngine } from './stream-engines.ts';

const STATIONS = ['a', 'b', 'c', 'd'].map((name) => new URL(`http://127.0.0.1:9/${name}.mp3`));
const [A, B, C, D] = STATIONS.map((url) => url.href) as [string, string, string, string];

/** Safari on iOS: the element stays at full volume whatever is set. */
class FixedVolumeAudio extends FakeAudio {
  constructor() {
    super();
    Object.defineProperty(this, 'volume', { get: () => 1, set: () => {} });
  }
}

/** The first station heard on the first element. */
async function hearing(stations = STATIONS, options: Parameters<typeof rig>[1] = { loadEngine }) {
  const r = await rig(stations, options);
  await r.player.play();
  r.audio.receive();
  r.audio.advance(1);
  await settle();
  return { first: r.audio, second: r.second, player: r.player, problems: r.problems };
}

/** The element plays on for `seconds`, its time updates and the fade's looks running as they
 * would. */
async function plays(elements: FakeAudio[], seconds: number): Promise<void> {
  for (let t = 0; t < seconds - 1e-9; t += 0.02) {
    for (const element of elements) if (!element.paused) element.currentTime += 0.02;
    await vi.advanceTimersByTimeAsync(20);
  }
}

const heard = (element: FakeAudio) =>
  !element.paused && element.src !== '' && element.volume > 0 && !element.muted;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a switch while the station is heard', () => {
  it('plays the old station on until the new one has sound, then crosses over and lets it go', async () => {
    const { first, second, player } = await hearing();
    await player.seek(0, 1);
    // Asked for within the seek, on the other element, silent until it sounds.
    expect([second.loads, second.paused, second.volume]).toEqual([[B], false, 0]);
    // Buffering (the play button's loading) while the old station plays on, as before a switch.
    await plays([first], 0.1);
    expect([heard(first), player.processingState]).toEqual([true, 'buffering']);
    second.receive(); // `playing`, but no sound yet
    await plays([first], 0.5);
    expect([heard(first), first.volume, heard(second)]).toEqual([true, 1, false]);
    expect(player.processingState).toBe('ready');

    const levels: [number, number][] = [];
    for (let i = 0; i < 30 && first.src !== ''; i++) {
      await plays([first, second], 0.02);
      levels.push([first.volume, second.volume]);
    }
    // The old one falls as the new one rises, within the fade's own time of the new station.
    const crossing = levels.filter(([, incoming]) => incoming > 0);
    expect(crossing.length).toBeLessThanOrEqual(Math.ceil(FADE_S / 0.02) + 1);
    const falling = levels.map(([old]) => old);
    const rising = levels.map(([, incoming]) => incoming);
    expect(falling).toEqual([...falling].sort((x, y) => y - x));
    expect(rising).toEqual([...rising].sort((x, y) => x - y));
    expect(levels.at(-1)).toEqual([0, 1]);
    expect([first.src, first.paused, heard(second)]).toEqual(['', true, true]);
  });

  it.each([
    ['moves on only at every other look', (time: number, look: number) => time + (look % 2) * 0.04],
    ['first jumps to the live edge', (time: number, look: number) => time + (look ? 0.02 : 5)],
  ])("crosses over in the new station's own played time when its time %s", async (_c, next) => {
    const { first, second, player } = await hearing();
    await player.seek(0, 1);
    second.receive();
    let playedWhileCrossing = 0;
    for (let look = 0; look < 60 && first.src !== ''; look++) {
      const before = second.currentTime;
      second.currentTime = next(before, look);
      first.currentTime += 0.02;
      if (second.volume > 0 && second.currentTime - before < 1) {
        playedWhileCrossing += second.currentTime - before;
      }
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(first.src).toBe('');
    // Neither the coarse steps nor the jump shortened the crossover.
    expect(playedWhileCrossing).toBeGreaterThanOrEqual(FADE_S - 0.04);
  });

  it('hears a burst of switches as the old station and then the last one alone', async () => {
    const { first, second, player } = await hearing();
    const loudest = new Map<FakeAudio, number>();
    const listen = () => {
      for (const e of [first, second]) {
        if (heard(e)) loudest.set(e, Math.max(loudest.get(e) ?? 0, e.volume));
      }
    };
    for (const index of [1, 2, 3]) {
      void player.seekToNext();
      await settle();
      // Each new stream is asked for at once; one that had no sound yet gives way silently.
      expect(second.loads.at(-1)).toBe(STATIONS[index]!.href);
      second.receive();
      await plays([first], 0.1);
      listen();
    }
    expect(second.loads).toEqual([B, C, D]);
    expect([heard(first), loudest.has(second)]).toEqual([true, false]);
    await plays([first, second], FADE_S + 0.1);
    expect([first.src, second.src, second.volume]).toEqual(['', D, 1]);
    expect(player.currentIndex).toBe(3);
  });

  it('crosses over again from where a fade is when another switch comes in the middle of it', async () => {
    const { first, second, player } = await hearing();
    await player.seek(0, 1);
    second.receive();
    await plays([first, second], FADE_S / 2);
    const halfway = second.volume;
    expect(halfway).toBeGreaterThan(0);
    await player.seek(0, 2);
    // The oldest goes now; the one heard last goes out from its level, the third comes in.
    expect([first.loads.at(-1), first.volume, second.src, second.volume]).toEqual([
      C,
      0,
      B,
      halfway,
    ]);
    first.receive();
    await plays([first, second], FADE_S + 0.1);
    expect([second.src, first.src, first.volume]).toEqual(['', C, 1]);
  });

  it('switches on the same element, at full volume, when nothing is heard', async () => {
    const { first, second, player } = await hearing();
    await player.pause();
    await player.seek(0, 1);
    await player.play();
    expect([first.loads, first.volume, second.loads]).toEqual([[A, B], 1, []]);
  });

  it.each([
    ['fails', (e: FakeAudio) => e.fail()],
    ['is paused by the browser', (e: FakeAudio) => e.pause()],
  ])('stops the old station once the new one %s', async (_case, fault) => {
    const { first, second, player, problems } = await hearing();
    await player.seek(0, 1);
    await plays([first], 0.2);
    fault(second);
    await settle();
    expect([first.src, first.paused]).toEqual(['', true]);
    expect(problems.length > 0 || !player.playing).toBe(true);
    // Whatever plays next on the phone is heard at full volume.
    await vi.advanceTimersByTimeAsync(5_000);
    await player.play();
    expect([first.volume, second.volume]).toEqual([1, 1]);
  });

  it("stops the old station once the new one's engine cannot be had", async () => {
    const { first, player } = await hearing(
      [STATIONS[0]!, new URL('http://127.0.0.1:9/h/live.m3u8')],
      {
        loadEngine: (kind, audio) =>
          kind === 'hls' ? Promise.reject(new Error('chunk not fetched')) : loadEngine(kind, audio),
      },
    );
    await player.seek(0, 1);
    await settle();
    expect([first.src, first.paused, player.processingState]).toEqual(['', true, 'buffering']);
  });

  it('stops both on pause and on stop, and the next play is heard at full volume', async () => {
    for (const end of ['pause', 'stop'] as const) {
      const { first, second, player } = await hearing();
      await player.seek(0, 1);
      second.receive();
      await player[end]();
      expect([first.paused, second.paused]).toEqual([true, true]);
      await player.play();
      second.receive();
      expect([heard(first), heard(second), second.volume]).toEqual([false, true, 1]);
    }
  });

  it("keeps the player's volume (the sleep timer's) under the fade's own gain", async () => {
    const { first, second, player } = await hearing();
    await player.setVolume(0.5);
    await player.seek(0, 1);
    second.receive();
    await plays([first, second], FADE_S / 2);
    await player.setVolume(0.4);
    expect(first.volume + second.volume).toBeGreaterThan(0.4);
    expect(Math.max(first.volume, second.volume)).toBeLessThan(0.4);
    await plays([first, second], FADE_S);
    expect([player.volume, second.volume, first.src]).toEqual([0.4, 0.4, '']);
  });

  it('cuts over at the moment the new one has sound where the volume cannot be set', async () => {
    const { first, second, player } = await hearing(STATIONS, {
      loadEngine,
      element: () => new FixedVolumeAudio(),
    });
    await player.seek(0, 1);
    second.receive();
    await plays([first], 0.3);
    // Muted while it starts, the one gain a fixed volume has below full: never the two at once.
    const looks: [boolean, boolean][] = [];
    for (let i = 0; i < 5; i++) {
      await plays([first, second], 0.02);
      looks.push([heard(first), heard(second)]);
    }
    expect(looks).toEqual([
      [true, false], // one look is no sound yet
      [false, true],
      [false, true],
      [false, true],
      [false, true],
    ]);
    expect(first.src).toBe('');
  });

  it("plays the new station on the old one's element when its own element is refused", async () => {
    const { first, second, player, problems } = await hearing();
    second.playAnswer = 'refuse';
    await player.seek(0, 1);
    await settle();
    expect([first.loads, second.src, problems]).toEqual([[A, B], '', []]);
    first.receive();
    expect([player.playing, heard(first), first.volume]).toEqual([true, true, 1]);
  });
});
