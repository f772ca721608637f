// What the app receives of an answer (fetch's own handling of some statuses included), and a real
// loopback server that serves the property tests' answers in turn.
import type { ServerResponse } from 'node:http';
import { startTestServer, type TestServer } from '../http-server.ts';
import { JsonReal, MAX_JSON_DEPTH, type JsonValue } from '../../src/platform/codecs/json.ts';
import type { Timer, Timers } from '../../src/platform/timers.ts';
import { NO_ANSWER_LEFT, type Answer } from './answers.ts';

/** A body nested deeper than the app's reader goes: it must refuse it. */
export const TOO_DEEP = Symbol('nested too deep');

/** What the HTTP client hands on for one request. */
export type Received =
  | {
      readonly kind: 'answer';
      readonly status: number;
      /** What the app must read from the body: the value, TOO_DEEP, or undefined if unknown. */
      readonly json?: unknown;
    }
  | { readonly kind: 'connection-failure' }
  | { readonly kind: 'request-failure' };

/** Statuses without a body: fetch reads none, whatever the server sends or fails to send. */
const NO_BODY = new Set([204, 205, 304]);

/**
 * What the client receives for its next request to a path that serves `queue` (taken from it),
 * and how many requests reached the server. This is the platform's fetch, not the bare answer:
 * - a 407 is a proxy's demand for credentials, which fetch turns into a network error (in
 *   Node without an OS error code, so the client reports a request failure);
 * - a 421 (misdirected) is sent again on a new connection, once: the next answer is the one
 *   received, and a second 421 is taken as it is;
 * - 204, 205 and 304 carry no body, so a body cut short there is no fault;
 * - the 3xx answers carry no Location, and no 401 asks for credentials: they are plain answers.
 */
export function receiveNext(queue: Answer[]): { received: Received; requests: number } {
  for (let requests = 1; ; requests++) {
    const answer = queue.shift() ?? NO_ANSWER_LEFT;
    const received = (r: Received) => ({ received: r, requests });
    if (answer.delivery === 'cut-connection') return received({ kind: 'connection-failure' });
    if (answer.delivery === 'not-http' || answer.status === 407) {
      return received({ kind: 'request-failure' });
    }
    if (answer.status === 421 && requests === 1) continue;
    if (answer.delivery === 'cut-body' && !NO_BODY.has(answer.status)) {
      return received({ kind: 'request-failure' });
    }
    const json =
      NO_BODY.has(answer.status) || answer.json === undefined
        ? undefined
        : nesting(answer.json) > MAX_JSON_DEPTH
          ? TOO_DEEP
          : answer.json;
    return received({ kind: 'answer', status: answer.status, json });
  }
}

function nesting(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 0;
  for (const item of Object.values(value)) deepest = Math.max(deepest, nesting(item));
  return deepest + 1;
}

/** A value of the app's reader in plain form (reals as numbers), to compare with what was sent. */
export function plain(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What an update step that copies `keys` (each required to be a text; a null field is only
 * required) out of `source` leaves assigned: the fields before the first key that is no text,
 * and whether it got through them all.
 */
export function updateStep(
  source: unknown,
  keys: readonly (readonly [key: string, field: string | null])[],
): { assigned: Record<string, string>; complete: boolean } {
  const assigned: Record<string, string> = {};
  if (!isObject(source)) return { assigned, complete: false };
  for (const [key, field] of keys) {
    const value = Object.hasOwn(source, key) ? source[key] : undefined;
    if (typeof value !== 'string') return { assigned, complete: false };
    if (field !== null) assigned[field] = value;
  }
  return { assigned, complete: true };
}

function serve(answer: Answer, res: ServerResponse): void {
  const socket = res.req.socket;
  if (answer.delivery === 'cut-connection') {
    socket.destroy();
    return;
  }
  if (answer.delivery === 'not-http') {
    socket.end('SSH-2.0-nonsense\r\n\r\n');
    return;
  }
  res.sendDate = false;
  const headers: Record<string, string> = { 'content-length': String(answer.body.length) };
  if (answer.contentType !== null) headers['content-type'] = answer.contentType;
  // Both origins of the app may read it, as the real services allow.
  headers['access-control-allow-origin'] = '*';
  if (answer.delivery === 'cut-body') {
    headers['content-length'] = String(answer.body.length + 10);
    res.writeHead(answer.status, headers);
    // Node holds back the head of a status without a body (204, 304) until the end: send it.
    res.flushHeaders();
    res.write(answer.body, () => socket.destroy());
    return;
  }
  res.writeHead(answer.status, headers);
  if (answer.delivery === 'slow' && answer.body.length > 1) {
    const half = answer.body.length >> 1;
    res.write(answer.body.subarray(0, half));
    setTimeout(() => res.end(answer.body.subarray(half)), 5);
    return;
  }
  res.end(answer.body);
}

/**
 * A loopback server that gives each path its queue of answers, in order; a path whose queue is
 * empty answers 404.
 */
export class AnswerServer {
  private readonly _queues = new Map<string, Answer[]>();

  private constructor(readonly server: TestServer) {}

  static async start(paths: string[]): Promise<AnswerServer> {
    // A search for a huge title is a request of megabytes: it too reaches its queue.
    const server = await startTestServer({}, undefined, { maxHeaderSize: 64 * 2 ** 20 });
    const answers = new AnswerServer(server);
    for (const path of paths) {
      server.route(path, (_req, res) =>
        serve(answers._queues.get(path)?.shift() ?? NO_ANSWER_LEFT, res),
      );
    }
    return answers;
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Sets the answers a path gives from now on, and forgets the requests seen so far. */
  answer(path: string, ...answers: Answer[]): void {
    this._queues.set(path, [...answers]);
  }

  reset(): void {
    this._queues.clear();
    this.server.requests.length = 0;
  }

  requestsTo(path: string): string[] {
    return this.server.requests.filter((r) => r.url.pathname === path).map((r) => r.target);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** Timers that only record: a test fires them by hand, and can count those still armed. */
export class PendingTimers implements Timers {
  private readonly _armed: { delayMs: number; callback: () => void; live: boolean }[] = [];

  start(delayMs: number, callback: () => void): Timer {
    const entry = { delayMs, callback, live: true };
    this._armed.push(entry);
    return { cancel: () => void (entry.live = false) };
  }

  now(): number {
    return 0;
  }

  /** The delays of the timers armed and neither fired nor cancelled. */
  get live(): number[] {
    return this._armed.filter((e) => e.live).map((e) => e.delayMs);
  }

  /** Fires every live timer once. */
  fireAll(): void {
    for (const entry of this._armed.filter((e) => e.live)) {
      entry.live = false;
      entry.callback();
    }
  }
}
