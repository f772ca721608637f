// Our own JSON reader: keeps whole numbers apart from reals (6 is not 6.0), limits nesting so a
// hostile body fails cleanly, and builds objects without a prototype so a key such as
// "constructor" or "__proto__" is only ever data.
import { FormatError, KeyTypeError } from '../errors.ts';

/** A number written with a fraction or an exponent: 6.0, 7.5, 1e3. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | string | number | JsonReal | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** Deeper nesting than any real answer needs; keeps the recursion far from the stack limit. */
export const MAX_JSON_DEPTH = 512;

/**
 * Parses RFC 8259 JSON. A number without fraction or exponent is a whole number (a JS number;
 * beyond 2^53 it holds the nearest double, as no exact form fits the type); any other number is
 * a JsonReal. A repeated key keeps its last value.
 */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The value under a key; a missing key reads as null. */
export function getKey(object: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(object, key) ? (object[key] as JsonValue) : null;
}

/** The number a whole or real value holds; undefined for anything else. */
export function numericValue(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/**
 * The readable form used in console lines and requests: a whole number in decimal digits, a real
 * with at least one decimal ("6.0", "7.5"), a text as itself, null as "null". Inside lists and
 * objects texts are quoted, so the form reads like JSON: {"id": 6, "name": "Radio Brisolta"}.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  const parts: string[] = [];
  writeForm(value, parts);
  return parts.join('');
}

/** The name of a value's kind, for error messages. */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a whole number';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonReal) return 'a real number';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

/** The text under a key; KeyTypeError naming the key when it is missing or not a text. */
export function requireText(object: JsonObject, key: string): string {
  const value = getKey(object, key);
  if (typeof value !== 'string') {
    throw new KeyTypeError(key, `"${key}" must be a text, but is ${kindOf(value)}`);
  }
  return value;
}

/** The list under a key; KeyTypeError naming the key when it is missing or not a list. */
export function requireList(object: JsonObject, key: string): JsonValue[] {
  const value = getKey(object, key);
  if (!Array.isArray(value)) {
    throw new KeyTypeError(key, `"${key}" must be a list, but is ${kindOf(value)}`);
  }
  return value;
}

function realForm(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const digits = String(value);
  return Number.isInteger(value) && /^-?\d+$/.test(digits) ? `${digits}.0` : digits;
}

function wholeForm(value: number): string {
  // String(1e21) is "1e+21"; a whole number always prints as digits.
  return Number.isSafeInteger(value) || !Number.isFinite(value)
    ? String(value)
    : BigInt(value).toString();
}

function writeForm(value: JsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'number') out.push(wholeForm(value));
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (value instanceof JsonReal) out.push(realForm(value.value));
  else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(', ');
      writeForm(item, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      if (!first) out.push(', ');
      first = false;
      out.push(JSON.stringify(key), ': ');
      writeForm(value[key] as JsonValue, out);
    }
    out.push('}');
  }
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipBlanks();
    const value = this.parseValue(0);
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    const at =
      this.pos < this.text.length ? `${JSON.stringify(this.text[this.pos])}` : 'end of text';
    throw new FormatError(`${what} at position ${this.pos} (${at})`);
  }

  private skipBlanks(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private parseValue(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b /* { */:
        return this.parseObject(depth + 1);
      case 0x5b /* [ */:
        return this.parseArray(depth + 1);
      case 0x22 /* " */:
        return this.parseString();
      case 0x74 /* t */:
        return this.parseWord('true', true);
      case 0x66 /* f */:
        return this.parseWord('false', false);
      case 0x6e /* n */:
        return this.parseWord('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.parseNumber();
        return this.fail('Expected a JSON value');
    }
  }

  private parseWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Expected a JSON value');
    this.pos += word.length;
    return value;
  }

  private enter(depth: number): void {
    if (depth > MAX_JSON_DEPTH) this.fail(`Nesting deeper than ${MAX_JSON_DEPTH} levels`);
    this.pos++;
    this.skipBlanks();
  }

  private parseObject(depth: number): JsonObject {
    this.enter(depth);
    const object = Object.create(null) as JsonObject;
    if (this.text.charCodeAt(this.pos) === 0x7d /* } */) {
      this.pos++;
      return object;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a key in double quotes');
      const key = this.parseString();
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos) !== 0x3a /* : */) this.fail('Expected ":"');
      this.pos++;
      this.skipBlanks();
      object[key] = this.parseValue(depth);
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c /* , */) {
        this.pos++;
        this.skipBlanks();
      } else if (c === 0x7d) {
        this.pos++;
        return object;
      } else this.fail('Expected "," or "}"');
    }
  }

  private parseArray(depth: number): JsonValue[] {
    this.enter(depth);
    const list: JsonValue[] = [];
    if (this.text.charCodeAt(this.pos) === 0x5d /* ] */) {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.parseValue(depth));
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipBlanks();
      } else if (c === 0x5d) {
        this.pos++;
        return list;
      } else this.fail('Expected "," or "]"');
    }
  }

  private parseString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let start = pos;
    let pieces: string[] | undefined;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) break;
      if (c === 0x5c /* \ */) {
        (pieces ??= []).push(text.slice(start, pos));
        const e = text[pos + 1];
        if (e === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail('Bad \\u escape');
          }
          // Surrogate pairs come out right by themselves: JS texts are UTF-16.
          pieces.push(String.fromCharCode(parseInt(hex, 16)));
          pos += 6;
        } else if (e !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, e)) {
          pieces.push(ESCAPES[e] as string);
          pos += 2;
        } else {
          this.pos = pos;
          this.fail('Bad escape');
        }
        start = pos;
        continue;
      }
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'Unterminated text' : 'Control character in a text');
      }
      pos++;
    }
    const last = text.slice(start, pos);
    this.pos = pos + 1;
    if (!pieces) return last;
    pieces.push(last);
    return pieces.join('');
  }

  private parseNumber(): number | JsonReal {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let whole = true;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const first = text.charCodeAt(pos);
    if (first === 0x30) pos++;
    else if (first >= 0x31 && first <= 0x39) pos = skipDigits(text, pos);
    else {
      this.pos = pos;
      this.fail('Expected a digit');
    }
    if (text.charCodeAt(pos) === 0x2e /* . */) {
      whole = false;
      const after = skipDigits(text, pos + 1);
      if (after === pos + 1) {
        this.pos = after;
        this.fail('Expected a digit after "."');
      }
      pos = after;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      whole = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      const after = skipDigits(text, pos);
      if (after === pos) {
        this.pos = after;
        this.fail('Expected a digit in the exponent');
      }
      pos = after;
    }
    this.pos = pos;
    const value = Number(text.slice(start, pos));
    return whole ? value : new JsonReal(value);
  }
}

function skipDigits(text: string, pos: number): number {
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c >= 0x30 && c <= 0x39) pos++;
    else return pos;
  }
}
