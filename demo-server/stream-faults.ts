// Faults of one progressive stream connection, read from its address. They share no state with
// other listeners' (a key is a listener's own), so tests running side by side can each use them:
//
//   /streams/NAME.mp3?cutAfterMs=3000&downForMs=20000&key=abc
//
//   cutAfterMs=N    the connection is closed N ms after it opened
//   stallAfterMs=N  the connection sends nothing more N ms after it opened, and stays open
//                   (0: nothing after the answer's head), as a link that died unnoticed
//   key=K           names the listener, so that a fault strikes its connections only once:
//                   after the cut or the stall, connections with the key are served normally
//                   for good (after downForMs). Without a key, the fault strikes every connection.
//   downForMs=N     (with a key) after the cut or the stall, connections with the key are refused
//                   (503) for N ms; without cutAfterMs or stallAfterMs, from the key's first one
//   reconnectAs=P   (with a key) every connection after the key's first is answered with
//                   programme P's stream: a server that answers a reconnection with another one
//   garbageFrame=N  the connection's Nth frame (0: the first of its burst) goes out with a header
//                   of garbage, the frame's length unchanged
//   notMp3=1        the programme's AAC in fragmented MP4 instead, paced as on air, still
//                   labelled audio/mpeg: a stream that is not MP3 at all
// Keys are forgotten by the fault state's reset (faults.ts).

import { STREAM_PROGRAMS, type StreamProgram } from './media-loops.ts';

const MAX_KEYS = 10_000;
/** The four bytes a garbage header is made of: no frame sync. */
export const GARBAGE_HEADER = Buffer.from('JUNK', 'latin1');

export interface UrlFaults {
  readonly cutAfterMs: number | undefined;
  readonly stallAfterMs: number | undefined;
  readonly downForMs: number | undefined;
  readonly key: string | undefined;
  readonly reconnectAs: StreamProgram | undefined;
  readonly garbageFrame: number | undefined;
  readonly notMp3: boolean;
}

/** How to serve a connection that is not refused. */
export interface Admission {
  readonly refuse: false;
  /** Undefined: never. */
  readonly cutAfterMs: number | undefined;
  readonly stallAfterMs: number | undefined;
  /** The programme to serve in place of the address's own. */
  readonly program: StreamProgram | undefined;
  /** The cut or the stall happened (now, or at `at`). */
  readonly onCut: (at?: number) => void;
}

/** key -> epoch ms until which its connections are refused, or null while its fault is to come. */
const keys = new Map<string, number | null>();

/** Reads the per-URL fault parameters; a text naming the problem when they are malformed. */
export function readUrlFaults(url: URL): UrlFaults | string {
  const values: Record<string, number | undefined> = {};
  for (const name of ['cutAfterMs', 'stallAfterMs', 'downForMs', 'garbageFrame']) {
    const text = url.searchParams.get(name);
    if (text !== null && !/^\d{1,9}$/.test(text)) {
      return `${name} must be a whole number${name.endsWith('Ms') ? ' of milliseconds' : ''}`;
    }
    values[name] = text === null ? undefined : Number(text);
  }
  const key = url.searchParams.get('key') ?? undefined;
  if (key !== undefined && (key.length === 0 || key.length > 200)) {
    return 'key must be 1 to 200 characters';
  }
  if (values.downForMs !== undefined && key === undefined) return 'downForMs needs a key';
  const reconnectAs = url.searchParams.get('reconnectAs') ?? undefined;
  if (reconnectAs !== undefined) {
    if (key === undefined) return 'reconnectAs needs a key';
    if (!(STREAM_PROGRAMS as readonly string[]).includes(reconnectAs)) {
      return `reconnectAs must be one of ${STREAM_PROGRAMS.join(', ')}`;
    }
  }
  const notMp3 = url.searchParams.get('notMp3');
  if (notMp3 !== null && notMp3 !== '1') return 'notMp3 must be 1';
  return {
    cutAfterMs: values.cutAfterMs,
    stallAfterMs: values.stallAfterMs,
    downForMs: values.downForMs,
    garbageFrame: values.garbageFrame,
    key,
    reconnectAs: reconnectAs as StreamProgram | undefined,
    notMp3: notMp3 === '1',
  };
}

/** What to do with a new connection carrying these URL faults: refuse it, or how to serve it. */
export function admitUrlFaults(f: UrlFaults, now = Date.now()): Admission | { refuse: true } {
  const noop = () => {};
  const plain: Admission = {
    refuse: false,
    cutAfterMs: undefined,
    stallAfterMs: undefined,
    program: undefined,
    onCut: noop,
  };
  const faulty = { ...plain, cutAfterMs: f.cutAfterMs, stallAfterMs: f.stallAfterMs };
  if (f.key === undefined) return faulty;
  const key = f.key;
  const seen = keys.has(key);
  const program = seen ? f.reconnectAs : undefined;
  const until = keys.get(key);
  if (typeof until === 'number') return now < until ? { refuse: true } : { ...plain, program };
  if (f.cutAfterMs === undefined && f.stallAfterMs === undefined) {
    if (f.downForMs === undefined) {
      if (!seen) rememberKey(key, null);
      return { ...plain, program };
    }
    rememberKey(key, now + f.downForMs);
    return { refuse: true };
  }
  if (!seen) rememberKey(key, null);
  const downForMs = f.downForMs ?? 0;
  return {
    ...faulty,
    program,
    onCut: (at = Date.now()) => {
      if (keys.get(key) === null) rememberKey(key, at + downForMs);
    },
  };
}

/** Forgets every key, as the fault state's reset does. */
export function forgetUrlKeys(): void {
  keys.clear();
}

function rememberKey(key: string, until: number | null): void {
  if (!keys.has(key) && keys.size >= MAX_KEYS) {
    const oldest = keys.keys().next().value;
    if (oldest !== undefined) keys.delete(oldest);
  }
  keys.set(key, until);
}
