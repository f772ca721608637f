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
  expect(Math.abs(end! - start! - ids.length * FRAME_SECONDS)).toBeLessThan(FRAME_SECONDS);
}
