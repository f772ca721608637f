// Faults the demo server can be told to show, for drills run from another process (e2e, bench).
//
//   GET  /__demo/faults         the current state as JSON
//   POST /__demo/faults         a JSON object whose keys are merged into the state; answers the
//                               new state, or 400 naming the first bad key
//   POST /__demo/faults/reset   back to no faults (per-URL keys below forgotten too)
//   All three allow any origin, preflight included.
//
// Keys of the state (defaults in NO_FAULTS):
//   streamsDown      true (every programme), false, or a list such as ["tropical"]: new stream
//                    connections, playlists and segments are refused
//   streamsDownMode  "status" (answer 503, the default) or "destroy" (drop the socket unanswered)
//   downUntil        epoch ms at which streamsDown stops by itself; null: until changed or reset
//   segmentsFail     true, false or a list of programmes: HLS/DASH media segments answer 500
//   contentDelayMs   content service answers wait this long
//   contentStatus    null, or the HTTP status every content answer gets (e.g. 500)
//   contentGarbage   content answers carry bytes that are not JSON
//   contentHugeBytes null, or the size in bytes of a body content answers carry instead
//   contentCut       content answers stop after half their body (the connection closes)
//   contentDown      the content service drops the socket without an answer
//   metadataDown     the metadata service drops the socket without an answer
//   metadataFlapping the metadata service alternates between failing and answering
//   songsHeld        every stream keeps the song it had on air when this was switched on
//   metadataDelayMs  metadata answers wait this long
//   metadataStatus   null, or the HTTP status every metadata answer gets (e.g. 500)
//   metadataGarbage  metadata answers are a gateway's error page (502, HTML)
//   storeVersion     null, or the version the store listing shows instead of its own
//   preflightDelayMs every service's CORS preflight answer waits this long: the bench's phone
//                    profile, since the browser's network emulation leaves preflights alone
// Keys that only a POST takes, as actions:
//   downForMs        sets downUntil to now + this many ms
//   cutProgressive   true or a list of programmes: closes their open progressive connections now
//
// Faults of one progressive connection, which need no shared state, are read from its address
// (stream-faults.ts): cutAfterMs, stallAfterMs, downForMs, key, reconnectAs, garbageFrame, notMp3.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoRoute } from './demo-route.ts';
import { STREAM_PROGRAMS, type StreamProgram } from './media-loops.ts';
import { forgetUrlKeys } from './stream-faults.ts';

/** Which programmes a fault touches. */
export type ProgramSet = boolean | readonly StreamProgram[];

export interface FaultState {
  readonly streamsDown: ProgramSet;
  readonly streamsDownMode: 'status' | 'destroy';
  readonly downUntil: number | null;
  readonly segmentsFail: ProgramSet;
  readonly contentDelayMs: number;
  readonly contentStatus: number | null;
  readonly contentGarbage: boolean;
  readonly contentHugeBytes: number | null;
  readonly contentCut: boolean;
  readonly contentDown: boolean;
  readonly metadataDown: boolean;
  readonly metadataFlapping: boolean;
  readonly songsHeld: boolean;
  readonly metadataDelayMs: number;
  readonly metadataStatus: number | null;
  readonly metadataGarbage: boolean;
  readonly storeVersion: string | null;
  readonly preflightDelayMs: number;
}

export const NO_FAULTS: FaultState = Object.freeze({
  streamsDown: false,
  streamsDownMode: 'status',
  downUntil: null,
  segmentsFail: false,
  contentDelayMs: 0,
  contentStatus: null,
  contentGarbage: false,
  contentHugeBytes: null,
  contentCut: false,
  contentDown: false,
  metadataDown: false,
  metadataFlapping: false,
  songsHeld: false,
  metadataDelayMs: 0,
  metadataStatus: null,
  metadataGarbage: false,
  storeVersion: null,
  preflightDelayMs: 0,
});

let state: FaultState = NO_FAULTS;

/** The current fault state; any route may read it on each request. */
export function faults(): FaultState {
  return state;
}

/** Epoch ms the songs on air were held at; null while they move on. */
let songsHeldAt: number | null = null;

/** The moment that picks the songs on air: now, or the moment they were held at. */
export function songClock(now = Date.now()): number {
  return songsHeldAt ?? now;
}

function touches(set: ProgramSet, program: string): boolean {
  return set === true || (Array.isArray(set) && set.includes(program as StreamProgram));
}

export function isStreamDown(program: string, now = Date.now()): boolean {
  return touches(state.streamsDown, program) && (state.downUntil === null || now < state.downUntil);
}

export function areSegmentsFailing(program: string): boolean {
  return touches(state.segmentsFail, program);
}

/** Answers a service's CORS preflight, held for preflightDelayMs. */
export function answerPreflight(res: ServerResponse, headers: Record<string, string>): void {
  const send = () => {
    if (res.destroyed) return;
    res.writeHead(204, headers);
    res.end();
  };
  if (state.preflightDelayMs > 0) setTimeout(send, state.preflightDelayMs);
  else send();
}

// --- open progressive connections, so that a fault can cut them -----------------------------

const openStreams = new Map<object, { program: string; close: () => void }>();

/** Registers an open progressive connection; the returned function unregisters it. */
export function trackOpenStream(program: string, close: () => void): () => void {
  const handle = {};
  openStreams.set(handle, { program, close });
  return () => {
    openStreams.delete(handle);
  };
}

export function openStreamCount(): number {
  return openStreams.size;
}

function cutProgressive(set: ProgramSet): void {
  for (const { program, close } of [...openStreams.values()]) {
    if (touches(set, program)) close();
  }
}

// --- changing the state -------------------------------------------------------------------------

export function resetFaults(): void {
  state = NO_FAULTS;
  songsHeldAt = null;
  forgetUrlKeys();
}

/**
 * Merges a patch into the state (and runs its actions). Throws FaultError naming the first bad
 * key; a bad patch changes nothing.
 */
export function applyFaults(patch: unknown, now = Date.now()): FaultState {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    throw new FaultError('the body must be a JSON object');
  }
  const next: Record<string, unknown> = { ...state };
  let cut: ProgramSet = false;
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'streamsDown':
      case 'segmentsFail':
        next[key] = programSet(key, value);
        break;
      case 'cutProgressive':
        cut = programSet(key, value);
        break;
      case 'streamsDownMode':
        if (value !== 'status' && value !== 'destroy') {
          throw new FaultError(`${key} must be "status" or "destroy"`);
        }
        next[key] = value;
        break;
      case 'downUntil':
        next[key] = value === null ? null : count(key, value);
        break;
      case 'downForMs':
        next.downUntil = now + count(key, value);
        break;
      case 'contentDelayMs':
      case 'preflightDelayMs':
      case 'metadataDelayMs':
        next[key] = count(key, value);
        break;
      case 'contentStatus':
      case 'metadataStatus':
        if (value !== null && !(Number.isInteger(value) && +value >= 100 && +value <= 599)) {
          throw new FaultError(`${key} must be null or an HTTP status (100-599)`);
        }
        next[key] = value;
        break;
      case 'contentHugeBytes':
        next[key] = value === null ? null : count(key, value);
        break;
      case 'contentGarbage':
      case 'contentCut':
      case 'contentDown':
      case 'metadataDown':
      case 'metadataFlapping':
      case 'songsHeld':
      case 'metadataGarbage':
        if (typeof value !== 'boolean') throw new FaultError(`${key} must be true or false`);
        next[key] = value;
        break;
      case 'storeVersion':
        if (value !== null && !(typeof value === 'string' && value.length <= 100)) {
          throw new FaultError(`${key} must be null or a text of at most 100 characters`);
        }
        next[key] = value;
        break;
      default:
        throw new FaultError(`unknown fault key: ${key}`);
    }
  }
  state = Object.freeze(next as unknown as FaultState);
  songsHeldAt = state.songsHeld ? (songsHeldAt ?? now) : null;
  if (cut !== false) cutProgressive(cut);
  return state;
}

export class FaultError extends Error {
  override name = 'FaultError';
}

function programSet(key: string, value: unknown): ProgramSet {
  if (typeof value === 'boolean') return value;
  if (
    Array.isArray(value) &&
    value.every((v) => typeof v === 'string' && (STREAM_PROGRAMS as readonly string[]).includes(v))
  ) {
    return Object.freeze([...(value as StreamProgram[])]);
  }
  throw new FaultError(`${key} must be true, false or a list of ${STREAM_PROGRAMS.join(', ')}`);
}

function count(key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new FaultError(`${key} must be a whole number, 0 or more`);
  }
  return value;
}

// --- admin endpoints ----------------------------------------------------------------------------

const MAX_BODY = 64 * 1024;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    ...CORS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new FaultError(`the body is larger than ${MAX_BODY} bytes`));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const faultsEndpoint: DemoRoute = async (req, res, url) => {
  const path = url.pathname;
  if (path !== '/__demo/faults' && path !== '/__demo/faults/reset') return false;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return true;
  }
  if (path === '/__demo/faults' && (req.method === 'GET' || req.method === 'HEAD')) {
    sendJson(res, 200, state);
    return true;
  }
  if (req.method !== 'POST') {
    res.setHeader('allow', path === '/__demo/faults' ? 'GET, POST, OPTIONS' : 'POST, OPTIONS');
    sendJson(res, 405, { error: 'method not allowed' });
    return true;
  }
  if (path === '/__demo/faults/reset') {
    resetFaults();
    sendJson(res, 200, state);
    return true;
  }
  try {
    const text = await readBody(req);
    let patch: unknown;
    try {
      patch = JSON.parse(text);
    } catch {
      throw new FaultError('the body is not JSON');
    }
    sendJson(res, 200, applyFaults(patch));
  } catch (error) {
    if (!(error instanceof FaultError)) throw error;
    if (!res.destroyed) sendJson(res, 400, { error: error.message });
  }
  return true;
};

export const faultRoutes: readonly DemoRoute[] = [faultsEndpoint];
