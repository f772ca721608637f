// MP3 frames out of a byte stream that arrives in chunks of any size (a streamed fetch).
//
// Guarantees:
// - Every frame given out is a whole MPEG-1, 2 or 2.5 Layer III frame that starts with a valid
//   header and ends exactly where another valid header of the same stream (version, sample rate,
//   channel count) starts: bytes that merely look like a header are not taken. The frame before a
//   damaged header is therefore dropped with it, since its end cannot be confirmed.
// - At the start and after bytes that were no frame, the stream is found again only where
//   SYNC_FRAMES headers follow one another, each where the one before ends: a pair can happen
//   by chance in other data (AAC in MP4 has them every few kB), a run of three does not.
// - Frames come out once each, in stream order; a frame is given out as soon as the next
//   header has arrived, so one frame is always held back until then (or until `end`), and
//   while the stream is found again, the run's others too.
// - Bytes between frames are skipped and the reader finds the stream again at the next
//   confirmed run. An ID3v2 tag at the very start is skipped, however large.
// - `skippedBytes` counts the bytes passed over after the first frame, so that a caller can tell
//   of damage it did not see (what comes before a stream's first frame is no damage).
// - No confirmed run within MAX_SEARCH_BYTES, from the start or since the last frame, throws
//   NotMp3Error, then and on every later push: the caller reports it and falls back.
// - A frame that lies inside one pushed chunk is a view of it, never copied; only the bytes of a
//   frame cut across two chunks are copied, so a chunk costs its own length and no more.

export type MpegVersion = '1' | '2' | '2.5';

export interface Mp3FrameHeader {
  readonly version: MpegVersion;
  /** Bits per second. */
  readonly bitrate: number;
  readonly sampleRate: number;
  readonly padding: boolean;
  readonly channels: 1 | 2;
  /** 1152 for MPEG-1, 576 for MPEG-2 and 2.5. */
  readonly samplesPerFrame: number;
  /** The whole frame, header included, in bytes. */
  readonly length: number;
}

export interface Mp3Frame {
  readonly header: Mp3FrameHeader;
  readonly bytes: Uint8Array;
  /** Samples per channel, as `header.samplesPerFrame`. */
  readonly samples: number;
  /** Seconds. */
  readonly duration: number;
}

/** The most bytes without a confirmed pair of frames before the stream is taken as not MP3. */
export const MAX_SEARCH_BYTES = 64 * 1024;
/** The longest Layer III frame: 320 kbit/s at 32 kHz (or 160 kbit/s at 8 kHz), padded. */
export const MAX_FRAME_BYTES = 1441;
/** Headers in a row, each where the frame before ends, that find the stream. */
export const SYNC_FRAMES = 3;

const HEADER_BYTES = 4;
const ID3_HEADER_BYTES = 10;
/** kbit/s by bitrate index; 0 (free format) and 15 are refused. */
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG1_RATES = [44100, 48000, 32000];
const VERSIONS: readonly (MpegVersion | undefined)[] = ['2.5', undefined, '2', '1'];

/** The Layer III frame header at `at`, or undefined where none starts (reserved values too). */
export function readFrameHeader(bytes: Uint8Array, at: number): Mp3FrameHeader | undefined {
  if (at < 0 || at + HEADER_BYTES > bytes.length) return undefined;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  const b3 = bytes[at + 3]!;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = VERSIONS[(b1 >> 3) & 3];
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  // layer bits 01 are Layer III; emphasis 10 is reserved
  if (!version || ((b1 >> 1) & 3) !== 1 || (b3 & 3) === 2) return undefined;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const mpeg1 = version === '1';
  const sampleRate = MPEG1_RATES[rateIndex]! / (mpeg1 ? 1 : version === '2' ? 2 : 4);
  const bitrate = (mpeg1 ? MPEG1_KBPS : MPEG2_KBPS)[bitrateIndex]! * 1000;
  const padding = (b2 & 2) !== 0;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  return {
    version,
    bitrate,
    sampleRate,
    padding,
    channels: b3 >> 6 === 3 ? 1 : 2,
    samplesPerFrame,
    length: Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + (padding ? 1 : 0),
  };
}

/** Whether two headers belong to one stream: what a decoder cannot change between frames. */
export function sameStream(a: Mp3FrameHeader, b: Mp3FrameHeader): boolean {
  return a.version === b.version && a.sampleRate === b.sampleRate && a.channels === b.channels;
}

/** The stream is not MP3, or stopped being it: no confirmed pair of frames within the bound. */
export class NotMp3Error extends Error {
  override name = 'NotMp3Error';
  constructor(readonly searchedBytes: number) {
    super(`no MP3 frames in ${searchedBytes} bytes of the stream`);
  }
}

/**
 * The frames' bytes as one run, to append as audio/mpeg: a view where they lie back to back in
 * one buffer (frames of one chunk, as the reader gives them), a copy only where they do not.
 */
export function joinFrames(frames: readonly Mp3Frame[]): Uint8Array {
  const first = frames[0]?.bytes;
  if (!first) return new Uint8Array(0);
  let end = first.byteOffset;
  const adjoining = frames.every(({ bytes }) => {
    const next = bytes.buffer === first.buffer && bytes.byteOffset === end;
    end += bytes.length;
    return next;
  });
  if (adjoining) return new Uint8Array(first.buffer, first.byteOffset, end - first.byteOffset);
  return concatBytes(frames.map((frame) => frame.bytes));
}

/** The parts copied back to back into one buffer. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

export class Mp3FrameReader {
  /** Unconsumed bytes of earlier chunks: less than a frame and its successor's header. */
  private _pending: Uint8Array = new Uint8Array(0);
  private _atStart = true;
  /** Bytes of an ID3v2 tag still to skip. */
  private _skip = 0;
  /** Bytes searched since the last frame. */
  private _searched = 0;
  /** Whether the pending bytes start right after a frame given out. */
  private _inStep = false;
  private _skipped = 0;
  private _framed = false;
  private _failed: NotMp3Error | undefined;

  constructor(private readonly _maxSearchBytes = MAX_SEARCH_BYTES) {}

  /** Bytes passed over as no frame since the first frame. */
  get skippedBytes(): number {
    return this._skipped;
  }

  /** The frames the chunk completes, in order. Throws NotMp3Error once the bound is passed. */
  push(chunk: Uint8Array): Mp3Frame[] {
    if (this._failed) throw this._failed;
    const frames: Mp3Frame[] = [];
    let rest = chunk;
    const held = this._pending.length;
    if (held > 0) {
      // Enough of the chunk to settle every held position, and no more: the rest is read in place.
      const take = Math.min(
        chunk.length,
        ID3_HEADER_BYTES + (SYNC_FRAMES - 1) * MAX_FRAME_BYTES + HEADER_BYTES,
      );
      const joined = new Uint8Array(held + take);
      joined.set(this._pending);
      joined.set(chunk.subarray(0, take), held);
      const whole = take === chunk.length;
      const at = this._consume(joined, whole ? joined.length : held, frames);
      if (whole) {
        this._pending = joined.subarray(at);
        return frames;
      }
      rest =
        at >= held
          ? chunk.subarray(at - held)
          : concatBytes([joined.subarray(at), chunk.subarray(take)]);
    }
    this._pending = rest.subarray(this._consume(rest, rest.length, frames));
    return frames;
  }

  /** At the end of the stream: the last frame, when it is whole and follows a frame given out. */
  end(): Mp3Frame[] {
    if (this._failed || !this._inStep) return [];
    const header = readFrameHeader(this._pending, 0);
    if (!header || header.length !== this._pending.length) return [];
    const last = makeFrame(this._pending, header);
    this._pending = new Uint8Array(0);
    this._inStep = false;
    return [last];
  }

  /**
   * Reads frames from `at` on, moving past every position that lies before `stop` and can be
   * settled; gives the position of the first byte left unconsumed.
   */
  private _consume(bytes: Uint8Array, stop: number, frames: Mp3Frame[]): number {
    let at = 0;
    if (this._atStart) {
      if (bytes.length < ID3_HEADER_BYTES) return 0;
      this._atStart = false;
      this._skip = id3TagLength(bytes);
    }
    if (this._skip > 0) {
      at = Math.min(this._skip, bytes.length);
      this._skip -= at;
    }
    while (at < stop && at + HEADER_BYTES <= bytes.length) {
      const header = bytes[at] === 0xff ? readFrameHeader(bytes, at) : undefined;
      const run = header && this._run(bytes, at, header);
      if (run === 'wait') break; // for the headers that settle it
      if (run) {
        const next = at + header!.length;
        frames.push(makeFrame(bytes.subarray(at, next), header!));
        this._searched = 0;
        this._inStep = true;
        this._framed = true;
        at = next;
        continue;
      }
      // not a frame: on to the next byte that could start one
      const sync = bytes.indexOf(0xff, at + 1);
      const to = Math.min(sync < 0 ? bytes.length : sync, Math.max(stop, at + 1));
      this._inStep = false;
      this._searched += to - at;
      if (this._framed) this._skipped += to - at;
      at = to;
      if (this._searched > this._maxSearchBytes) {
        this._failed = new NotMp3Error(this._searched);
        throw this._failed;
      }
    }
    return at;
  }

  /**
   * Whether the frame at `at` is confirmed: its successor's header where it ends (in step), or a
   * run of SYNC_FRAMES headers (finding the stream); 'wait' until the bytes that settle it come.
   */
  private _run(bytes: Uint8Array, at: number, header: Mp3FrameHeader): boolean | 'wait' {
    const needed = this._inStep ? 2 : SYNC_FRAMES;
    let end = at;
    let last = header;
    for (let found = 1; found < needed; found++) {
      end += last.length;
      if (end + HEADER_BYTES > bytes.length) return 'wait';
      const next = readFrameHeader(bytes, end);
      if (!next || !sameStream(header, next)) return false;
      last = next;
    }
    return true;
  }
}

/** The length of the ID3v2 tag that starts the bytes (header and footer included), or 0. */
function id3TagLength(bytes: Uint8Array): number {
  const isTag =
    bytes[0] === 0x49 && // I
    bytes[1] === 0x44 && // D
    bytes[2] === 0x33 && // 3
    bytes[3]! < 0xff &&
    bytes[4]! < 0xff &&
    [6, 7, 8, 9].every((i) => bytes[i]! < 0x80);
  if (!isTag) return 0;
  // a "syncsafe" size: seven bits a byte
  const size = (bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!;
  const footer = bytes[5]! & 0x10 ? ID3_HEADER_BYTES : 0;
  return ID3_HEADER_BYTES + size + footer;
}

function makeFrame(bytes: Uint8Array, header: Mp3FrameHeader): Mp3Frame {
  return {
    header,
    bytes,
    samples: header.samplesPerFrame,
    duration: header.samplesPerFrame / header.sampleRate,
  };
}
