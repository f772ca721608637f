// MP3 frames wrapped in fragmented MP4, `audio/mp4; codecs="mp3"`: what a Media Source takes
// where it refuses `audio/mpeg` (Firefox ESR).
//
// Guarantees:
// - `init` is one init segment (ftyp, moov with one audio track whose mp4a sample entry's esds
//   names MPEG audio, objectTypeIndication 0x6B, and mvex/trex) for the stream of the first frame.
// - Each `segment` is one moof (mfhd, traf with tfhd, tfdt, trun) and one mdat holding the
//   frames' bytes as they are, one sample a frame; the decode time runs on from one segment to
//   the next, in samples (the track's timescale is the sample rate), so appended segments make
//   one contiguous range. Frames of another stream throw: that needs a writer of its own.
// - A segment costs one copy of its frames' bytes; nothing is kept between segments.
//
// Written here rather than taken from a muxer library: the maintained ones that write MP3 in
// fragmented MP4 weigh over a hundred kB minified for what is a few boxes here.

import { concatBytes, sameStream, type Mp3Frame, type Mp3FrameHeader } from './mp3-frame-reader.ts';

export const MP3_IN_MP4 = 'audio/mp4; codecs="mp3"';

const TRACK_ID = 1;
/** Audio samples need no other sample to decode (sample_depends_on = 2). */
const SAMPLE_FLAGS = 0x02000000;
/** The movie header's own clock; the track keeps time in samples. */
const MOVIE_TIMESCALE = 1000;
/** MPEG-1 audio (ISO/IEC 11172-3). Decoders read each frame's version from its own header, and
 * it is the value both Firefox and Chromium take for MPEG-2 and 2.5 frames too. */
const MPEG_AUDIO_OBJECT_TYPE = 0x6b;

export class Fmp4Writer {
  /** The init segment, to append before the first media segment. */
  readonly init: Uint8Array;
  private _sequence = 1;
  private _decodeTime: number;

  /** A writer for the stream of `first`, whose first sample decodes at `decodeTime` samples. */
  constructor(
    private readonly _first: Mp3FrameHeader,
    decodeTime = 0,
  ) {
    this.init = initSegment(_first);
    this._decodeTime = decodeTime;
  }

  /** Where the next segment starts, in samples. */
  get decodeTime(): number {
    return this._decodeTime;
  }

  /** One media segment of these frames, right after the previous segment's. */
  segment(frames: readonly Mp3Frame[]): Uint8Array {
    if (frames.length === 0) throw new Error('a media segment needs at least one frame');
    const odd = frames.find((frame) => !sameStream(frame.header, this._first));
    if (odd)
      throw new Error(
        `a frame of ${streamName(odd.header)} in a track of ${streamName(this._first)}`,
      );
    const samples = this._first.samplesPerFrame;
    const mdatSize = 8 + frames.reduce((sum, frame) => sum + frame.bytes.length, 0);
    const trunSize = 20 + 4 * frames.length;
    const trafSize = 8 + 24 + 20 + trunSize;
    const moofSize = 8 + 16 + trafSize;
    const out = new Writer(moofSize + mdatSize);
    out.box(moofSize, 'moof');
    out.box(16, 'mfhd').u32(0).u32(this._sequence);
    out.box(trafSize, 'traf');
    // default-base-is-moof, default duration and flags
    out.box(24, 'tfhd').u32(0x020028).u32(TRACK_ID).u32(samples).u32(SAMPLE_FLAGS);
    out.box(20, 'tfdt').u32(0x01000000).u64(this._decodeTime);
    // data offset and a size per sample
    out
      .box(trunSize, 'trun')
      .u32(0x000201)
      .u32(frames.length)
      .u32(moofSize + 8);
    for (const frame of frames) out.u32(frame.bytes.length);
    out.box(mdatSize, 'mdat');
    for (const frame of frames) out.bytes(frame.bytes);
    this._sequence += 1;
    this._decodeTime += samples * frames.length;
    return out.done();
  }
}

/** The mp4a sample entry: the stream's channels and rate, and an esds naming MPEG audio. */
function sampleEntry(header: Mp3FrameHeader): Uint8Array {
  const esds = fullBox(
    'esds',
    0,
    descriptor(
      0x03, // ES_Descriptor: ES_ID 0, no flags
      [0, 0, 0],
      descriptor(
        0x04, // DecoderConfigDescriptor: audio stream (0x05 << 2 | reserved 1), no buffer size
        [MPEG_AUDIO_OBJECT_TYPE, 0x15, 0, 0, 0, ...u32(header.bitrate), ...u32(header.bitrate)],
      ),
      descriptor(0x06, [0x02]), // SLConfigDescriptor, predefined for MP4
    ),
  );
  return box(
    'mp4a',
    bytes([0, 0, 0, 0, 0, 0, 0, 1]), // reserved, data_reference_index 1
    bytes([0, 0, 0, 0, 0, 0, 0, 0]),
    bytes([0, header.channels, 0, 16, 0, 0, 0, 0]), // channels, 16-bit samples
    bytes([...u32(header.sampleRate * 0x10000)]), // 16.16 fixed point
    esds,
  );
}

function initSegment(header: Mp3FrameHeader): Uint8Array {
  const matrix = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32);
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, bytes(u32(1)), sampleEntry(header)),
    fullBox('stts', 0, bytes(u32(0))),
    fullBox('stsc', 0, bytes(u32(0))),
    fullBox('stsz', 0, bytes([...u32(0), ...u32(0)])),
    fullBox('stco', 0, bytes(u32(0))),
  );
  const minf = box(
    'minf',
    fullBox('smhd', 0, bytes([0, 0, 0, 0])),
    box('dinf', fullBox('dref', 0, bytes(u32(1)), fullBox('url ', 1))),
    stbl,
  );
  const mdia = box(
    'mdia',
    // times 0, timescale, duration 0, language "und"
    fullBox(
      'mdhd',
      0,
      bytes([...u32(0), ...u32(0), ...u32(header.sampleRate), ...u32(0)]),
      bytes([0x55, 0xc4, 0, 0]),
    ),
    fullBox(
      'hdlr',
      0,
      bytes([...u32(0), ...ascii('soun'), ...new Array(12).fill(0)]),
      bytes([...ascii('SoundHandler'), 0]),
    ),
    minf,
  );
  const tkhd = fullBox(
    'tkhd',
    3, // enabled, in the movie
    bytes([...u32(0), ...u32(0), ...u32(TRACK_ID), ...u32(0), ...u32(0)]),
    bytes([...new Array(8).fill(0), 0, 0, 0, 0, 0x01, 0x00, 0, 0, ...matrix, ...u32(0), ...u32(0)]),
  );
  const mvhd = fullBox(
    'mvhd',
    0,
    bytes([...u32(0), ...u32(0), ...u32(MOVIE_TIMESCALE), ...u32(0), ...u32(0x10000), 0x01, 0]),
    bytes([...new Array(10).fill(0), ...matrix, ...new Array(24).fill(0), ...u32(TRACK_ID + 1)]),
  );
  const trex = fullBox(
    'trex',
    0,
    bytes([TRACK_ID, 1, header.samplesPerFrame, 0, SAMPLE_FLAGS].flatMap(u32)),
  );
  const ftyp = box('ftyp', bytes([...ascii('iso5'), ...u32(1), ...ascii('iso5iso6mp41')]));
  return concatBytes([ftyp, box('moov', mvhd, box('trak', tkhd, mdia), box('mvex', trex))]);
}

function streamName(header: Mp3FrameHeader): string {
  return `MPEG-${header.version} at ${header.sampleRate} Hz, ${header.channels} channel(s)`;
}

// --- box building -----------------------------------------------------------------------------

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const body = concatBytes(parts);
  return concatBytes([bytes([...u32(8 + body.length), ...ascii(type)]), body]);
}

function fullBox(type: string, flags: number, ...parts: Uint8Array[]): Uint8Array {
  return box(type, bytes(u32(flags)), ...parts);
}

/** An MPEG-4 descriptor; every one here is shorter than 128 bytes, so one length byte. */
function descriptor(tag: number, fields: number[], ...children: Uint8Array[]): Uint8Array {
  const body = concatBytes([bytes(fields), ...children]);
  return concatBytes([bytes([tag, body.length]), body]);
}

function u32(value: number): number[] {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function bytes(values: readonly number[]): Uint8Array {
  return Uint8Array.from(values);
}

/** Writes a media segment into one buffer of its known size. */
class Writer {
  private readonly _out: Uint8Array;
  private readonly _view: DataView;
  private _at = 0;

  constructor(size: number) {
    this._out = new Uint8Array(size);
    this._view = new DataView(this._out.buffer);
  }

  box(size: number, type: string): this {
    this.u32(size);
    for (let i = 0; i < 4; i++) this._out[this._at++] = type.charCodeAt(i);
    return this;
  }

  u32(value: number): this {
    this._view.setUint32(this._at, value);
    this._at += 4;
    return this;
  }

  u64(value: number): this {
    this._view.setBigUint64(this._at, BigInt(value));
    this._at += 8;
    return this;
  }

  bytes(value: Uint8Array): this {
    this._out.set(value, this._at);
    this._at += value.length;
    return this;
  }

  done(): Uint8Array {
    if (this._at !== this._out.length) throw new Error('media segment size miscounted');
    return this._out;
  }
}
