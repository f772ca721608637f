// What the MP3 Media Source tests (Chromium's, Firefox's, WebKit's) expect of what reached the
// page's source buffers, against the frames of the demo's committed loops (mp3-frames.ts).
import { expect } from 'vitest';
import { breaks, FRAME_SECONDS } from './mp3-frames.ts';

export * from './mp3-frames.ts';

/**
 * The frames appended are the loop's frames in the order the server plays them, none repeated
 * and none skipped, and make one buffered range exactly as long as they are (none removed yet).
 */
export function expectContiguous(ids: readonly number[], buffered: readonly number[][]): void {
  expect(ids.length).toBeGreaterThan(0);
  expect(breaks(ids), 'where the frames leave the served order').toEqual([]);
  expect(buffered).toHaveLength(1);
  const [start, end] = buffered[0]!;
  expectFramesLong(end! - start!, ids.length);
}

/**
 * `seconds` of buffered audio are `frames` MP3 frames long: a length of media, which no load on
 * the machine moves, read to the frame (an element rounds a range's ends to its own clock).
 */
export function expectFramesLong(seconds: number, frames: number): void {
  const off = seconds / FRAME_SECONDS - frames;
  expect(Math.abs(off), `${seconds} s of audio against ${frames} frames`).toBeLessThan(1);
}
