// The stream route over HTTP: HLS and DASH answers, and the faults a stream can be given.
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { openStreamCount } from '../faults.ts';
import {
  liveEdgeSegment,
  readFragmentTiming,
  STATION_EPOCH_MS,
  WINDOW_SEGMENTS,
} from '../media-loops.ts';
import { loadProgram } from './streams.ts';
import { ended, open, preflight, segmentMs, url, useDemoServer } from './streams-fixture.ts';

/**
 * Loaded from the route module itself, so the tests have the committed init bytes, timescale and
 * fragment duration to hold the HTTP answers against.
 */
const brisolta = await loadProgram('brisolta');
useDemoServer();

describe('HLS and DASH over HTTP', () => {
  // Fetches a segment, checks its head and returns its decode time. That time is a bigint, so the
  // expected values are built with BigInt; `toBe` would not accept an equal plain number.
  const tfdtOf = async (address: string) => {
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mp4');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    return readFragmentTiming(Buffer.from(await res.arrayBuffer())).decodeTime;
  };

  it('lists the live window of segments that are all there', async () => {
    const ms = segmentMs(brisolta.mp4);
    // The live edge is read before and after the fetch because a segment boundary may pass in
    // between. The playlist's first number must then lie between the two results: with an edge of
    // 999999 and a window of six, it is 999994.
    const before = liveEdgeSegment(Date.now(), ms);
    const address = url('/streams/brisolta/live.m3u8');
    const res = await fetch(address);
    const after = liveEdgeSegment(Date.now(), ms);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const text = await res.text();
    // An end tag would tell players that the programme is over, and they would stop reloading the
    // playlist.
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(text).toMatch(/^#EXTM3U\n/);
    // The target duration is in whole seconds, so segments of 3.2 s are announced as 4.
    expect(text).toContain('#EXT-X-TARGETDURATION:4\n');
    expect(text).toContain('#EXT-X-MAP:URI="init.mp4"\n');
    // If the tag is missing this becomes NaN, and both range checks below fail.
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    expect(sequence).toBeGreaterThanOrEqual(before - WINDOW_SEGMENTS + 1);
    expect(sequence).toBeLessThanOrEqual(after - WINDOW_SEGMENTS + 1);
    const segments = text.match(/^seg-\d+\.m4s$/gm)!;
    expect(segments).toEqual(
      Array.from({ length: WINDOW_SEGMENTS }, (_, i) => `seg-${sequence + i}.m4s`),
    );
    // Resolved against the playlist's address, as a player does, which also proves that the
    // relative names lead to routes that exist.
    const init = await fetch(new URL('init.mp4', address));
    expect(Buffer.from(await init.arrayBuffer())).toEqual(brisolta.mp4.init);
    for (const [i, segment] of segments.entries()) {
      // Segment N starts N fragment durations after the epoch: at 153600 ticks each, segment
      // 1,000,000 starts at tick 153,600,000,000, which no longer fits in 32 bits.
      expect(await tfdtOf(new URL(segment, address).href)).toBe(
        BigInt(sequence + i) * BigInt(brisolta.mp4.fragmentDuration),
      );
    }
  });

  it('describes the same timeline in a well-formed live MPD', async () => {
    const address = url('/streams/nocturna/live.mpd');
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe('application/dash+xml');
    // The inner `new` makes a window, the outer one constructs that window's own DOMParser.
    const doc = new new Window().DOMParser().parseFromString(await res.text(), 'application/xml');
    // A DOMParser reports malformed XML as a `parsererror` element in the document, so its absence
    // has to be checked explicitly.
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
    // These three values are all a client needs to find the live segment. A duration of 153600 at
    // timescale 48000 is 3200 ms; 100 ms into the slot at offset 1,000,000, the number below is
    // startNumber + 999,999, the last slot already complete.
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

  // The paths fail at different stages. `nope` is no known programme; `.ogg` and the deeper path
  // do not match STREAM_PATH; `live.txt` and `seg-abc` yield a NaN sequence, which fails the `<=`
  // test; the eleven-digit number parses but lies beyond the live edge.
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
  // Computed at each call, so the number is current. Brisolta's segment length serves for tropical
  // too, because the programmes share the 3.2 s fragment.
  const segment = () =>
    `/streams/tropical/seg-${liveEdgeSegment(Date.now(), segmentMs(brisolta.mp4))}.m4s`;

  it('cuts one URL, refuses its key for a while, then serves it for good', async () => {
    const key = `k${Math.random()}`;
    const faulty = `/streams/nocturna.mp3?cutAfterMs=200&downForMs=600&key=${key}`;
    const first = await open(faulty);
    // The body has to be drained, or unread audio could hold back the `close` event that `ended`
    // waits for.
    first.resume();
    expect(first.statusCode).toBe(200);
    await ended(first);
    expect(await status(faulty)).toBe(503);
    expect(await status('/streams/nocturna/live.m3u8')).toBe(200); // others are untouched

    // The extra parameter gives the poll another address with the same key, so it watches the
    // key's outage without requesting the exact URL that is opened again below.
    await vi.waitFor(async () => expect(await status(`${faulty}&probe=1`)).not.toBe(503), {
      timeout: 5000,
      interval: 100,
    });
    const again = await open(faulty);
    again.resume();
    let closed = false;
    void ended(again).then(() => (closed = true));
    // Waits well past the 200 ms of `cutAfterMs`, so a second cut of the same URL would show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(closed).toBe(false);
    again.destroy();
    await vi.waitFor(() => expect(openStreamCount()).toBe(0));
  });

  // `readUrlFaults` returns a message instead of faults here, and the route sends it as the 400
  // body before any stream is opened.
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
    // Asked of brisolta, because the outage check runs before the segment check: tropical would
    // answer 503 and hide the 500.
    expect(await status(segment().replace('tropical', 'brisolta'))).toBe(500);

    // One valid key next to a misspelt one: the patch must be refused whole, so tropical stays
    // down.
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
    // The socket is destroyed before a head is written, so fetch rejects and there is no status to
    // read. In the poll below, such a rejection just counts as another failed try.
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
    // Both connections must be registered before the cut is posted, or the count of one afterwards
    // would prove nothing.
    await vi.waitFor(() => expect(openStreamCount()).toBe(2));
    await post('/__demo/faults', { cutProgressive: ['nocturna'] });
    await ended(cut);
    expect(openStreamCount()).toBe(1);
    kept.destroy();
    await vi.waitFor(() => expect(openStreamCount()).toBe(0));
  });

  it('allows the admin endpoint from the app origin', async () => {
    // A JSON content type makes a cross-origin POST need a preflight, so the app's page could not
    // set faults without this answer.
    const res = await preflight('/__demo/faults', 'POST', 'content-type');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});
