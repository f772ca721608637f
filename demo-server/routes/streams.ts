// The demo's live radio: each programme loops its committed media (scripts/make-demo-audio.sh)
// as if on air since STATION_EPOCH_MS, so every listener and every protocol hears the same
// moment of the loop.
//
//   /streams/NAME.mp3            endless MP3, a burst at connect and then paced in real time (its
//                                first frame's place on air in FIRST_FRAME_HEADER)
//   /streams/NAME/live.m3u8      live HLS media playlist (fMP4), a sliding window
//   /streams/NAME/live.mpd       live DASH manifest (SegmentTemplate, $Number$)
//   /streams/NAME/init.mp4       the init segment both share
//   /streams/NAME/seg-N.m4s      segment N since the epoch: loop fragment N mod count, with its
//                                decode time and sequence number rewritten so time never
//                                jumps back at the loop's end
//
// Faults (../faults.ts) are read on every request, and a progressive connection's own from its
// address (../stream-faults.ts).

import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import {
  answerPreflight,
  areSegmentsFailing,
  faultRoutes,
  faults,
  isStreamDown,
  trackOpenStream,
} from '../faults.ts';
import type { DemoRoute } from '../demo-route.ts';
import { admitUrlFaults, GARBAGE_HEADER, readUrlFaults, type Admission } from '../stream-faults.ts';
import {
  burstStart,
  dashManifest,
  frameOnAir,
  hlsPlaylist,
  liveEdgeSegment,
  liveSegment,
  mod,
  segmentMs,
  splitFragmentedMp4,
  splitMp3Frames,
  STREAM_PROGRAMS,
  type Fmp4Loop,
  type Mp3Loop,
  type StreamProgram,
} from '../media-loops.ts';

const PACE_INTERVAL_MS = 100;
/**
 * The place on air of an MP3 connection's first frame, in frames since the station's epoch: no
 * real server sends it, a measure of what a listener heard twice or missed reads it.
 */
export const FIRST_FRAME_HEADER = 'x-demo-first-frame';
/** A listener that reads slower than real time loses audio instead of growing our memory. */
const MAX_BUFFERED_BYTES = 256 * 1024;

const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

// --- media, loaded once per programme -----------------------------------------------------------

interface ProgramMedia {
  readonly mp3: Mp3Loop;
  readonly mp4: Fmp4Loop;
}

const media = new Map<string, Promise<ProgramMedia>>();

export function loadProgram(program: StreamProgram): Promise<ProgramMedia> {
  let loading = media.get(program);
  if (!loading) {
    loading = Promise.all([
      readFile(`${MEDIA_DIR}${program}.mp3`),
      readFile(`${MEDIA_DIR}${program}.mp4`),
    ]).then(([mp3, mp4]) => ({ mp3: splitMp3Frames(mp3), mp4: splitFragmentedMp4(mp4) }));
    // a failed read is tried again by the next request
    loading.catch(() => media.delete(program));
    media.set(program, loading);
  }
  return loading;
}

// --- HTTP ---------------------------------------------------------------------------------------

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-max-age': '600',
};

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, {
    ...CORS,
    'content-type': type,
    'content-length': bytes.length,
    'cache-control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function refuse(req: IncomingMessage, res: ServerResponse, program: string): boolean {
  if (!isStreamDown(program)) return false;
  if (faults().streamsDownMode === 'destroy') req.socket.destroy();
  else send(req, res, 503, 'text/plain; charset=utf-8', 'Stream down');
  return true;
}

async function serveProgressive(
  req: IncomingMessage,
  res: ServerResponse,
  program: StreamProgram,
  url: URL,
): Promise<void> {
  const urlFaults = readUrlFaults(url);
  if (typeof urlFaults === 'string') {
    send(req, res, 400, 'text/plain; charset=utf-8', urlFaults);
    return;
  }
  const headers = {
    ...CORS,
    'content-type': 'audio/mpeg',
    'cache-control': 'no-cache, no-store',
    'x-content-type-options': 'nosniff',
  };
  if (req.method === 'HEAD') {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  const admitted = admitUrlFaults(urlFaults);
  if (admitted.refuse) {
    send(req, res, 503, 'text/plain; charset=utf-8', 'Stream down');
    return;
  }
  const served = admitted.program ?? program;
  const { mp3, mp4 } = await loadProgram(served);
  // the listener may have gone while the media loaded: its close event is then already past
  if (res.destroyed || req.socket.destroyed) return;
  const first = burstStart(mp3, frameOnAir(Date.now(), mp3.frameMs));
  res.writeHead(200, urlFaults.notMp3 ? headers : { ...headers, [FIRST_FRAME_HEADER]: first });
  // the head goes out now, even where no byte of the body follows it
  res.flushHeaders();
  req.socket.setNoDelay(true);
  const pump = urlFaults.notMp3
    ? fmp4Pump(res, mp4)
    : mp3Pump(res, mp3, first, urlFaults.garbageFrame ?? -1);
  runConnection(res, served, admitted, pump);
}

/** Paces a connection with `pump`, and cuts or stalls it as admitted. */
function runConnection(
  res: ServerResponse,
  program: StreamProgram,
  admitted: Admission,
  pump: () => void,
): void {
  const pacer = setInterval(pump, PACE_INTERVAL_MS);
  const timers: NodeJS.Timeout[] = [];
  const untrack = trackOpenStream(program, () => res.destroy());
  res.on('close', () => {
    clearInterval(pacer);
    for (const timer of timers) clearTimeout(timer);
    untrack();
  });
  const { cutAfterMs, stallAfterMs } = admitted;
  if (cutAfterMs !== undefined) {
    timers.push(
      setTimeout(() => {
        admitted.onCut();
        res.destroy();
      }, cutAfterMs),
    );
  }
  if (stallAfterMs !== undefined) {
    timers.push(
      setTimeout(() => {
        admitted.onCut();
        clearInterval(pacer);
      }, stallAfterMs),
    );
  }
  if (stallAfterMs !== 0) pump();
}

/**
 * Writes the MP3 frames due by now: first a burst of the newest that fit in BURST_BYTES (from
 * `first` on), then as they go on air. Frame `garbageFrame` of the connection goes out with a
 * garbage header.
 */
function mp3Pump(
  res: ServerResponse,
  loop: Mp3Loop,
  first: number,
  garbageFrame: number,
): () => void {
  const n = loop.frames.length;
  let next = first;
  return () => {
    const due = frameOnAir(Date.now(), loop.frameMs);
    for (; next <= due; next++) {
      if (res.writableLength >= MAX_BUFFERED_BYTES) continue;
      const frame = loop.frames[mod(next, n)]!;
      const garbage = next - first === garbageFrame;
      res.write(garbage ? Buffer.concat([GARBAGE_HEADER, frame.subarray(4)]) : frame);
    }
  };
}

/** Writes the programme's AAC as fragmented MP4: the init, the last two segments, then each. */
function fmp4Pump(res: ServerResponse, loop: Fmp4Loop): () => void {
  const ms = segmentMs(loop);
  let next = liveEdgeSegment(Date.now(), ms) - 1;
  res.write(loop.init);
  return () => {
    const edge = liveEdgeSegment(Date.now(), ms);
    for (; next <= edge; next++) {
      if (res.writableLength < MAX_BUFFERED_BYTES) res.write(liveSegment(loop, next));
    }
  };
}

const SEGMENT = /^seg-(\d{1,15})\.m4s$/;

async function serveStream(
  req: IncomingMessage,
  res: ServerResponse,
  program: StreamProgram,
  resource: string,
  url: URL,
): Promise<void> {
  if (refuse(req, res, program)) return;
  if (resource === '.mp3') return serveProgressive(req, res, program, url);
  const { mp4 } = await loadProgram(program);
  const now = Date.now();
  if (resource === '/live.m3u8') {
    return send(req, res, 200, 'application/vnd.apple.mpegurl', hlsPlaylist(mp4, now));
  }
  if (resource === '/live.mpd') {
    return send(req, res, 200, 'application/dash+xml', dashManifest(mp4, now));
  }
  if (resource === '/init.mp4') return send(req, res, 200, 'audio/mp4', mp4.init);
  const segment = SEGMENT.exec(resource.slice(1));
  // segments are served from the epoch up to the one being recorded now
  const sequence = segment ? Number(segment[1]) : NaN;
  if (!(sequence <= liveEdgeSegment(now, segmentMs(mp4)) + 1)) {
    return send(req, res, 404, 'text/plain; charset=utf-8', 'Not found');
  }
  if (areSegmentsFailing(program)) {
    return send(req, res, 500, 'text/plain; charset=utf-8', 'Segment failed');
  }
  send(req, res, 200, 'audio/mp4', liveSegment(mp4, sequence));
}

const STREAM_PATH = /^\/streams\/([a-z]+)(\.mp3|\/[^/]+)$/;

const streams: DemoRoute = async (req, res, url) => {
  if (!url.pathname.startsWith('/streams/')) return false;
  if (req.method === 'OPTIONS') {
    const asked = req.headers['access-control-request-headers'];
    answerPreflight(res, { ...CORS, ...(asked ? { 'access-control-allow-headers': asked } : {}) });
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD, OPTIONS');
    send(req, res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
    return true;
  }
  const match = STREAM_PATH.exec(url.pathname);
  const program = STREAM_PROGRAMS.find((p) => p === match?.[1]);
  if (!match || !program) {
    send(req, res, 404, 'text/plain; charset=utf-8', 'Not found');
    return true;
  }
  await serveStream(req, res, program, match[2]!, url);
  return true;
};

export const streamRoutes: readonly DemoRoute[] = [streams, ...faultRoutes];
