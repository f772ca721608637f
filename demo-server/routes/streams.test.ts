import { request, type IncomingMessage } from 'node:http';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStreamCount, resetFaults } from '../faults.ts';
import { startDemoServer, type DemoServer } from '../server.ts';
import {
  BURST_BYTES,
  burstStart,
  frameOnAir,
  hlsPlaylist,
  liveEdgeSegment,
  liveSegment,
  patchFragment,
  readFragmentTiming,
  readMp3FrameHeader,
  splitMp3Frames,
  STATION_EPOCH_MS,
  STREAM_PROGRAMS,
  WINDOW_SEGMENTS,
  type Fmp4Loop,
} from '../media-loops.ts';
import { loadProgram } from './streams.ts';

const LOOP_SECONDS = { brisolta: 32, tropical: 38.4, nocturna: 25.6 };

const brisolta = await loadProgram('brisolta');
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
afterEach(() => resetFaults());

const url = (path: string) => `${server.serviceOrigin}${path}`;

/** A CORS preflight from the app's origin for a request with this method and header. */
const preflight = (path: string, method: string, header: string) =>
  fetch(url(path), {
    method: 'OPTIONS',
    headers: {
      origin: server.appOrigin,
      'access-control-request-method': method,
      'access-control-request-headers': header,
    },
  });
const mod = (a: number, n: number) => ((a % n) + n) % n;
const segmentMs = (loop: Fmp4Loop) => (loop.fragmentDuration * 1000) / loop.timescale;

/** Opens a raw request, so that a test can read at its own pace and hang up. */
function open(path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(url(path), resolve);
    req.on('error', reject);
    req.end();
  });
}

function ended(res: IncomingMessage): Promise<void> {
  return new Promise((resolve) => res.once('close', () => resolve()));
}

describe('committed media', () => {
  it.each(STREAM_PROGRAMS)('%s loops whole MP3 frames and whole 3.2 s segments', async (name) => {
    const { mp3, mp4 } = await loadProgram(name);
    const seconds = LOOP_SECONDS[name];
    expect(mp3.sampleRate).toBe(44100);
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
  const [a, b, c] = [0, 1, 2].map((i) => Buffer.from(brisolta.mp3.frames[i]!));

  it('keeps the audio frames and drops ID3 tags and an info frame', () => {
    const id3v2 = Buffer.concat([
      Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x05', 'latin1'),
      Buffer.alloc(5),
    ]);
    const info = Buffer.from(a!);
    info.write('Info', 36, 'latin1'); // after the header and 32 bytes of side info (stereo)
    const id3v1 = Buffer.concat([Buffer.from('TAG', 'latin1'), Buffer.alloc(125)]);
    const loop = splitMp3Frames(Buffer.concat([id3v2, info, a!, b!, c!, id3v1]));
    expect(loop.frames).toEqual([a, b, c]);
    expect(loop.frameMs).toBeCloseTo(1152000 / 44100, 9);
  });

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
    for (const onAir of [5 * n + 100, 7 * n + 3, 0]) {
      const start = burstStart(loop(), onAir);
      const size = (from: number) =>
        Array.from(
          { length: onAir - from + 1 },
          (_, i) => loop().frames[mod(from + i, n)]!.length,
        ).reduce((x, y) => x + y, 0);
      expect(size(start)).toBeLessThanOrEqual(BURST_BYTES);
      expect(size(start - 1)).toBeGreaterThan(BURST_BYTES);
    }
  });

  it('puts one second of frames on air per second', () => {
    const t = Date.UTC(2026, 5, 1, 12);
    const frameMs = loop().frameMs;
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
    for (let sequence = wrap - 2; sequence <= wrap + 2; sequence++) {
      const segment = liveSegment(mp4, sequence);
      const timing = readFragmentTiming(segment);
      expect(timing.sequence).toBe(sequence + 1);
      expect(timing.duration).toBe(mp4.fragmentDuration);
      if (previous) expect(timing.decodeTime).toBe(previous.decodeTime + BigInt(previous.duration));
      else expect(timing.decodeTime).toBe(BigInt(sequence) * BigInt(mp4.fragmentDuration));
      previous = timing;
      // only the two numbers change: sizes, offsets and audio stay as encoded
      const original = mp4.fragments[sequence % n]!;
      expect(segment.length).toBe(original.length);
      const differing = [...segment].filter((byte, i) => byte !== original[i]).length;
      expect(differing).toBeLessThanOrEqual(12);
    }
  });

  it('refuses a 32-bit decode time it cannot widen in place', () => {
    const fragment = Buffer.from(brisolta.mp4.fragments[0]!);
    const tfdt = fragment.indexOf('tfdt', 0, 'latin1');
    fragment[tfdt + 4] = 0;
    expect(() => patchFragment(fragment, 1, 0n)).toThrow(/version 1/);
  });

  it('slides the HLS window one segment per segment duration', () => {
    const ms = segmentMs(brisolta.mp4);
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
        try {
          pending = Buffer.concat([pending, chunk]);
          while (pending.length >= 4) {
            const header = readMp3FrameHeader(pending, 0);
            expect(header, 'each frame starts with a sync word').toBeDefined();
            if (pending.length < header!.length) break;
            const frame = pending.subarray(0, header!.length);
            pending = pending.subarray(header!.length);
            if (first === undefined) {
              // where in the loop it starts: among the frames bursts could start with
              const candidates = Array.from({ length: n }, (_, i) => i).filter((i) =>
                loop.frames[i]!.equals(frame),
              );
              expect(candidates.length).toBeGreaterThan(0);
              const found = candidates.map((i) => lo + mod(i - lo, n)).filter((a) => a <= hi);
              expect(found).toHaveLength(1);
              first = found[0]!;
            } else {
              expect(frame.equals(loop.frames[mod(first + received, n)]!)).toBe(true);
            }
            received += 1;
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
    const pacers = intervals.mock.results.map((r) => r.value as NodeJS.Timeout);
    expect(pacers.length).toBeGreaterThan(0);
    res.destroy();
    await vi.waitFor(() => expect(openStreamCount()).toBe(0));
    for (const pacer of pacers) expect(cleared).toHaveBeenCalledWith(pacer);
    intervals.mockRestore();
    cleared.mockRestore();
  });

  it('answers HEAD with headers only, and opens no stream', async () => {
    const res = await fetch(url('/streams/tropical.mp3'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(openStreamCount()).toBe(0);
  });
});

describe('HLS and DASH over HTTP', () => {
  const tfdtOf = async (address: string) => {
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mp4');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    return readFragmentTiming(Buffer.from(await res.arrayBuffer())).decodeTime;
  };

  it('lists the live window of segments that are all there', async () => {
    const ms = segmentMs(brisolta.mp4);
    const before = liveEdgeSegment(Date.now(), ms);
    const address = url('/streams/brisolta/live.m3u8');
    const res = await fetch(address);
    const after = liveEdgeSegment(Date.now(), ms);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const text = await res.text();
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(text).toMatch(/^#EXTM3U\n/);
    expect(text).toContain('#EXT-X-TARGETDURATION:4\n');
    expect(text).toContain('#EXT-X-MAP:URI="init.mp4"\n');
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    expect(sequence).toBeGreaterThanOrEqual(before - WINDOW_SEGMENTS + 1);
    expect(sequence).toBeLessThanOrEqual(after - WINDOW_SEGMENTS + 1);
    const segments = text.match(/^seg-\d+\.m4s$/gm)!;
    expect(segments).toEqual(
      Array.from({ length: WINDOW_SEGMENTS }, (_, i) => `seg-${sequence + i}.m4s`),
    );
    const init = await fetch(new URL('init.mp4', address));
    expect(Buffer.from(await init.arrayBuffer())).toEqual(brisolta.mp4.init);
    for (const [i, segment] of segments.entries()) {
      expect(await tfdtOf(new URL(segment, address).href)).toBe(
        BigInt(sequence + i) * BigInt(brisolta.mp4.fragmentDuration),
      );
    }
  });

  it('describes the same timeline in a well-formed live MPD', async () => {
    const address = url('/streams/nocturna/live.mpd');
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe('application/dash+xml');
    const doc = new new Window().DOMParser().parseFromString(await res.text(), 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const mpd = doc.documentElement;
    expect(mpd.getAttribute('type')).toBe('dynamic');
    expect(Date.parse(mpd.getAttribute('availabilityStartTime')!)).toBe(STATION_EPOCH_MS);
    for (const name of [
      'minimumUpdatePeriod',
      'timeShiftBufferDepth',
      'suggestedPresentationDelay',
    ]) {
      expect(mpd.getAttribute(name)).toMatch(/^PT[\d.]+S$/);
    }
    const template = doc.getElementsByTagName('SegmentTemplate')[0]!;
    const timescale = Number(template.getAttribute('timescale'));
    const duration = Number(template.getAttribute('duration'));
    const startNumber = Number(template.getAttribute('startNumber'));
    expect(doc.getElementsByTagName('Representation')[0]!.getAttribute('codecs')).toBe('mp4a.40.2');

    const init = await fetch(new URL(template.getAttribute('initialization')!, address));
    expect(init.status).toBe(200);
    // the segment a DASH client computes for now is there and carries its presentation time
    const number =
      startNumber +
      Math.floor((Date.now() - STATION_EPOCH_MS) / ((duration * 1000) / timescale)) -
      1;
    const media = template.getAttribute('media')!.replace('$Number$', String(number));
    expect(await tfdtOf(new URL(media, address).href)).toBe(
      BigInt(number - startNumber) * BigInt(duration),
    );
  });

  it('answers a CORS preflight for any stream address', async () => {
    const res = await preflight('/streams/tropical/live.m3u8', 'GET', 'range');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('range');
  });

  it.each([
    '/streams/nope.mp3',
    '/streams/nope/live.m3u8',
    '/streams/brisolta.ogg',
    '/streams/brisolta/live.txt',
    '/streams/brisolta/seg-abc.m4s',
    '/streams/brisolta/seg-99999999999.m4s', // not recorded yet
    '/streams/brisolta/deeper/live.m3u8',
  ])('answers 404 for %s', async (path) => {
    const res = await fetch(url(path));
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('stream faults', () => {
  const post = (path: string, body?: unknown) =>
    fetch(url(path), {
      method: 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const status = async (path: string) => {
    const res = await fetch(url(path));
    await res.body?.cancel(); // an endless stream would stay open
    return res.status;
  };
  const segment = () =>
    `/streams/tropical/seg-${liveEdgeSegment(Date.now(), segmentMs(brisolta.mp4))}.m4s`;

  it('cuts one URL, refuses its key for a while, then serves it for good', async () => {
    const key = `k${Math.random()}`;
    const faulty = `/streams/nocturna.mp3?cutAfterMs=200&downForMs=600&key=${key}`;
    const first = await open(faulty);
    first.resume();
    expect(first.statusCode).toBe(200);
    await ended(first);
    expect(await status(faulty)).toBe(503);
    expect(await status('/streams/nocturna/live.m3u8')).toBe(200); // others are untouched

    await vi.waitFor(async () => expect(await status(`${faulty}&probe=1`)).not.toBe(503), {
      timeout: 5000,
      interval: 100,
    });
    const again = await open(faulty);
    again.resume();
    let closed = false;
    void ended(again).then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(closed).toBe(false);
    again.destroy();
    await vi.waitFor(() => expect(openStreamCount()).toBe(0));
  });

  it.each([
    ['?cutAfterMs=soon', /cutAfterMs must be a whole number/],
    ['?downForMs=1000', /downForMs needs a key/],
  ])('refuses malformed URL faults %s', async (query, message) => {
    const res = await fetch(url(`/streams/brisolta.mp3${query}`));
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(message);
  });

  it('takes programmes down, fails segments, and resets', async () => {
    const set = await post('/__demo/faults', { streamsDown: ['tropical'], segmentsFail: true });
    expect(set.status).toBe(200);
    expect(await set.json()).toMatchObject({ streamsDown: ['tropical'], segmentsFail: true });
    expect(await status('/streams/tropical.mp3')).toBe(503);
    expect(await status('/streams/tropical/live.mpd')).toBe(503);
    expect(await status('/streams/brisolta/live.m3u8')).toBe(200);
    expect(await status(segment().replace('tropical', 'brisolta'))).toBe(500);

    const bad = await post('/__demo/faults', { streamsDown: false, segmentFail: true });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: 'unknown fault key: segmentFail' });
    const now = await fetch(url('/__demo/faults')).then((r) => r.json());
    expect(now).toMatchObject({ streamsDown: ['tropical'] }); // a bad patch changes nothing

    expect((await post('/__demo/faults/reset')).status).toBe(200);
    expect(await status('/streams/tropical/live.mpd')).toBe(200);
    expect(await status(segment())).toBe(200);
  });

  it('ends a timed outage by itself, and can drop sockets instead of answering', async () => {
    await post('/__demo/faults', { streamsDown: true, streamsDownMode: 'destroy', downForMs: 400 });
    await expect(fetch(url('/streams/brisolta/live.m3u8'))).rejects.toThrow();
    await vi.waitFor(async () => expect(await status('/streams/brisolta/live.m3u8')).toBe(200), {
      timeout: 5000,
      interval: 100,
    });
  });

  it('closes the open progressive connections of the programmes named', async () => {
    const kept = await open('/streams/brisolta.mp3');
    const cut = await open('/streams/nocturna.mp3');
    kept.resume();
    cut.resume();
    await vi.waitFor(() => expect(openStreamCount()).toBe(2));
    await post('/__demo/faults', { cutProgressive: ['nocturna'] });
    await ended(cut);
    expect(openStreamCount()).toBe(1);
    kept.destroy();
    await vi.waitFor(() => expect(openStreamCount()).toBe(0));
  });

  it('allows the admin endpoint from the app origin', async () => {
    const res = await preflight('/__demo/faults', 'POST', 'content-type');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});
