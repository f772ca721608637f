/*
 * Checks the arithmetic behind the looping radio on the committed media, then one progressive
 * connection over HTTP. Most tests call the media-loops functions directly with chosen frame
 * indices, sequence numbers or times, so they need no waiting. The last group opens a real stream
 * and compares the received frames with the same loop data and the same wall clock. Loaded
 * programmes are cached and shared between tests, so a test that alters bytes works on a copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { openStreamCount } from '../faults.ts';
import {
  BURST_BYTES,
  burstStart,
  frameOnAir,
  hlsPlaylist,
  liveSegment,
  patchFragment,
  readFragmentTiming,
  readMp3FrameHeader,
  splitMp3Frames,
  STATION_EPOCH_MS,
  STREAM_PROGRAMS,
  WINDOW_SEGMENTS,
} from '../media-loops.ts';
import { FIRST_FRAME_HEADER, loadProgram } from './streams.ts';
import { LOOP_SECONDS, mod, open, segmentMs, url, useDemoServer } from './streams-fixture.ts';

const brisolta = await loadProgram('brisolta');
useDemoServer();

describe('committed media', () => {
  it.each(STREAM_PROGRAMS)('%s loops whole MP3 frames and whole 3.2 s segments', async (name) => {
    const { mp3, mp4 } = await loadProgram(name);
    const seconds = LOOP_SECONDS[name];
    expect(mp3.sampleRate).toBe(44100);
    // For 32 s this is 1,411,200 samples, or 1225 frames of 1152. A loop that ended inside a frame
    // could not be joined without a gap.
    expect(mp3.frames.length * mp3.samplesPerFrame).toBe(seconds * 44100);
    // no two frames alike: a join that repeats or skips audio shows in the frames' bytes
    expect(new Set(mp3.frames.map((f) => f.toString('base64'))).size).toBe(mp3.frames.length);
    expect(mp4.timescale).toBe(48000);
    expect(mp4.fragmentDuration).toBe(3.2 * 48000);
    expect(mp4.fragments.length * 3.2).toBeCloseTo(seconds, 6);
    // AAC-LC (object type 2), 48 kHz, stereo, in the init segment's decoder config
    expect(mp4.init.includes(Buffer.from([0x05, 0x80, 0x80, 0x80, 0x02, 0x11, 0x90]))).toBe(true);
  });
});

describe('splitMp3Frames', () => {
  // Copies, since `loadProgram` hands the same cached buffers to its other callers.
  const [a, b, c] = [0, 1, 2].map((i) => Buffer.from(brisolta.mp3.frames[i]!));

  it('keeps the audio frames and drops ID3 tags and an info frame', () => {
    // A ten-byte ID3v2 header whose last four bytes give the size of the body, here 5, followed by
    // those five bytes.
    const id3v2 = Buffer.concat([
      Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x05', 'latin1'),
      Buffer.alloc(5),
    ]);
    // Still a frame with a valid header, so only the marker written into it tells it from audio.
    const info = Buffer.from(a!);
    info.write('Info', 36, 'latin1'); // after the header and 32 bytes of side info (stereo)
    const id3v1 = Buffer.concat([Buffer.from('TAG', 'latin1'), Buffer.alloc(125)]);
    const loop = splitMp3Frames(Buffer.concat([id3v2, info, a!, b!, c!, id3v1]));
    expect(loop.frames).toEqual([a, b, c]);
    expect(loop.frameMs).toBeCloseTo(1152000 / 44100, 9);
  });

  // The junk sits where the next header is due; the shortened frame has a whole header but fewer
  // bytes than that header announces.
  it.each([
    [
      'bytes between frames',
      Buffer.concat([a!, Buffer.from('junk'), b!]),
      /not an MP3 frame at byte/,
    ],
    ['a frame cut short', Buffer.concat([a!, b!.subarray(0, 100)]), /cut short/],
    ['no frames at all', Buffer.alloc(0), /no MP3 frames/],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => splitMp3Frames(bytes)).toThrow(message);
  });
});

describe('pacing', () => {
  const loop = () => brisolta.mp3;

  it('bursts the newest frames that fit in 64 kB, across the loop start too', () => {
    const n = loop().frames.length;
    // The second case makes the burst reach back over the loop's start. The last makes its indices
    // negative, and `mod` maps -1 to frame n - 1.
    for (const onAir of [5 * n + 100, 7 * n + 3, 0]) {
      const start = burstStart(loop(), onAir);
      const size = (from: number) =>
        Array.from(
          { length: onAir - from + 1 },
          (_, i) => loop().frames[mod(from + i, n)]!.length,
        ).reduce((x, y) => x + y, 0);
      expect(size(start)).toBeLessThanOrEqual(BURST_BYTES);
      // One frame more would exceed the limit, so the burst is as long as it may be.
      expect(size(start - 1)).toBeGreaterThan(BURST_BYTES);
    }
  });

  it('puts one second of frames on air per second', () => {
    const t = Date.UTC(2026, 5, 1, 12);
    const frameMs = loop().frameMs;
    // A frame lasts about 26.12 ms, so a second holds 38.28 of them: 38 or 39 boundaries pass,
    // depending on where it starts.
    expect(frameOnAir(t + 1000, frameMs) - frameOnAir(t, frameMs)).toBeGreaterThanOrEqual(38);
    expect(frameOnAir(t + 1000, frameMs) - frameOnAir(t, frameMs)).toBeLessThanOrEqual(39);
    expect(frameOnAir(STATION_EPOCH_MS + 60_000, frameMs)).toBe(Math.floor(60_000 / frameMs));
  });
});

describe('live segments', () => {
  it.each(STREAM_PROGRAMS)('%s decode times run on across the loop end', async (name) => {
    const { mp4 } = await loadProgram(name);
    const n = mp4.fragments.length;
    const wrap = 2_900_000 * n; // a loop end near today's numbers
    let previous: ReturnType<typeof readFragmentTiming> | undefined;
    // With ten fragments this plays 8, 9, 0, 1, 2, so the join falls in the middle.
    for (let sequence = wrap - 2; sequence <= wrap + 2; sequence++) {
      const segment = liveSegment(mp4, sequence);
      const timing = readFragmentTiming(segment);
      expect(timing.sequence).toBe(sequence + 1);
      expect(timing.duration).toBe(mp4.fragmentDuration);
      // Comparing with the previous segment shows that there is no gap or jump back; the first one
      // is anchored to the epoch instead.
      if (previous) expect(timing.decodeTime).toBe(previous.decodeTime + BigInt(previous.duration));
      else expect(timing.decodeTime).toBe(BigInt(sequence) * BigInt(mp4.fragmentDuration));
      previous = timing;
      // only the two numbers change: sizes, offsets and audio stay as encoded
      const original = mp4.fragments[sequence % n]!;
      expect(segment.length).toBe(original.length);
      const differing = [...segment].filter((byte, i) => byte !== original[i]).length;
      // Four bytes of sequence number and eight of 64-bit decode time.
      expect(differing).toBeLessThanOrEqual(12);
    }
  });

  it('refuses a 32-bit decode time it cannot widen in place', () => {
    const fragment = Buffer.from(brisolta.mp4.fragments[0]!);
    const tfdt = fragment.indexOf('tfdt', 0, 'latin1');
    // The byte after the box type is its version. Version 0 has a 32-bit time, and widening it
    // would shift the bytes that follow.
    fragment[tfdt + 4] = 0;
    expect(() => patchFragment(fragment, 1, 0n)).toThrow(/version 1/);
  });

  it('slides the HLS window one segment per segment duration', () => {
    const ms = segmentMs(brisolta.mp4);
    // 100 ms into segment 1,000,000, which is still being recorded, so the window is 999,994 to
    // 999,999. One duration later the first drops out and 1,000,000 joins.
    const t = STATION_EPOCH_MS + 1_000_000 * ms + 100;
    const list = (at: number) => hlsPlaylist(brisolta.mp4, at).match(/^seg-\d+\.m4s$/gm);
    expect(list(t)).toEqual(
      Array.from({ length: WINDOW_SEGMENTS }, (_, i) => `seg-${999_994 + i}.m4s`),
    );
    expect(list(t + ms)).toEqual([...list(t)!.slice(1), `seg-${1_000_000}.m4s`]);
    expect(hlsPlaylist(brisolta.mp4, t)).toContain('#EXT-X-MEDIA-SEQUENCE:999994\n');
  });
});

describe('progressive stream', () => {
  it('bursts from the shared wall clock, then never runs ahead of it', async () => {
    const loop = brisolta.mp3;
    const n = loop.frames.length;
    const before = frameOnAir(Date.now(), loop.frameMs);
    // The spies must be in place before the request, and they see the pacer because the server
    // runs in this process.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    const res = await open('/streams/brisolta.mp3');
    const after = frameOnAir(Date.now(), loop.frameMs);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBe('*');

    let pending = Buffer.alloc(0);
    let first: number | undefined; // absolute index of the first frame received
    let received = 0;
    const lo = burstStart(loop, before);
    const hi = burstStart(loop, after);
    await new Promise<void>((resolve, reject) => {
      res.on('data', (chunk: Buffer) => {
        // An exception thrown in an event handler would not reach the promise, so failed
        // expectations are passed to `reject`.
        try {
          pending = Buffer.concat([pending, chunk]);
          while (pending.length >= 4) {
            const header = readMp3FrameHeader(pending, 0);
            expect(header, 'each frame starts with a sync word').toBeDefined();
            // Chunks do not end at frame boundaries; the rest of this frame comes with a later
            // one.
            if (pending.length < header!.length) break;
            const frame = pending.subarray(0, header!.length);
            pending = pending.subarray(header!.length);
            if (first === undefined) {
              // where in the loop it starts: among the frames bursts could start with
              const candidates = Array.from({ length: n }, (_, i) => i).filter((i) =>
                loop.frames[i]!.equals(frame),
              );
              expect(candidates.length).toBeGreaterThan(0);
              // Turns a loop position into the first absolute index at or after `lo`. With lo = 7n
              // + 3, position 5 gives 7n + 5, while position 2 gives 8n + 2, which lies beyond
              // `hi` and is dropped.
              const found = candidates.map((i) => lo + mod(i - lo, n)).filter((a) => a <= hi);
              expect(found).toHaveLength(1);
              first = found[0]!;
            } else {
              expect(frame.equals(loop.frames[mod(first + received, n)]!)).toBe(true);
            }
            received += 1;
            // The newest frame received may be at most one ahead of the clock.
            expect(first + received - 1).toBeLessThanOrEqual(
              frameOnAir(Date.now(), loop.frameMs) + 1,
            );
          }
          // the burst and then some paced frames
          if (first !== undefined && first + received > after + 20) resolve();
        } catch (error) {
          reject(error as Error);
        }
      });
      res.on('error', reject);
    });
    // and the answer's head names that first frame's place on air
    expect(res.headers[FIRST_FRAME_HEADER]).toBe(String(first));
    const pacers = intervals.mock.results.map((r) => r.value as NodeJS.Timeout);
    expect(pacers.length).toBeGreaterThan(0);
    res.destroy();
    await vi.waitFor(() => expect(openStreamCount()).toBe(0));
    // A pacer left running would go on firing for a listener who has gone.
    for (const pacer of pacers) expect(cleared).toHaveBeenCalledWith(pacer);
    intervals.mockRestore();
    cleared.mockRestore();
  });

  it('answers HEAD with headers only, and opens no stream', async () => {
    const res = await fetch(url('/streams/tropical.mp3'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    // HEAD is answered before the media is loaded or a connection is tracked.
    expect(openStreamCount()).toBe(0);
  });
});
