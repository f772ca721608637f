// What the MP3 Media Source tests (Chromium's and Firefox's) expect of the page's state, against
// the frames of the demo's committed loop, which the server plays round and round.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { splitMp3Frames } from '../../demo-server/media-loops.ts';
import { frameId } from '../../src/platform/mp3/frame-splicer.ts';
import type { Mp3SourceState } from './pages/mp3-source-page.ts';

const loop = splitMp3Frames(
  readFileSync(new URL('../../demo-server/media/brisolta.mp3', import.meta.url)),
);
const loopIds = loop.frames.map((frame) => frameId(frame));
export const FRAME_SECONDS = loop.samplesPerFrame / loop.sampleRate;

export const STREAM_PATH = '/streams/brisolta.mp3';

/** A connection the server cuts after a second and a half, then serves again at once. */
export const cutOnce = (serviceOrigin: string) =>
  `${serviceOrigin}${STREAM_PATH}?cutAfterMs=1500&key=${Math.random().toString(36).slice(2)}`;

/** The page has played `seconds` of media past the point where the first connection ended. */
export function playedPastSplice(state: Mp3SourceState, seconds: number): boolean {
  const [first, second] = state.received;
  return (
    !state.paused &&
    second !== undefined &&
    second.length > 0 &&
    state.currentTime > first!.length * FRAME_SECONDS + seconds
  );
}

/**
 * The frames appended are the loop's frames in the order the server plays them, none repeated
 * and none skipped; they make one buffered range exactly as long as they are.
 */
export function expectContiguous(state: Mp3SourceState): void {
  const ids = state.appended;
  expect(ids.length).toBeGreaterThan(0);
  const first = loopIds.indexOf(ids[0]!);
  expect(first).toBeGreaterThanOrEqual(0);
  const mismatch = ids.findIndex((id, i) => id !== loopIds[(first + i) % loopIds.length]);
  expect(mismatch, 'the first frame out of the served order').toBe(-1);
  expect(state.buffered).toHaveLength(1);
  const [start, end] = state.buffered[0]!;
  expect(Math.abs(end - start - ids.length * FRAME_SECONDS)).toBeLessThan(FRAME_SECONDS);
  expect(state.errors).toEqual([]);
}

/** One connection spliced onto another: all of the first, then the second after the overlap. */
export function expectSpliced(state: Mp3SourceState): void {
  expect(state.decisions).toEqual([{ kind: 'continues', repeated: expect.any(Number) }]);
  const [first, second] = state.received as [number[], number[]];
  const { repeated } = state.decisions[0] as { repeated: number };
  expect(repeated).toBeGreaterThan(0);
  const sent = [...first, ...second.slice(repeated)];
  expect(state.appended.length).toBeGreaterThan(first.length);
  expect(state.appended).toEqual(sent.slice(0, state.appended.length));
  expectContiguous(state);
}
