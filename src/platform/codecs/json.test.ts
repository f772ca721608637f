/*
 * Covers the JSON reader from text to value and back to readable text. The parsing tests pin what
 * is accepted, what is refused and how whole numbers stay apart from reals; later tests feed
 * values, some of them parsed, to the printing and key-reading helpers. Refusals are checked by
 * error class, and by message where the reason matters.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, KeyTypeError } from '../errors.ts';
import {
  getKey,
  isJsonObject,
  JsonReal,
  MAX_JSON_DEPTH,
  numericValue,
  parseJson,
  requireList,
  requireText,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json.ts';

describe('parseJson', () => {
  it.each<[string, JsonValue]>([
    ['6', 6],
    ['-0', -0],
    ['6.0', new JsonReal(6)],
    ['1e3', new JsonReal(1000)],
    ['-1.25E-2', new JsonReal(-0.0125)],
    ['0.5e+1', new JsonReal(5)],
    ['" a\\u00f1b "', ' añb '],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"ñ😀"', 'ñ😀'],
    [
      ' \t\r\n[1, 2.5, "x", null, true, false, [], {}] \n',
      [1, new JsonReal(2.5), 'x', null, true, false, [], {}],
    ],
    ['{"a":{"b":[{"c":null}]}}', { a: { b: [{ c: null }] } }],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('reads %s', (text, expected) => {
    // toEqual tells -0 from 0, so the "-0" row proves that the sign survives.
    expect(parseJson(text)).toEqual(expected);
  });

  it('keeps a whole number apart from a real of the same value', () => {
    // Both hold the number 6; only the JsonReal wrapper records that the second was written with a
    // fraction, and textForm relies on it to print "6.0".
    const [whole, real] = parseJson('[6, 6.0]') as JsonValue[];
    expect(whole).toBe(6);
    expect(real).toBeInstanceOf(JsonReal);
    expect(numericValue(real)).toBe(6);
    expect(textForm(whole as JsonValue)).toBe('6');
    expect(textForm(real as JsonValue)).toBe('6.0');
  });

  it('keeps a whole number beyond 2^53 whole, holding the nearest double', () => {
    expect(parseJson('12345678901234567890')).toBe(12345678901234567000);
    // 10^23 has no exact double, so the digits printed are those of the nearest one. String()
    // would give "1e+23"; whole numbers beyond the safe range go through BigInt instead.
    expect(textForm(parseJson('100000000000000000000000'))).toBe('99999999999999991611392');
  });

  it('treats keys that name Object members as plain data', () => {
    const value = parseJson('{"__proto__": {"polluted": 1}, "constructor": 2}') as JsonObject;
    expect(isJsonObject(value)).toBe(true);
    // On an object without a prototype, assigning "__proto__" creates an ordinary key, so it is
    // listed like any other. On a plain {} the assignment would replace the prototype and the key
    // would vanish.
    expect(Object.keys(value)).toEqual(['__proto__', 'constructor']);
    expect(getKey(value, 'constructor')).toBe(2);
    // getKey looks at own keys only, so an inherited name would read as null too.
    expect(getKey(value, 'toString')).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['empty text', ''],
    ['blanks only', '  '],
    ['trailing comma in a list', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['line comment', '// c\n1'],
    ['block comment', '/* c */ 1'],
    ['leading zero', '01'],
    ['leading zero after minus', '-01'],
    ['fraction without digits', '1.'],
    ['fraction without integer part', '.5'],
    ['plus sign', '+1'],
    ['exponent without digits', '1e+'],
    ['minus alone', '-'],
    ['NaN', 'NaN'],
    ['Infinity', '-Infinity'],
    ['single quotes', "'a'"],
    ['unquoted key', '{a:1}'],
    ['key without value', '{"a"}'],
    ['missing comma', '[1 2]'],
    ['second value', '1 2'],
    ['cut word', 'tru'],
    ['capitalised word', 'True'],
    ['unterminated text', '"abc'],
    ['unterminated list', '[1, 2'],
    ['raw control character in a text', '"a\tb"'],
    ['unknown escape', '"\\x41"'],
    ['short \\u escape', '"\\u12"'],
    ['non-JSON white space', '\u00a01'],
    ['byte order mark', '\ufeff1'],
  ])('refuses %s', (_what, text) => {
    // Some texts fail only after a valid value has been read: in "01" the number ends after 0, and
    // parseDocument then refuses the 1 left over.
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  it('limits nesting so a hostile body fails with a format error, not a stack overflow', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The outermost bracket counts as depth 1, so 512 nested lists pass and the 513th is refused
    // on entry.
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(FormatError);
    // This text is never closed, so the message is matched to show that the depth limit stopped
    // it, not the end of the text.
    expect(() => parseJson('{"a":'.repeat(200_000))).toThrow(/Nesting deeper/);
  });
});

describe('textForm', () => {
  // The number 1e21 prints as digits when whole, but as "1e+21" when real: String() already gives
  // an exponent there, so no ".0" is added. A text stands bare on its own and is quoted inside a
  // list or object.
  it.each<[JsonValue, string]>([
    [6, '6'],
    [-12, '-12'],
    [1e21, '1000000000000000000000'],
    [new JsonReal(6), '6.0'],
    [new JsonReal(7.5), '7.5'],
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(1e21), '1e+21'],
    ['Radio "Peñón"', 'Radio "Peñón"'],
    ['', ''],
    [null, 'null'],
    [false, 'false'],
    [[], '[]'],
    [[7, '8', new JsonReal(9), null], '[7, "8", 9.0, null]'],
    [
      { id: 6, name: 'Onda\n"Güeña"', sub: { list: [true] } },
      '{"id": 6, "name": "Onda\\n\\"Güeña\\"", "sub": {"list": [true]}}',
    ],
  ])('%j reads as %s', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('required keys', () => {
  const record = parseJson('{"name": "Radio", "n": 6, "list": [1], "nothing": null}') as JsonObject;

  it('hands back a text or a list of the right kind', () => {
    expect(requireText(record, 'name')).toBe('Radio');
    expect(requireList(record, 'list')).toEqual([1]);
  });

  it.each([
    ['n', () => requireText(record, 'n'), /"n" must be a text, but is a whole number/],
    ['nothing', () => requireText(record, 'nothing'), /"nothing" must be a text, but is null/],
    ['missing', () => requireText(record, 'missing'), /"missing" must be a text/],
    ['name', () => requireList(record, 'name'), /"name" must be a list, but is a text/],
  ])('names the key %s when it is missing or of another kind', (key, read, message) => {
    // `read` is a closure because each check calls it afresh. These two expectations must stay
    // ahead of the try block: if read() did not throw, the catch would be skipped and its check on
    // `key` would never run.
    expect(read).toThrow(KeyTypeError);
    expect(read).toThrow(message);
    try {
      read();
    } catch (error) {
      expect((error as KeyTypeError).key).toBe(key);
    }
  });
});
