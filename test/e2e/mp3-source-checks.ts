// What the MP3 Media Source tests (Chromium's and Firefox's) expect of the page's state, against
// the frames of the demo's committed loop, which the server plays round and round.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { splitMp3Frames } from '../../demo-server/media-loops.ts';
import { frameId } from '../../src/platform/mp3/frame-splicer.ts';
import type { Mp3SourceState } from './pages/mp3-source-page.ts';

const loadLoop = (program: string) =>
  splitMp3Frames(readFileSync(new URL(`../../demo-server/media/${program}.mp3`, import.meta.url)));
const loop = loadLoop('brisolta');
const loopIds = loop.frames.map((frame) => frameId(frame));
export const FRAME_SECONDS = loop.samplesPerFrame / loop.sampleRate;

export const STREAM_PATH = '/streams/brisolta.mp3';

/** Identities of a programme's frames. */
export const programIds = (program: string) => loadLoop(program).frames.map((f) => frameId(f));

/** A connection the server cuts after a second and a half, then serves again at once. */
export const cutOnce = (serviceOrigin: string, faults = '') =>
  `${serviceOrigin}${STREAM_PATH}?cutAfterMs=1500&key=${Math.random().toString(36).slice(2)}${faults}`;

/** Where the frames leave the loop's order: at which of them, and how many frames are missing. */
export function breaks(ids: readonly number[]): { at: number; skipped: number }[] {
  const n = loopIds.length;
  const found: { at: number; skipped: number }[] = [];
  let expected = loopIds.indexOf(ids[0]!);
  for (const [at, id] of ids.entries()) {
    const place = loopIds.indexOf(id);
    if (place !== expected) found.push({ at, skipped: (place - expected + n) % n });
    expected = (place + 1) % n;
  }
  return found;
}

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
  expect(breaks(ids), 'where the frames leave the served order').toEqual([]);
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
