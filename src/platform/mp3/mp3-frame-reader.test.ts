/*
 * Checks the header parser on literal bytes, and the reader and frame joiner on a real recording
 * cut into frames by a separate parser. Most reader tests slice or damage the concatenated
 * recording, feed it in chunks, and compare the frames given with the reference list byte for
 * byte. The rest watch which buffer a frame lies in, how many bytes were skipped, and when the
 * reader gives up on input that is not MP3. A reader carries its state from push to push, so each
 * scenario starts with a new one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { splitMp3Frames } from '../../../demo-server/media-loops.ts';
import {
  joinFrames,
  MAX_SEARCH_BYTES,
  Mp3FrameReader,
  NotMp3Error,
  readFrameHeader,
  SYNC_FRAMES,
  type Mp3Frame,
} from './mp3-frame-reader.ts';

const media = (name: string) =>
  readFileSync(new URL(`../../../demo-server/media/${name}`, import.meta.url));
// The demo server's own parser of the committed file is the reference.
const loop = splitMp3Frames(media('brisolta.mp3')).frames;
/**
 * The frames lie back to back here, so the sum of the first n frame lengths is the offset of frame
 * n.
 */
const loopBytes = Buffer.concat(loop);

/** Feeds the bytes in chunks of the given sizes, round and round, then ends the stream. */
function read(bytes: Uint8Array, sizes: readonly number[], reader = new Mp3FrameReader()) {
  const frames: Mp3Frame[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    // A size past the end is harmless, since subarray clamps: 1 << 30 gives the whole input in one
    // chunk.
    const size = sizes[i % sizes.length]!;
    frames.push(...reader.push(bytes.subarray(at, at + size)));
    at += size;
  }
  // The last frame has no header after it to confirm it, so it comes out only when the stream is
  // ended.
  frames.push(...reader.end());
  return frames;
}

/** Frames as text, which compares fast. */
const bytesOf = (frames: readonly (Mp3Frame | Uint8Array)[]) =>
  frames.map((f) => Buffer.from(f instanceof Uint8Array ? f : f.bytes).toString('base64'));

/** An ID3v2.4 tag of `size` bytes of body, its size written seven bits a byte. */
function id3(size: number): Buffer {
  const header = Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1');
  // Overwrites the four zero size bytes at offset 6. A size of 300 becomes 0, 0, 2, 44, as 2 * 128
  // + 44 = 300.
  header.set([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f], 6);
  // a body full of bytes that look like frame headers, which must not be taken
  return Buffer.concat([header, Buffer.alloc(size, Buffer.from([0xff, 0xfb, 0x90, 0x64]))]);
}

describe('readFrameHeader', () => {
  // The length is samples / 8 * bitrate / rate, rounded down, plus one byte if padded: 144 *
  // 128000 / 44100 gives 417, and 72 * 64000 / 22050 gives 208.
  it.each([
    // bytes, version, kbit/s, Hz, channels, samples, length
    [[0xff, 0xfb, 0x90, 0x64], '1', 128, 44100, 2, 1152, 417],
    [[0xff, 0xfb, 0x92, 0x64], '1', 128, 44100, 2, 1152, 418], // padded
    [[0xff, 0xfb, 0xe4, 0xc0], '1', 320, 48000, 1, 1152, 960],
    [[0xff, 0xfa, 0x18, 0x00], '1', 32, 32000, 2, 1152, 144], // with CRC
    [[0xff, 0xf3, 0x80, 0xc4], '2', 64, 22050, 1, 576, 208],
    [[0xff, 0xe3, 0x18, 0xc4], '2.5', 8, 8000, 1, 576, 72],
  ])('reads %j', (bytes, version, kbps, sampleRate, channels, samples, length) => {
    expect(readFrameHeader(Uint8Array.from(bytes), 0)).toEqual({
      version,
      bitrate: kbps * 1000,
      sampleRate,
      padding: (bytes[2]! & 2) !== 0,
      channels,
      samplesPerFrame: samples,
      length,
    });
  });

  it.each([
    ['free format', [0xff, 0xfb, 0x00, 0x64]],
    ['bitrate index 15', [0xff, 0xfb, 0xf0, 0x64]],
    ['a reserved sample rate', [0xff, 0xfb, 0x9c, 0x64]],
    ['a reserved version', [0xff, 0xeb, 0x90, 0x64]],
    ['Layer II', [0xff, 0xfd, 0x90, 0x64]],
    ['Layer I', [0xff, 0xff, 0x90, 0x64]],
    ['a reserved emphasis', [0xff, 0xfb, 0x90, 0x66]],
    ['an ADTS (AAC) header', [0xff, 0xf1, 0x50, 0x80]],
    ['no sync', [0xfe, 0xfb, 0x90, 0x64]],
    ['three bytes', [0xff, 0xfb, 0x90]],
  ])('refuses %s', (_, bytes) => {
    expect(readFrameHeader(Uint8Array.from(bytes), 0)).toBeUndefined();
  });
});

describe('Mp3FrameReader', () => {
  it.each([[[1]], [[3, 7]], [[261]], [[262, 1]], [[1000, 17, 4096]], [[65_536]], [[1 << 30]]])(
    'gives every frame of the demo loop, with a large ID3 tag before it, in chunks of %j',
    (sizes) => {
      // The tag is longer than the search bound, so this passes only if the tag is stepped over by
      // its stated size and does not count as searched bytes.
      const frames = read(Buffer.concat([id3(MAX_SEARCH_BYTES + 5000), loopBytes]), sizes);
      expect(bytesOf(frames)).toEqual(bytesOf(loop));
      expect(frames[0]).toMatchObject({ samples: 1152, duration: 1152 / 44100 });
    },
  );

  it('gives frames as views of the chunk they lie in, and holds back only the last', () => {
    const reader = new Mp3FrameReader();
    // the first frame waits for a run of headers that finds the stream, each later one for the
    // header after it
    const length = (n: number) => loop.slice(0, n).reduce((sum, frame) => sum + frame.length, 0);
    // one byte short of the run's last header
    expect(reader.push(loopBytes.subarray(0, length(SYNC_FRAMES - 1) + 3))).toEqual([]);
    const run = length(SYNC_FRAMES);
    const again = new Mp3FrameReader();
    // Two bytes of the following header are not enough to confirm the run's last frame, so one
    // frame fewer than the run comes out; the next two bytes release it.
    const chunk = loopBytes.subarray(0, run + 2);
    const frames = again.push(chunk);
    expect(bytesOf(frames)).toEqual(bytesOf(loop.slice(0, SYNC_FRAMES - 1)));
    expect(frames[0]!.bytes.buffer).toBe(chunk.buffer);
    const next = again.push(loopBytes.subarray(run + 2, run + 4));
    expect(bytesOf(next)).toEqual(bytesOf([loop[SYNC_FRAMES - 1]!]));
  });

  it('joins frames of one chunk as a view of it, and others as a copy', () => {
    const reader = new Mp3FrameReader();
    const chunk = loopBytes.subarray(0, 3000);
    const inOne = reader.push(chunk);
    const joined = joinFrames(inOne);
    expect(joined.buffer).toBe(chunk.buffer);
    expect(Buffer.from(joined).equals(Buffer.concat(loop.slice(0, inOne.length)))).toBe(true);
    // a frame cut across chunks is a copy: the run is then copied too
    const across = [...inOne.slice(-1), ...reader.push(loopBytes.subarray(3000, 6000))];
    const copied = joinFrames(across);
    // Both chunks are views of the same buffer, so a different buffer here can only come from
    // copying.
    expect(copied.buffer).not.toBe(chunk.buffer);
    const expected = loop.slice(inOne.length - 1, inOne.length - 1 + across.length);
    expect(Buffer.from(copied).equals(Buffer.concat(expected))).toBe(true);
    expect(joinFrames([])).toHaveLength(0);
  });

  // The last column holds the indices of the frames lost. A stray byte before frame 5 costs frame
  // 4, whose end no longer meets a header, while a frame 5 cut to 100 bytes still confirms frame 4
  // and is lost itself.
  it.each([
    ['a byte of garbage', (b: Buffer[]) => b.splice(5, 0, Buffer.from([0x00])), [4]],
    [
      'garbage that looks like a header',
      (b: Buffer[]) => b.splice(5, 0, Buffer.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3])),
      [],
    ],
    [
      'a header made garbage',
      (b: Buffer[]) => (b[5] = Buffer.concat([Buffer.from('JUNK'), b[5]!.subarray(4)])),
      [4, 5],
    ],
    ['a frame cut short', (b: Buffer[]) => (b[5] = b[5]!.subarray(0, 100)), [5]],
  ])('finds the stream again after %s, losing only the frames it touches', (_, damage, lost) => {
    // The slice is a new array, so the damage replaces entries in it and leaves the shared loop
    // intact for other tests.
    const bytes = loop.slice(0, 12);
    damage(bytes);
    const reader = new Mp3FrameReader();
    const input = Buffer.concat(bytes);
    const frames = read(input, [50], reader);
    expect(bytesOf(frames)).toEqual(bytesOf(loop.slice(0, 12).filter((_, i) => !lost.includes(i))));
    // every byte that became no frame is told
    const framed = frames.reduce((sum, frame) => sum + frame.bytes.length, 0);
    expect(reader.skippedBytes).toBe(input.length - framed);
  });

  it('takes no header whose frame does not end at another header', () => {
    // a fake 417-byte frame, then a real one 100 bytes in: the fake's end is inside the real one
    const fake = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(96)]);
    // The fake header claims 417 bytes but only 100 come before the real frames, so its end falls
    // 317 bytes into them.
    const frames = read(Buffer.concat([fake, ...loop.slice(0, 8)]), [64]);
    expect(bytesOf(frames)).toEqual(bytesOf(loop.slice(0, 8)));
  });

  it.each([
    ['AAC in MP4', media('brisolta.mp4')],
    ['a web page', Buffer.from('<html><body>Stream offline</body></html>\n'.repeat(3000))],
    ['zeros', Buffer.alloc(MAX_SEARCH_BYTES * 2)],
  ])('reports %s as not MP3 once the bound is passed, and from then on', (_, bytes) => {
    const reader = new Mp3FrameReader();
    let error: unknown;
    let at = 0;
    try {
      for (; at < bytes.length; at += 4096) {
        expect(reader.push(bytes.subarray(at, at + 4096))).toEqual([]);
      }
    } catch (e) {
      // A failed expectation inside the loop lands here too, and then fails the NotMp3Error check
      // below.
      error = e;
    }
    expect(error).toBeInstanceOf(NotMp3Error);
    expect((error as NotMp3Error).searchedBytes).toBeGreaterThan(MAX_SEARCH_BYTES);
    // A throwing push skips the increment, so this is the offset of the chunk that failed: the
    // error comes within one chunk of the bound.
    expect(at).toBeLessThanOrEqual(MAX_SEARCH_BYTES + 4096);
    // Even good MP3 is refused now, so a caller has to start again with a new reader.
    expect(() => reader.push(loopBytes)).toThrow(NotMp3Error);
  });

  it('reports a stream that stops being MP3, after giving its frames', () => {
    const reader = new Mp3FrameReader();
    expect(bytesOf(reader.push(loopBytes.subarray(0, 20_000))).length).toBeGreaterThan(70);
    const page = Buffer.from('<p>Service unavailable</p>'.repeat(100));
    const pushes = () => {
      // Each page is 2600 bytes, so up to 104,000 bytes follow the good frames; whichever push
      // throws ends the loop.
      for (let i = 0; i < 40; i++) reader.push(page);
    };
    expect(pushes).toThrow(NotMp3Error);
  });
});
