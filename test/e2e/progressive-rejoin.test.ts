// A progressive stream's connection that drops, in Chromium, through the browser player's Media
// Source: connected again at once and spliced on by its frames, so that a cut shorter than the
// audio ahead is not heard and nothing is repeated or skipped; a longer cut is heard only once
// the audio ahead has run out. What is heard is the page's elements sampled (silence-watch.ts);
// what was appended is what the source buffer took (source-buffer-watch.ts).
import { describe, expect, it } from 'vitest';
import { heardSound, soundSamples } from '../silence-watch.ts';
import { serviceOrigin } from './demo-origins.ts';
import {
  appendedIds,
  breaks,
  BURST_SECONDS,
  expectContiguous,
  faultyStream,
  FRAME_SECONDS,
} from './mp3-source-checks.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { filePlayer, playedTo } from './player-harness.ts';
import type { WatchedWindow } from './source-buffer-watch.ts';

declare const playerTest: PlayerTestApi;

const player = filePlayer();
/** The most that an element's time may stop short of the end of its audio. */
const OUTPUT_LATENCY_S = 0.5;

/**
 * Plays the faulty address until a second of sound, then until the element's time is past all
 * that the first connection can have brought (its burst and what came until the fault), and two
 * seconds more: what was heard and appended from that first second on.
 */
async function acrossTheFault(faults: Readonly<Record<string, number | undefined>>) {
  const { page, requests, errors } = await player.open({ watched: true });
  try {
    await page.evaluate((url) => playerTest.play([url]), faultyStream(serviceOrigin, faults));
    await playedTo(page, 1);
    const [from, statesBefore] = await page.evaluate(() => [
      performance.now(),
      playerTest.states.length,
    ]);
    const faultS = (faults.cutAfterMs ?? faults.stallAfterMs ?? 0) / 1000;
    await playedTo(page, BURST_SECONDS + faultS + 2);
    // at one moment: the buffered ranges of the frames appended
    const seen = await page.evaluate(
      (statesBefore) => ({
        states: playerTest.states.slice(statesBefore),
        problems: playerTest.problems.map((p) => p.message),
        snapshot: playerTest.snapshot(),
        record: (window as unknown as WatchedWindow).__sourceBuffers.record(),
      }),
      statesBefore,
    );
    const samples = await page.evaluate(soundSamples, from);
    expect(errors).toEqual([]);
    return {
      ...seen,
      samples,
      heard: heardSound(samples),
      ids: appendedIds(seen.record),
      streamRequests: requests.filter((url) => url.includes('/streams/')).length,
    };
  } finally {
    await page.context().close();
  }
}

describe('a dropped progressive connection in Chromium', () => {
  it.concurrent.each([
    {
      drop: 'the server cuts it and refuses the first tries',
      faults: { cutAfterMs: 1000, downForMs: 1000 },
    },
    { drop: 'it stops sending and stays open', faults: { stallAfterMs: 1000 } },
  ])('is not heard when $drop, and nothing is repeated or skipped', async ({ faults }) => {
    const seen = await acrossTheFault(faults);
    expect(seen.streamRequests).toBeGreaterThanOrEqual(2);
    expect(seen.heard.silences).toEqual([]);
    // the player never said it waited
    expect(seen.states).not.toContain('buffering');
    expectContiguous(seen.ids, seen.snapshot.buffered);
    expect(seen.problems).toEqual([]);
  });

  it.concurrent(
    'is heard only once the audio ahead has run out, when the cut is longer',
    async () => {
      const seen = await acrossTheFault({ cutAfterMs: 1000, downForMs: 10_000 });
      // the audio the server sent meanwhile is gone: one skip where the new connection joins
      const found = breaks(seen.ids);
      expect(found).toEqual([{ at: expect.any(Number), skipped: expect.any(Number) }]);
      expect(found[0]!.skipped).toBeGreaterThan(0);
      expect(seen.problems).toEqual([
        expect.stringMatching(
          /came back without the audio it had sent last: joined where it is now$/,
        ),
      ]);
      // silent only where the element had played all it had before the join (its time lags
      // what it sent to the sound output by the output's own latency)
      const joinedAt = found[0]!.at * FRAME_SECONDS;
      expect(seen.heard.silences.length).toBeGreaterThan(0);
      for (const silence of seen.heard.silences) {
        const sample = seen.samples.find((s) => s.t === silence.from)!;
        expect(sample.elements[0]!.time).toBeGreaterThanOrEqual(joinedAt - OUTPUT_LATENCY_S);
      }
      expect(seen.snapshot.buffered).toHaveLength(1);
    },
  );
});
