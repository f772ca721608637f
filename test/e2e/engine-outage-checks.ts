// What the HLS and DASH outage tests (Chromium's, Firefox's) share: the outages, the page's own
// reading of the audio ahead, and what a listener must have heard. The readings run in Node.
import { expect } from 'vitest';
import {
  heardSound,
  skippedAndRepeated,
  type Interval,
  type SoundSample,
} from '../silence-watch.ts';
import { STREAMS } from './player-harness.ts';

/** Longer than either library retries a playlist or a segment by itself (about 3 s) after the
 * first request that the outage refuses, which may come a segment's time (3.2 s) into it. */
export const COVERED_OUTAGE_MS = 7_000;

/** Beyond the audio ahead, and well within the stall timeout (8 s) after which the player lets
 * the connection go. */
export const UNCOVERED_MS = 3_000;

/** Each kind of stream, with the outage answered 503 and dropped unanswered. */
export const OUTAGES = [
  ['HLS', 'answered 503', STREAMS.hls, 'status'],
  ['HLS', 'dropped unanswered', STREAMS.hls, 'destroy'],
  ['DASH', 'answered 503', STREAMS.dash, 'status'],
  ['DASH', 'dropped unanswered', STREAMS.dash, 'destroy'],
] as const;

/** Runs in the page: the playing element's time and the end of what it holds ahead. */
export function aheadOfPlaying(): { time: number; end: number } {
  const sound = (window as unknown as { __sound: { elements: HTMLMediaElement[] } }).__sound;
  const element = sound.elements.find((e) => !e.paused);
  const ranges = element?.buffered;
  const end = ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  return { time: element?.currentTime ?? 0, end };
}

/** A jump to live skips seconds; the element's clock read against the page's strays by some
 * hundredths. */
const JUMP_S = 0.5;

/** Nothing of the stream skipped or heard twice: the element played on where it stood. */
export function expectPlayedOn(samples: readonly SoundSample[]): void {
  const { skippedS, repeatedS } = skippedAndRepeated(samples);
  expect(
    { noneSkipped: skippedS < JUMP_S, noneRepeated: repeatedS < JUMP_S },
    `${skippedS} s skipped, ${repeatedS} s heard twice`,
  ).toEqual({ noneSkipped: true, noneRepeated: true });
}

/**
 * What an outage longer than the audio ahead let a listener hear: silence only once the
 * element had played all it held when the outage began (`end`), and nothing skipped after.
 */
export function expectHeardOnlyUncovered(samples: readonly SoundSample[], end: number): Interval[] {
  const { silences } = heardSound(samples);
  expect(silences.length).toBeGreaterThan(0);
  const before = samples.filter((s) => s.t <= silences[0]!.from);
  const playedTo = Math.max(...before.flatMap((s) => s.elements.map((e) => e.time)));
  expect(playedTo, 'where the sound stopped').toBeGreaterThan(end - JUMP_S);
  expectPlayedOn(samples);
  return [...silences];
}
