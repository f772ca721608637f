/*
 * Checks the MP4 bytes that Fmp4Writer makes from the frames of a real MP3 file, by fields at
 * fixed offsets and by parsing whole segments. The frames are read once at load and shared, while
 * each test makes its own writer. A writer takes its track's format from one frame header and
 * moves its decode time on with each segment, so the order of `segment` calls matters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readFragmentTiming, splitFragmentedMp4 } from '../../../demo-server/media-loops.ts';
import { Fmp4Writer } from './fmp4-writer.ts';
import { Mp3FrameReader, readFrameHeader, type Mp3Frame } from './mp3-frame-reader.ts';

const reader = new Mp3FrameReader();
/**
 * The expected numbers rest on this file: at least 120 frames, 44100 Hz, two channels.
 */
const frames = reader.push(
  readFileSync(new URL('../../../demo-server/media/brisolta.mp3', import.meta.url)),
);

/** The payload of the first box of this type, found by its four letters. */
function payload(bytes: Uint8Array, type: string): Buffer {
  const buffer = Buffer.from(bytes);
  // A box is a 4-byte size, its type, then the payload, and the size counts all of it. Letters
  // found at 104 with a size of 36 mean a box from 100 and a payload from 108 to 136. A missing
  // type gives -5, which the next line catches.
  const at = buffer.indexOf(type, 0, 'latin1') - 4;
  expect(at).toBeGreaterThanOrEqual(0);
  return buffer.subarray(at + 8, at + buffer.readUInt32BE(at));
}

describe('Fmp4Writer', () => {
  it('writes an init segment for MP3 audio of the stream', () => {
    const { init } = new Fmp4Writer(frames[0]!.header);
    // the sample entry: 2 channels, 16 bits, 44100 Hz in 16.16
    const mp4a = payload(init, 'mp4a');
    expect([mp4a.readUInt16BE(16), mp4a.readUInt16BE(18), mp4a.readUInt32BE(24)]).toEqual([
      2,
      16,
      44100 * 0x10000,
    ]);
    // ES_Descriptor > DecoderConfigDescriptor naming MPEG audio, audio stream
    const esds = payload(init, 'esds');
    // These offsets hold only while each descriptor's length takes a single byte.
    expect([esds[4], esds[9], esds[11], esds[12]]).toEqual([0x03, 0x04, 0x6b, 0x15]);
    // the track keeps time in samples, and trex gives each sample one frame's length
    expect(payload(init, 'mdhd').readUInt32BE(12)).toBe(44100);
    expect(payload(init, 'trex').readUInt32BE(12)).toBe(1152);
  });

  it('writes segments whose decode times run on, holding the frames as they are', () => {
    // Starts 1000 frames in, so three runs of 40 move the decode time from 1152000 to 1290240.
    const writer = new Fmp4Writer(frames[0]!.header, 1152 * 1000);
    const runs = [frames.slice(0, 40), frames.slice(40, 80), frames.slice(80, 120)];
    const segments = runs.map((run) => writer.segment(run));
    expect(writer.decodeTime).toBe(1152 * 1120);
    // read back by the demo server's own MP4 reader
    const mp4 = splitFragmentedMp4(Buffer.concat([writer.init, ...segments]));
    expect(mp4).toMatchObject({ timescale: 44100, fragmentDuration: 40 * 1152 });
    expect(mp4.fragments.map((f) => readFragmentTiming(f))).toEqual(
      runs.map((_, i) => ({
        sequence: i + 1,
        decodeTime: BigInt(1152 * (1000 + 40 * i)),
        duration: 40 * 1152,
      })),
    );
    for (const [i, run] of runs.entries()) {
      expect(payload(segments[i]!, 'mdat')).toEqual(Buffer.concat(run.map((f) => f.bytes)));
      const trun = payload(segments[i]!, 'trun');
      // The sizes follow flags, sample count and data offset, 4 bytes each; an entry is a size
      // alone, since the duration comes from trex.
      const sizes = run.map((_, j) => trun.readUInt32BE(12 + 4 * j));
      expect(sizes).toEqual(run.map((f) => f.bytes.length));
      // the data offset points from the moof to the first frame
      const offset = trun.readUInt32BE(8);
      // The offset serves as an index into the segment because the moof is its first box.
      expect(Buffer.from(segments[i]!.subarray(offset, offset + 4))).toEqual(
        Buffer.from(run[0]!.bytes.subarray(0, 4)),
      );
    }
  });

  it('refuses a frame of another stream, and an empty run', () => {
    const writer = new Fmp4Writer(frames[0]!.header);
    const header = readFrameHeader(Uint8Array.from([0xff, 0xfb, 0x94, 0xc4]), 0)!;
    // Only the header differs, and only in the second frame, so checking just the first would miss
    // it.
    const mono: Mp3Frame = { ...frames[0]!, header };
    expect(() => writer.segment([frames[0]!, mono])).toThrow(
      'a frame of MPEG-1 at 48000 Hz, 1 channel(s) in a track of MPEG-1 at 44100 Hz, 2 channel(s)',
    );
    expect(() => writer.segment([])).toThrow(/at least one frame/);
    expect(writer.decodeTime).toBe(0);
  });
});
