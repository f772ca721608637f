/*
 * Checks how `heardSound` turns timed samples of playing elements into milliseconds of silence and
 * spans where two are heard together. `samples` builds the input from rows of playback times, one
 * row per 50 ms, so n rows cover n - 1 intervals.
 */
import { describe, expect, it } from 'vitest';
import { heardSound, type SoundSample } from './silence-watch.ts';

/** Samples every 50 ms from rows of [time of element 0, time of element 1 or null, ...]. */
function samples(rows: readonly (readonly (number | null)[])[], gains?: number[][]): SoundSample[] {
  // A null leaves the element out of that sample, while the others keep their column as their
  // number. Gain is 1 unless given.
  return rows.map((times, i) => ({
    t: i * 50,
    elements: times.flatMap((time, element) =>
      time === null
        ? []
        : [{ element, time, paused: false, gain: gains?.[i]?.[element] ?? 1, src: '' }],
    ),
  }));
}

describe('what a listener heard', () => {
  it.each([
    ['steady play', [[0], [0.05], [0.1], [0.15]], 0],
    ['a stall of two intervals', [[0], [0.05], [0.05], [0.05], [0.1]], 100],
    ['a slow advance, under a third of the interval', [[0], [0.01], [0.02]], 100],
    [
      'a switch: the old stops, the new starts a sample later',
      [
        [0, null],
        [0.05, 0],
        [0.05, 0],
        [0.05, 0.05],
      ],
      50,
    ],
    ['a jump back (a new connection) is no sound', [[3], [0], [0.05]], 50],
  ])('%s: %i ms silent', (_, rows, silentMs) => {
    expect(heardSound(samples(rows)).silentMs).toBe(silentMs);
  });

  it('counts two elements heard at once, unless one is at volume 0', () => {
    const rows = [
      [0, 0],
      [0.05, 0.05],
      [0.1, 0.1],
      [0.15, 0.15],
    ];
    expect(heardSound(samples(rows)).together).toEqual([{ from: 0, to: 150 }]);
    const quietAfterFirst = [
      [1, 1],
      [1, 1],
      [1, 0],
      [1, 0],
    ];
    // Only the first interval counts: the one from 50 to 100 ms ends with element 1 at volume 0,
    // so it is not heard as two.
    expect(heardSound(samples(rows, quietAfterFirst)).togetherMs).toBe(50);
  });

  it('does not hear a paused element whose time still moves', () => {
    const paused: SoundSample[] = [0, 0.05, 0.1].map((time, i) => ({
      t: i * 50,
      elements: [{ element: 0, time, paused: true, gain: 1, src: '' }],
    }));
    expect(heardSound(paused).silentMs).toBe(100);
  });
});
