// Answers of any shape for the property tests (answer-server.ts serves them): any JSON value in any key, missing keys, wrong types, deep nesting, huge texts, bytes that are
// not valid in their charset, any Content-Type, any status, bodies cut off, connections dropped.
import fc from 'fast-check';
import {
  ConnectionFailure,
  FormatError,
  KeyTypeError,
  RequestFailure,
} from '../../src/platform/errors.ts';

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
