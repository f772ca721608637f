import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { burstStart, mod, splitMp3Frames } from '../../../demo-server/media-loops.ts';
import { FrameSplicer, frameId, MIN_RUN, type SpliceDecision } from './frame-splicer.ts';
import { Mp3FrameReader, readFrameHeader, type Mp3Frame } from './mp3-frame-reader.ts';

const MPEG1_44K_STEREO = [0xff, 0xfb, 0x90, 0x64];
const MPEG1_48K_MONO = [0xff, 0xfb, 0x94, 0xc4];

/** One frame per letter: the same letter, the same bytes ("S" for digital silence). */
function strip(letters: string, header = MPEG1_44K_STEREO): Mp3Frame[] {
  return [...letters.replaceAll(' ', '')].map((letter) => {
    const parsed = readFrameHeader(Uint8Array.from(header), 0)!;
    const bytes = new Uint8Array(parsed.length).fill(letter.charCodeAt(0));
    bytes.set(header);
    return { header: parsed, bytes, samples: 1152, duration: 1152 / parsed.sampleRate };
  });
}

const letters = (frames: readonly Mp3Frame[]) =>
  frames.map((f) => String.fromCharCode(f.bytes[4]!)).join('');

/** Appends `before` as one connection, then gives the new connection's frames one by one. */
function splice(before: string, after: Mp3Frame[], splicer = new FrameSplicer()) {
  splicer.push(strip(before));
  splicer.reconnect();
  const given: Mp3Frame[] = [];
  const decisions: SpliceDecision[] = [];
  for (const frame of after) {
    const step = splicer.push([frame]);
    given.push(...step.frames);
    if (step.decision) decisions.push(step.decision);
  }
  return { given: letters(given), decisions };
}

describe('FrameSplicer', () => {
  it.each([
    ['an overlap', 'ABCDEFGH', 'DEFGH IJ', { kind: 'continues', repeated: 5 }, 'IJ'],
    [
      'silence inside the overlap',
      'ABSSSSSS',
      'BSSSSSS CD',
      { kind: 'continues', repeated: 7 },
      'CD',
    ],
    ['a whole burst of silence', 'ABSSSSSS', 'SSSS SSC', { kind: 'ambiguous', repeated: 4 }, 'SSC'],
    ['a looped recording', 'ABCDABCD', 'ABCD EF', { kind: 'ambiguous', repeated: 4 }, 'EF'],
    ['no overlap', 'ABCDEFGH', 'KLMN', { kind: 'no-overlap' }, 'KLMN'],
    ['one frame in common', 'ABCDEFGH', 'DXYZ', { kind: 'no-overlap' }, 'DXYZ'],
    [`an overlap under ${MIN_RUN} frames`, 'ABCDEFGH', 'FGHIJ', { kind: 'no-overlap' }, 'FGHIJ'],
    ['a history shorter than the run', 'AB', 'ABC', { kind: 'continues', repeated: 2 }, 'C'],
  ])('joins after %s', (_, before, after, decision, given) => {
    expect(splice(before, strip(after))).toEqual({ given, decisions: [decision] });
  });

  it('places a connection only once the run reaches the last frame appended', () => {
    const splicer = new FrameSplicer();
    splicer.push(strip('ABCDEFGH'));
    splicer.reconnect();
    expect(splicer.push(strip('CDEFG'))).toEqual({ frames: [] });
    const step = splicer.push(strip('HIJ'));
    expect(letters(step.frames)).toBe('IJ');
    expect(step.decision).toEqual({ kind: 'continues', repeated: 6 });
    // from then on the frames pass
    expect(splicer.push(strip('K'))).toMatchObject({ frames: strip('K') });
  });

  it('refuses another format, and starts afresh with it', () => {
    const splicer = new FrameSplicer();
    const other = strip('ABCDEF', MPEG1_48K_MONO);
    const { given, decisions } = splice('ABCDEF', other, splicer);
    expect(given).toBe('ABCDEF');
    expect(decisions).toEqual([
      { kind: 'other-stream', reason: 'MPEG-1 44100 Hz stereo became MPEG-1 48000 Hz mono' },
    ]);
    splicer.reconnect();
    const step = splicer.push(strip('CDEFGH', MPEG1_48K_MONO));
    expect(letters(step.frames)).toBe('GH');
  });

  it('lines up against the latest connection only', () => {
    const splicer = new FrameSplicer();
    splicer.push(strip('ABCDEFGH'));
    // a reconnection that drops before it is placed, and one that finally is
    splicer.reconnect();
    expect(splicer.push(strip('EFG')).frames).toEqual([]);
    splicer.reconnect();
    expect(letters(splicer.push(strip('EFGHIJ')).frames)).toBe('IJ');
    // a programme of the same format: nothing in common, and the next join is against it
    splicer.reconnect();
    expect(splicer.push(strip('PQRSTU'))).toMatchObject({ decision: { kind: 'no-overlap' } });
    splicer.reconnect();
    expect(letters(splicer.push(strip('ABCD RSTUV')).frames)).toBe('ABCDRSTUV');
    splicer.reconnect();
    expect(letters(splicer.push(strip('STUVW')).frames)).toBe('W');
  });

  it('gives every frame of a connection without history, and decides at once', () => {
    const splicer = new FrameSplicer();
    splicer.reconnect();
    expect(splicer.push(strip('AB'))).toEqual({
      frames: strip('AB'),
      decision: { kind: 'no-overlap' },
    });
  });
});

// The demo's programmes loop (25.6 s at the shortest), which a live stream never does: its
// frames line up with themselves one loop back only for cuts longer than the loop less the
// window and the burst, about 18 s, far beyond the cuts here.
describe('FrameSplicer on the demo stream', () => {
  const media = (name: string) =>
    splitMp3Frames(
      readFileSync(new URL(`../../../demo-server/media/${name}.mp3`, import.meta.url)),
    );
  const FRAMES_PER_SECOND = 44100 / 1152;

  /** Bytes of frames `from` to `to` (absolute numbers, round the loop). */
  const served = (loop: readonly Buffer[], from: number, to: number) =>
    Buffer.concat(Array.from({ length: to - from }, (_, i) => loop[mod(from + i, loop.length)]!));

  /** What a reader gives of these bytes, pushed in pieces of 1 to 3000 bytes. */
  function received(bytes: Buffer, seed: number, ended: boolean): Mp3Frame[] {
    const reader = new Mp3FrameReader();
    const frames: Mp3Frame[] = [];
    for (let at = 0, i = 0; at < bytes.length; i++) {
      const size = 1 + ((seed * 7919 + i * 104_729) % 3000);
      frames.push(...reader.push(bytes.subarray(at, at + size)));
      at += size;
    }
    return ended ? [...frames, ...reader.end()] : frames;
  }

  it.each(['brisolta', 'nocturna'])(
    'rejoins %s cut at many points for 0 to 10 s with nothing repeated or skipped',
    (name) => {
      const loop = media(name);
      const ids = loop.frames.map((f) => frameId(f));
      const n = ids.length;
      const kinds = new Set<string>();
      for (let cut = 5 * n - 300, case_ = 0; cut < 6 * n + 300; cut += 53, case_++) {
        const seconds = [0, 0.2, 1, 3, 6, 10][case_ % 6]!;
        // the first connection opened 20 s before the cut, and is cut inside a frame
        const start = burstStart(loop, cut - Math.round(20 * FRAMES_PER_SECOND));
        const first = served(loop.frames, start, cut + 1);
        const cutBytes = first.length - 1 - (case_ % loop.frames[mod(cut, n)]!.length);
        const splicer = new FrameSplicer();
        const appended = [
          ...splicer.push(received(first.subarray(0, cutBytes), case_, false)).frames,
        ];
        const last = start + appended.length - 1;

        splicer.reconnect();
        const edge = cut + Math.round(seconds * FRAMES_PER_SECOND);
        const again = burstStart(loop, edge);
        const step = splicer.push(received(served(loop.frames, again, edge + 40), case_, true));
        appended.push(...step.frames);
        const overlap = last - again + 1;
        kinds.add(step.decision!.kind);
        expect(step.decision, `cut at ${cut} for ${seconds} s`).toEqual(
          overlap >= MIN_RUN ? { kind: 'continues', repeated: overlap } : { kind: 'no-overlap' },
        );
        // what was appended is the stream as served: contiguous, or skipping only what was missed
        const from = overlap >= MIN_RUN ? last + 1 : again;
        const run = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);
        const expected = [...run(start, last + 1), ...run(from, edge + 40)].map(
          (at) => ids[mod(at, n)],
        );
        expect(appended.map((f) => frameId(f.bytes))).toEqual(expected);
      }
      expect([...kinds].sort()).toEqual(['continues', 'no-overlap']);
    },
  );

  it('finds nothing in common with another programme answering the reconnection', () => {
    const brisolta = media('brisolta');
    const tropical = media('tropical');
    const splicer = new FrameSplicer();
    splicer.push(received(served(brisolta.frames, 0, 600), 1, false));
    splicer.reconnect();
    const step = splicer.push(received(served(tropical.frames, 350, 620), 2, false));
    expect(step.decision).toEqual({ kind: 'no-overlap' });
    expect(step.frames).toHaveLength(269);
  });
});
