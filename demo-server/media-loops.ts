// The demo streams' media, without HTTP: MP3 frames of a loop, fragmented MP4 boxes, and
// where a loop playing since STATION_EPOCH_MS stands at any moment.
/** The moment the loops started, for every process: restarts keep numbering and position. */
export const STATION_EPOCH_MS = Date.UTC(2024, 0, 1);

export const STREAM_PROGRAMS = ['brisolta', 'tropical', 'nocturna'] as const;
export type StreamProgram = (typeof STREAM_PROGRAMS)[number];

export const BURST_BYTES = 64 * 1024;
/** Segments listed in the HLS playlist and kept in the DASH time-shift buffer. */
export const WINDOW_SEGMENTS = 6;

// --- MP3 frames -------------------------------------------------------------------------------

export interface Mp3Loop {
  readonly frames: readonly Buffer[];
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
  /** Duration of one frame in milliseconds. */
  readonly frameMs: number;
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG1_RATES = [44100, 48000, 32000];

export interface Mp3FrameHeader {
  readonly length: number;
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
}

/** The Layer III frame header at `at`, or undefined when none starts there. */
export function readMp3FrameHeader(bytes: Buffer, at: number): Mp3FrameHeader | undefined {
  if (at + 4 > bytes.length) return undefined;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1
  const layer = (b1 >> 1) & 3; // 1: Layer III
  const rateIndex = (b2 >> 2) & 3;
  const bitrateIndex = b2 >> 4;
  if (version === 1 || layer !== 1 || rateIndex === 3) return undefined;
  if (bitrateIndex === 0 || bitrateIndex === 15) return undefined; // free format, bad
  const mpeg1 = version === 3;
  const sampleRate = MPEG1_RATES[rateIndex]! / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const kbps = (mpeg1 ? MPEG1_L3_KBPS : MPEG2_L3_KBPS)[bitrateIndex]!;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  return { length, sampleRate, samplesPerFrame: mpeg1 ? 1152 : 576 };
}

/** A Xing/Info/VBRI frame carries no audio: an encoder's table of contents. */
function isInfoFrame(bytes: Buffer, at: number, header: Mp3FrameHeader): boolean {
  const b1 = bytes[at + 1]!;
  const mono = bytes[at + 3]! >> 6 === 3;
  const mpeg1 = ((b1 >> 3) & 3) === 3;
  const crc = (b1 & 1) === 0 ? 2 : 0;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const tag = (offset: number) =>
    offset + 4 <= header.length ? bytes.toString('latin1', at + offset, at + offset + 4) : '';
  const xing = tag(4 + crc + sideInfo);
  return xing === 'Xing' || xing === 'Info' || tag(36) === 'VBRI';
}

/** Splits an MP3 file into its audio frames, without ID3 tags and info frames. */
export function splitMp3Frames(bytes: Buffer): Mp3Loop {
  let at = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3' && bytes.length >= 10) {
    const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14);
    const rest = ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
    at = 10 + size + rest + (bytes[5]! & 0x10 ? 10 : 0);
  }
  const frames: Buffer[] = [];
  let first: Mp3FrameHeader | undefined;
  while (at < bytes.length) {
    const header = readMp3FrameHeader(bytes, at);
    if (!header) {
      if (bytes.length - at === 128 && bytes.toString('latin1', at, at + 3) === 'TAG') break;
      throw new Error(`not an MP3 frame at byte ${at}`);
    }
    if (at + header.length > bytes.length) throw new Error(`MP3 frame at byte ${at} is cut short`);
    if (first === undefined && frames.length === 0 && isInfoFrame(bytes, at, header)) {
      at += header.length;
      continue;
    }
    first ??= header;
    if (
      header.sampleRate !== first.sampleRate ||
      header.samplesPerFrame !== first.samplesPerFrame
    ) {
      throw new Error(`MP3 frame at byte ${at} changes the sample rate`);
    }
    frames.push(bytes.subarray(at, at + header.length));
    at += header.length;
  }
  if (!first) throw new Error('no MP3 frames');
  return {
    frames,
    sampleRate: first.sampleRate,
    samplesPerFrame: first.samplesPerFrame,
    frameMs: (first.samplesPerFrame * 1000) / first.sampleRate,
  };
}

// --- pacing -------------------------------------------------------------------------------------

/** The frame on air at `nowMs`, counted from the epoch across loops. */
export function frameOnAir(nowMs: number, frameMs: number): number {
  return Math.floor((nowMs - STATION_EPOCH_MS) / frameMs);
}

/**
 * The first frame of a new listener's burst: the most recent frames, up to and including the
 * one on air, that together fit in `burstBytes`.
 */
export function burstStart(loop: Mp3Loop, onAir: number, burstBytes = BURST_BYTES): number {
  const n = loop.frames.length;
  let start = onAir;
  let bytes = loop.frames[mod(onAir, n)]!.length;
  while (bytes + loop.frames[mod(start - 1, n)]!.length <= burstBytes) {
    start -= 1;
    bytes += loop.frames[mod(start, n)]!.length;
  }
  return start;
}

export function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

// --- fragmented MP4 -----------------------------------------------------------------------------

interface Box {
  readonly type: string;
  readonly start: number;
  /** Where the payload starts. */
  readonly body: number;
  readonly end: number;
}

function* boxes(bytes: Buffer, from = 0, to = bytes.length): Generator<Box> {
  let at = from;
  while (at < to) {
    if (at + 8 > to) throw new Error(`MP4 box header cut short at byte ${at}`);
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      body += 8;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) throw new Error(`MP4 box ${type} at byte ${at} is bad`);
    yield { type, start: at, body, end: at + size };
    at += size;
  }
}

function child(bytes: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of boxes(bytes, parent.body, parent.end)) if (box.type === type) return box;
  return undefined;
}

function path(bytes: Buffer, parent: Box, ...types: string[]): Box | undefined {
  let box: Box | undefined = parent;
  for (const type of types) box = box && child(bytes, box, type);
  return box;
}

export interface Fmp4Loop {
  /** ftyp + moov. */
  readonly init: Buffer;
  /** One moof + mdat each. */
  readonly fragments: readonly Buffer[];
  readonly timescale: number;
  /** Duration of every fragment, in timescale units. */
  readonly fragmentDuration: number;
}

export interface FragmentTiming {
  readonly sequence: number;
  readonly decodeTime: bigint;
  /** Sum of the sample durations, in timescale units. */
  readonly duration: number;
}

/** Sequence number, decode time and duration of one moof + mdat. */
export function readFragmentTiming(fragment: Buffer, trexDuration = 0): FragmentTiming {
  const moof = [...boxes(fragment)].find((b) => b.type === 'moof');
  const mfhd = moof && child(fragment, moof, 'mfhd');
  const traf = moof && child(fragment, moof, 'traf');
  const tfhd = traf && child(fragment, traf, 'tfhd');
  const tfdt = traf && child(fragment, traf, 'tfdt');
  if (!mfhd || !traf || !tfhd || !tfdt) throw new Error('fragment without moof/mfhd/traf/tfdt');
  const version = fragment[tfdt.body]!;
  const decodeTime =
    version === 1
      ? fragment.readBigUInt64BE(tfdt.body + 4)
      : BigInt(fragment.readUInt32BE(tfdt.body + 4));
  const tfhdFlags = fragment.readUInt32BE(tfhd.body) & 0xffffff;
  let defaultDuration = trexDuration;
  if (tfhdFlags & 0x08) {
    // after track_ID, an optional base_data_offset (8) and sample_description_index (4)
    let at = tfhd.body + 8;
    if (tfhdFlags & 0x01) at += 8;
    if (tfhdFlags & 0x02) at += 4;
    defaultDuration = fragment.readUInt32BE(at);
  }
  let duration = 0;
  for (const trun of boxes(fragment, traf.body, traf.end)) {
    if (trun.type !== 'trun') continue;
    const flags = fragment.readUInt32BE(trun.body) & 0xffffff;
    const samples = fragment.readUInt32BE(trun.body + 4);
    let at = trun.body + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
    const fields = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length;
    for (let i = 0; i < samples; i++) {
      duration += flags & 0x100 ? fragment.readUInt32BE(at) : defaultDuration;
      at += 4 * fields;
    }
  }
  return { sequence: fragment.readUInt32BE(mfhd.body + 4), decodeTime, duration };
}

/** Splits a fragmented MP4 of one track into its init segment and its fragments. */
export function splitFragmentedMp4(bytes: Buffer): Fmp4Loop {
  const top = [...boxes(bytes)];
  const ftyp = top.find((b) => b.type === 'ftyp');
  const moov = top.find((b) => b.type === 'moov');
  if (!ftyp || !moov || ftyp.start > moov.start) throw new Error('MP4 without ftyp and moov');
  const trak = child(bytes, moov, 'trak');
  const mdhd = trak && path(bytes, trak, 'mdia', 'mdhd');
  if (!mdhd) throw new Error('MP4 without a track');
  const timescale = bytes.readUInt32BE(mdhd.body + (bytes[mdhd.body] === 1 ? 20 : 12));
  const trex = path(bytes, moov, 'mvex', 'trex');
  const trexDuration = trex ? bytes.readUInt32BE(trex.body + 12) : 0;

  const fragments: Buffer[] = [];
  for (let i = 0; i < top.length; i++) {
    if (top[i]!.type !== 'moof') continue;
    const mdat = top[i + 1];
    if (mdat?.type !== 'mdat') throw new Error(`moof at byte ${top[i]!.start} without mdat`);
    fragments.push(bytes.subarray(top[i]!.start, mdat.end));
  }
  if (fragments.length === 0) throw new Error('MP4 without fragments');
  const durations = fragments.map((f) => readFragmentTiming(f, trexDuration).duration);
  const fragmentDuration = durations[0]!;
  const odd = durations.findIndex((d) => d !== fragmentDuration);
  if (odd >= 0) throw new Error(`fragment ${odd} lasts ${durations[odd]}, not ${fragmentDuration}`);
  const init = Buffer.concat([
    bytes.subarray(ftyp.start, ftyp.end),
    bytes.subarray(moov.start, moov.end),
  ]);
  return { init, fragments, timescale, fragmentDuration };
}

/**
 * A copy of a fragment with a new mfhd sequence number and tfdt decode time. Only values are
 * rewritten, so sizes and data offsets stay right; the tfdt must be version 1 (64 bits).
 */
export function patchFragment(fragment: Buffer, sequence: number, decodeTime: bigint): Buffer {
  const copy = Buffer.from(fragment);
  const moof = [...boxes(copy)].find((b) => b.type === 'moof');
  const mfhd = moof && child(copy, moof, 'mfhd');
  const tfdt = moof && path(copy, moof, 'traf', 'tfdt');
  if (!mfhd || !tfdt) throw new Error('fragment without mfhd/tfdt');
  if (copy[tfdt.body] !== 1) throw new Error('tfdt is not version 1');
  copy.writeUInt32BE(sequence >>> 0, mfhd.body + 4);
  copy.writeBigUInt64BE(decodeTime, tfdt.body + 4);
  return copy;
}

// --- live timeline ------------------------------------------------------------------------------

/** The newest segment that is complete at `nowMs`. */
export function liveEdgeSegment(nowMs: number, segmentMs: number): number {
  return Math.floor((nowMs - STATION_EPOCH_MS) / segmentMs) - 1;
}

/** Segment `sequence` of the live timeline: its loop fragment, stamped with its own time. */
export function liveSegment(loop: Fmp4Loop, sequence: number): Buffer {
  const fragment = loop.fragments[sequence % loop.fragments.length]!;
  // mfhd numbers start at 1
  return patchFragment(fragment, sequence + 1, BigInt(sequence) * BigInt(loop.fragmentDuration));
}

export function segmentMs(loop: Fmp4Loop): number {
  return (loop.fragmentDuration * 1000) / loop.timescale;
}

export function hlsPlaylist(loop: Fmp4Loop, nowMs: number): string {
  const ms = segmentMs(loop);
  const edge = liveEdgeSegment(nowMs, ms);
  const first = edge - WINDOW_SEGMENTS + 1;
  const seconds = (ms / 1000).toFixed(3);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.ceil(ms / 1000)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
    '#EXT-X-MAP:URI="init.mp4"',
    `#EXT-X-PROGRAM-DATE-TIME:${new Date(STATION_EPOCH_MS + first * ms).toISOString()}`,
  ];
  for (let s = first; s <= edge; s++) lines.push(`#EXTINF:${seconds},`, `seg-${s}.m4s`);
  return lines.join('\n') + '\n';
}

function isoDuration(ms: number): string {
  return `PT${+(ms / 1000).toFixed(3)}S`;
}

export function dashManifest(loop: Fmp4Loop, nowMs: number): string {
  const ms = segmentMs(loop);
  const iso = (t: number) => new Date(t).toISOString();
  return `<?xml version="1.0" encoding="UTF-8"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="dynamic" availabilityStartTime="${iso(STATION_EPOCH_MS)}" publishTime="${iso(nowMs)}" minimumUpdatePeriod="PT10S" timeShiftBufferDepth="${isoDuration(ms * WINDOW_SEGMENTS)}" suggestedPresentationDelay="${isoDuration(ms * 3)}" maxSegmentDuration="${isoDuration(ms)}" minBufferTime="${isoDuration(ms)}">
  <Period id="0" start="PT0S">
    <AdaptationSet id="0" contentType="audio" mimeType="audio/mp4" segmentAlignment="true" startWithSAP="1">
      <SegmentTemplate timescale="${loop.timescale}" duration="${loop.fragmentDuration}" startNumber="0" initialization="init.mp4" media="seg-$Number$.m4s"/>
      <Representation id="aac" codecs="mp4a.40.2" bandwidth="48000" audioSamplingRate="${loop.timescale}"/>
    </AdaptationSet>
  </Period>
  <UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="${iso(nowMs)}"/>
</MPD>
`;
}
