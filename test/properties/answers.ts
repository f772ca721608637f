// Answers of any shape for the property tests, and a real loopback server that serves them:
// any JSON value in any key, missing keys, wrong types, deep nesting, huge texts, bytes that are
// not valid in their charset, any Content-Type, any status, bodies cut off, connections dropped.
import fc from 'fast-check';
import type { ServerResponse } from 'node:http';
import { startTestServer, type TestServer } from '../http-server.ts';
import {
  ConnectionFailure,
  FormatError,
  KeyTypeError,
  RequestFailure,
} from '../../src/platform/errors.ts';
import { JsonReal, MAX_JSON_DEPTH, type JsonValue } from '../../src/platform/codecs/json.ts';
import type { Timer, Timers } from '../../src/platform/timers.ts';

/** CI replays one fixed seed; elsewhere each run draws one (printed with any failure). */
export const PROPERTY_RUNS: fc.Parameters<unknown> = {
  numRuns: Number(process.env.PROPERTY_RUNS ?? 200),
  seed: process.env.PROPERTY_SEED
    ? Number(process.env.PROPERTY_SEED)
    : process.env.CI
      ? 20261220
      : undefined,
};

/** A bound far above what the runs take, so that a slow machine never cuts one short. */
export const PROPERTY_TIMEOUT_MS = 300_000;

/** The failures an operation over an answer may end with: our own, each named for its cause. */
export function isTypedError(error: unknown): boolean {
  return (
    error instanceof ConnectionFailure ||
    error instanceof RequestFailure ||
    error instanceof FormatError ||
    error instanceof KeyTypeError
  );
}

export type Delivery = 'whole' | 'cut-body' | 'cut-connection' | 'not-http' | 'slow';

export interface Answer {
  readonly status: number;
  /** null: no Content-Type header at all. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
  readonly delivery: Delivery;
  /**
   * The JSON value the body holds, where it is sent so that every reader must take it as that
   * value (UTF-8 said and sent, whole); undefined where the bytes may read otherwise.
   */
  readonly json?: unknown;
}

const TOKEN_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_.+!#$%&^`|~';
/** What a header value may hold on the wire: tab, visible ASCII and the bytes above 127. */
const HEADER_CHARS = [
  '\t',
  ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)),
  ...Array.from({ length: 128 }, (_, i) => String.fromCharCode(128 + i)),
];

const charsetName = fc.oneof(
  fc.constantFrom(
    'utf-8',
    'UTF-8',
    '"utf-8"',
    'csUTF8',
    'us-ascii',
    'ASCII',
    'iso646-us',
    'ansi_x3.4-1968',
    'iso-8859-1',
    'latin1',
    'ISO_8859-1:1987',
    'windows-1252',
    'utf-16',
    '""',
  ),
  fc.string({ unit: fc.constantFrom(...TOKEN_CHARS), minLength: 1, maxLength: 12 }),
);

export const contentType: fc.Arbitrary<string | null> = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  {
    weight: 6,
    arbitrary: fc
      .tuple(
        fc.constantFrom('application/json', 'text/html', 'text/plain', 'APPLICATION/JSON'),
        fc.option(charsetName, { nil: undefined }),
        fc.constantFrom('', ' ', '\t', '; q=1'),
      )
      .map(([type, charset, tail]) => `${type}${charset ? `; charset=${charset}` : ''}${tail}`),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'json',
      'application/',
      '/json',
      'application/json;',
      'application/json; charset',
      'application/json; charset="utf-8',
      'application/json; charset=utf-8 extra',
      'text/html;;charset=utf-8',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom(...HEADER_CHARS), maxLength: 40 }) },
);

export const status: fc.Arbitrary<number> = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(200, 201) },
  { weight: 2, arbitrary: fc.constantFrom(204, 301, 304, 400, 404, 500, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

/** Values nested deeper than any answer needs, past the reader's limit included. */
function nested(depth: number, leaf: unknown = 1): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 ? { k: value } : [value];
  return value;
}

/** Any JSON value, now and then deeply nested or with a huge text. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 12, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.constantFrom(nested(100), nested(513), nested(1_000)) },
  { weight: 1, arbitrary: fc.nat({ max: 400_000 }).map((n) => 'ñ'.repeat(n)) },
);

/**
 * A value for a key that wants `good`: mostly good, sometimes any other JSON value. Keys that
 * `record` lists may also be missing.
 */
export function mostly<T>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 6, arbitrary: good }, { weight: 1, arbitrary: anyJson });
}

/**
 * An object with these keys, each of which may be missing or of any other type. A third of them
 * has every key, so that the paths past the last key are reached too.
 */
export function record(keys: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const values = Object.fromEntries(
    Object.entries(keys).map(([key, value]) => [key, mostly(value)]),
  );
  return fc.oneof(
    { weight: 3, arbitrary: fc.record(values) },
    { weight: 6, arbitrary: fc.record(values, { requiredKeys: [] }) },
    { weight: 1, arbitrary: anyJson },
  );
}

export const text = fc.string({ maxLength: 30 });
export const address = fc.oneof(
  fc.webUrl(),
  fc.constantFrom(
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '//evil.example/x',
    '/relative',
    'https://ok.example/<img src=x onerror=alert(1)>',
    'intent://scan/#Intent;scheme=zxing;end',
    ' https://spaced.example/',
    '',
  ),
  text,
);

/** Latin-1 bytes of a text; characters past 255 keep their low byte, as a careless server would. */
function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** A body that holds a text: encoded in some charset, damaged now and then, or just bytes. */
export function bodyOfText(text: fc.Arbitrary<string>): fc.Arbitrary<Uint8Array> {
  const encoded = fc
    .tuple(text, fc.constantFrom('utf-8', 'latin1', 'utf-8-bom', 'ws'))
    .map(([t, encoding]) => {
      if (encoding === 'latin1') return latin1Bytes(t);
      if (encoding === 'utf-8-bom') return new TextEncoder().encode(`\ufeff${t}`);
      if (encoding === 'ws') return new TextEncoder().encode(` \n${t}\t `);
      return new TextEncoder().encode(t);
    });
  const damaged = fc
    .tuple(encoded, fc.nat(), fc.constantFrom('cut', 'invalid-utf8', 'trailing', 'high-byte'))
    .map(([bytes, at, damage]) => {
      const i = bytes.length === 0 ? 0 : at % bytes.length;
      if (damage === 'cut') return bytes.subarray(0, i);
      const extra =
        damage === 'invalid-utf8'
          ? [0xc3, 0x28, 0xff, 0xfe, 0xed, 0xa0, 0x80]
          : damage === 'high-byte'
            ? [0xf1]
            : [0x20, 0x7b, 0x7d];
      return damage === 'trailing'
        ? Uint8Array.from([...bytes, ...extra])
        : Uint8Array.from([...bytes.subarray(0, i), ...extra, ...bytes.subarray(i)]);
    });
  return fc.oneof(
    { weight: 8, arbitrary: encoded },
    { weight: 3, arbitrary: damaged },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(
          '',
          '<html>',
          'undefined',
          'NaN',
          '{"a":1}{"a":2}',
          '[1,]',
          '['.repeat(100_000),
          `${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}`,
        )
        .map((t) => new TextEncoder().encode(t)),
    },
  );
}

/** The JSON of a value as a body, in any of the ways `bodyOfText` sends a text. */
export function bodyOf(value: fc.Arbitrary<unknown>): fc.Arbitrary<Uint8Array> {
  return bodyOfText(value.map(jsonText));
}

function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

const UTF8_JSON_TYPES = ['application/json; charset=utf-8', 'text/html; charset=UTF-8'];

/** Any status, header and delivery, over a body of `body`. */
function noisyAnswer(body: fc.Arbitrary<Uint8Array>): fc.Arbitrary<Answer> {
  return fc.record({
    status,
    contentType,
    body,
    delivery: fc.oneof(
      { weight: 8, arbitrary: fc.constant<Delivery>('whole') },
      { weight: 1, arbitrary: fc.constantFrom<Delivery>('cut-body', 'cut-connection', 'not-http') },
      { weight: 1, arbitrary: fc.constant<Delivery>('slow') },
    ),
  });
}

/**
 * An answer that holds a text. Half of them are sent as a service would (a status it accepts,
 * UTF-8 said and sent, all of it), so that the deeper keys are reached too; the others come
 * under any status, header and delivery.
 */
export function answerOfText(
  text: fc.Arbitrary<string>,
  accepted: readonly number[] = [200, 201],
): fc.Arbitrary<Answer> {
  const clean = fc.record({
    status: fc.constantFrom(...accepted),
    contentType: fc.constantFrom(...UTF8_JSON_TYPES),
    body: text.map((t) => new TextEncoder().encode(t)),
    delivery: fc.constant<Delivery>('whole'),
  });
  return fc.oneof(clean, noisyAnswer(bodyOfText(text)));
}

/**
 * An answer whose body holds `value` as JSON; the clean ones come with an `accepted` status and
 * say which value they hold.
 */
export function answerOf(
  value: fc.Arbitrary<unknown>,
  accepted: readonly number[] = [200, 201],
): fc.Arbitrary<Answer> {
  const clean = fc
    .record({
      status: fc.constantFrom(...accepted),
      contentType: fc.constantFrom(...UTF8_JSON_TYPES),
      value,
    })
    .map(({ value, ...head }): Answer => {
      const text = jsonText(value);
      return {
        ...head,
        body: new TextEncoder().encode(text),
        delivery: 'whole',
        json: JSON.parse(text),
      };
    });
  return fc.oneof(clean, noisyAnswer(bodyOf(value)));
}

/** A JSON answer of this status, for the examples that a property runs on every seed. */
export function jsonAnswer(status: number, delivery: Delivery = 'whole'): Answer {
  return {
    status,
    contentType: 'application/json',
    body: new TextEncoder().encode('{}'),
    delivery,
  };
}

/** What a path whose queue is empty answers. */
export const NO_ANSWER_LEFT: Answer = {
  status: 404,
  contentType: 'text/plain',
  body: new TextEncoder().encode('no answer left'),
  delivery: 'whole',
};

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
