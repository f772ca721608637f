// The progressive stream's per-URL faults over HTTP: a garbage header, a connection that goes
// silent, a reconnection answered with another programme, and a stream that is not MP3.
import { request, type IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStreamCount, resetFaults } from '../faults.ts';
import { BURST_BYTES, type StreamProgram } from '../media-loops.ts';
import { startDemoServer, type DemoServer } from '../server.ts';
import { GARBAGE_HEADER } from '../stream-faults.ts';
import { loadProgram } from './streams.ts';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
// Fault state and open streams live in this process and outlast a test. Each test must therefore
// let go of its connections, since the wait for a count of zero fails if a stream stays open.
afterEach(async () => {
  resetFaults();
  await vi.waitFor(() => expect(openStreamCount()).toBe(0));
});

/**
 * A fresh key for each use keeps the refusals and reconnections remembered for one test from
 * touching another.
 */
const key = () => `k${Math.random().toString(36).slice(2)}`;

/** A connection whose bytes are kept as they come. */
interface Listener {
  readonly res: IncomingMessage;
  readonly bytes: () => Buffer;
  readonly ended: Promise<void>;
}

function listen(path: string): Promise<Listener> {
  // Resolves on the response headers, not on the body, so a stream that never sends a byte can
  // still be examined. The data handler is attached before that, so no early chunk is lost. The
  // end is taken from 'close', which also comes when the connection is cut in the middle of the
  // body.
  return new Promise((resolve, reject) => {
    const req = request(`${server.serviceOrigin}${path}`, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const ended = new Promise<void>((done) => res.once('close', () => done()));
      resolve({ res, bytes: () => Buffer.concat(chunks), ended });
    });
    req.on('error', reject);
    req.end();
  });
}

const status = async (path: string) => {
  const res = await fetch(`${server.serviceOrigin}${path}`);
  // An accepted probe would otherwise hold a stream that goes on without end; only the status is
  // wanted.
  await res.body?.cancel();
  return res.status;
};

/** Waits until the listener has at least `size` bytes. */
const receives = (listener: Listener, size: number) =>
  vi.waitFor(() => expect(listener.bytes().length).toBeGreaterThanOrEqual(size), {
    timeout: 10_000,
    interval: 20,
  });

/** Which programme's loop the bytes start with, and at which of its frames. */
async function placeOf(bytes: Buffer): Promise<{ program: StreamProgram; frame: number }> {
  for (const program of ['brisolta', 'tropical', 'nocturna'] as const) {
    const { frames } = (await loadProgram(program)).mp3;
    // Needs at least one whole frame, starting exactly at the first byte: shorter input equals no
    // frame and ends in the error below. If a loop repeats a frame, the first index is returned.
    const frame = frames.findIndex((f) => bytes.subarray(0, f.length).equals(f));
    if (frame >= 0) return { program, frame };
  }
  throw new Error('the bytes start with no frame of any programme');
}

describe('bad streams', () => {
  it('sends the connection frame chosen with a garbage header, its length kept', async () => {
    const listener = await listen('/streams/brisolta.mp3?garbageFrame=3');
    await receives(listener, 8 * 262);
    listener.res.destroy();
    const bytes = listener.bytes();
    const { frames } = (await loadProgram('brisolta')).mp3;
    const { frame } = await placeOf(bytes);
    // The index counts from the connection's first frame, not from the loop's: if the listener
    // starts at frame 100, frame 103 is the damaged one. Its first four bytes are replaced and the
    // rest kept, and the two frames after it show that the stream goes on in place.
    const sent = frames
      .slice(frame, frame + 6)
      .map((f, i) => (i === 3 ? Buffer.concat([GARBAGE_HEADER, f.subarray(4)]) : f));
    const expected = Buffer.concat(sent);
    expect(bytes.subarray(0, expected.length).equals(expected)).toBe(true);
  });

  it('answers, then sends nothing, keeping the connection open; the key is then refused', async () => {
    const k = key();
    const silent = await listen(`/streams/nocturna.mp3?stallAfterMs=0&key=${k}&downForMs=60000`);
    expect(silent.res.statusCode).toBe(200);
    expect(silent.res.headers['content-type']).toBe('audio/mpeg');
    // The refusal may come a little after the answer, so it is polled. The 60 seconds of downForMs
    // keep the key refused well beyond the checks that follow.
    await vi.waitFor(async () => expect(await status(`/streams/nocturna.mp3?key=${k}`)).toBe(503));
    // while another listener gets its burst and then a second of the programme
    const other = await listen('/streams/nocturna.mp3');
    await receives(other, BURST_BYTES + 10_000);
    // No bytes and a connection still open, together, tell a stall from a cut.
    expect(silent.bytes().length).toBe(0);
    expect(silent.res.closed).toBe(false);
    silent.res.destroy();
    other.res.destroy();
  });

  it('goes silent after its burst when told to stall later', async () => {
    const k = key();
    const stalled = await listen(`/streams/brisolta.mp3?stallAfterMs=300&key=${k}&downForMs=60000`);
    // the stall has come once the key is refused
    await vi.waitFor(async () => expect(await status(`/streams/brisolta.mp3?key=${k}`)).toBe(503));
    // Counted only after the refusal is seen; any earlier, frames still due would raise the count
    // and break the comparison below.
    const before = stalled.bytes().length;
    // A burst is made of whole frames that fit in BURST_BYTES, so it may fall short by part of a
    // frame. With frames of 400 bytes, 163 fit, which is 65200 of 65536.
    expect(before).toBeGreaterThan(BURST_BYTES - 1000);
    const other = await listen('/streams/brisolta.mp3');
    await receives(other, BURST_BYTES + 10_000);
    expect(stalled.bytes().length).toBe(before);
    stalled.res.destroy();
    other.res.destroy();
  });

  it('answers the reconnection with another programme', async () => {
    // Both connections use this same path, and the key links them. The second is opened only after
    // the first has closed, so it counts as the reconnection.
    const path = `/streams/brisolta.mp3?cutAfterMs=100&key=${key()}&reconnectAs=tropical`;
    const first = await listen(path);
    await first.ended;
    expect((await placeOf(first.bytes())).program).toBe('brisolta');
    const again = await listen(path);
    await receives(again, 1000);
    again.res.destroy();
    expect(again.res.headers['content-type']).toBe('audio/mpeg');
    expect((await placeOf(again.bytes())).program).toBe('tropical');
  });

  it('serves AAC in fragmented MP4 labelled as MP3 when told the stream is not MP3', async () => {
    const { mp4 } = await loadProgram('tropical');
    const listener = await listen('/streams/tropical.mp3?notMp3=1');
    // The 8 extra bytes are the header of the box after the init segment: four of size, then the
    // four of type read below.
    await receives(listener, mp4.init.length + 8);
    listener.res.destroy();
    expect(listener.res.headers['content-type']).toBe('audio/mpeg');
    const bytes = listener.bytes();
    expect(bytes.subarray(0, mp4.init.length).equals(mp4.init)).toBe(true);
    expect(bytes.toString('latin1', mp4.init.length + 4, mp4.init.length + 8)).toBe('moof');
  });
});
