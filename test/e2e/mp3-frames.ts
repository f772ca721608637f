// The demo's MP3 programmes as what a listener's frames are compared with: the loops the server
// plays round and round from one moment shared by every listener, what a page's source buffers
// took (source-buffer-watch.ts) read back as frames, and where frames leave the loop's order.
// Shared by the browser tests (mp3-source-checks.ts) and the bench; nothing here asserts.
import { readFileSync } from 'node:fs';
import { BURST_BYTES, splitMp3Frames } from '../../demo-server/media-loops.ts';
import { frameId } from '../../src/platform/mp3/frame-splicer.ts';
import type { SourceBufferRecord } from './source-buffer-watch.ts';

const loadLoop = (program: string) =>
  splitMp3Frames(readFileSync(new URL(`../../demo-server/media/${program}.mp3`, import.meta.url)));
const loop = loadLoop('brisolta');
const loopIds = loop.frames.map((frame) => frameId(frame));
export const FRAME_SECONDS = loop.samplesPerFrame / loop.sampleRate;
/** Seconds of audio in the burst a connection starts with. */
export const BURST_SECONDS =
  (BURST_BYTES / (loop.frames.reduce((sum, f) => sum + f.length, 0) / loop.frames.length)) *
  FRAME_SECONDS;

export const STREAM_PATH = '/streams/brisolta.mp3';

/** Identities of a programme's frames. */
export const programIds = (program: string) => loadLoop(program).frames.map((f) => frameId(f));

/** The stream with faults of a key of its own, so that they strike this listener alone. */
export const faultyStream = (
  serviceOrigin: string,
  faults: Readonly<Record<string, string | number | undefined>>,
) =>
  `${serviceOrigin}${STREAM_PATH}?${new URLSearchParams({
    key: Math.random().toString(36).slice(2),
    ...Object.fromEntries(
      Object.entries(faults).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])),
    ),
  })}`;

/** The bytes of each box at the top level of fragmented MP4, by type. */
function* boxes(bytes: Buffer): Generator<{ type: string; body: Buffer }> {
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32BE(at);
    if (size < 8) throw new Error(`a box of ${size} bytes at ${at}`);
    yield {
      type: bytes.toString('latin1', at + 4, at + 8),
      body: bytes.subarray(at + 8, at + size),
    };
    at += size;
  }
}

/**
 * The MP3 frames the source buffers took, in order: audio/mpeg's as appended, fragmented MP4's
 * out of its media data. Anything else in them (a byte that is no frame) throws.
 */
export function appendedFrames(record: SourceBufferRecord): Buffer[] {
  const bytes = Buffer.from(record.appended, 'base64');
  if (bytes.length === 0) return [];
  const types = new Set(record.types);
  if (types.size !== 1) throw new Error(`source buffers of ${[...types].join(', ')}`);
  const audio =
    record.types[0] === 'audio/mpeg'
      ? bytes
      : Buffer.concat([...boxes(bytes)].filter((b) => b.type === 'mdat').map((b) => b.body));
  return [...splitMp3Frames(audio).frames];
}

export const appendedIds = (record: SourceBufferRecord) =>
  appendedFrames(record).map((frame) => frameId(frame));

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

/**
 * The frames heard twice and the frames missed where a run of frames leaves the loop's order: a
 * step back of less than half the loop is heard twice, any other step was missed.
 */
export function repeatedAndSkipped(ids: readonly number[]): { repeated: number; skipped: number } {
  let repeated = 0;
  let skipped = 0;
  for (const { skipped: step } of breaks(ids)) {
    if (step > loopIds.length / 2) repeated += loopIds.length - step;
    else skipped += step;
  }
  return { repeated, skipped };
}
