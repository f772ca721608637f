/*
 * Pins down when a StationRecord fails, which is at the read of a bad value and not when it is
 * made, and which texts isWholeNumberText accepts.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../platform/codecs/json.ts';
import { isWholeNumberText, StationRecord } from './station-record.ts';

describe('StationRecord', () => {
  it('checks nothing when made, and fails at the read of a bad key, naming it', () => {
    const record = new StationRecord(parseJson('{"name": 7, "imagen": "http://h/6.png"}'));
    expect(record.imagen).toBe('http://h/6.png');
    expect(() => record.name).toThrow(
      expect.objectContaining({ name: 'KeyTypeError', key: 'name' }),
    );
  });

  // A list is no object, so the error names the key given to the constructor, not the field being
  // read.
  it.each<[string, (record: StationRecord) => unknown]>([
    ['the id', (r) => r.id],
    ['the stream address', (r) => r.urlStreaming],
    ['the blocks', (r) => r.programas],
    ['a social link', (r) => r.socialLinks.webURL],
  ])('fails for a value that is no object at the first read of %s', (_what, read) => {
    const record = new StationRecord(parseJson('[6]'), 'record of station 6');
    expect(() => read(record)).toThrow(
      expect.objectContaining({ name: 'KeyTypeError', key: 'record of station 6' }),
    );
  });
});

describe('whole-number texts', () => {
  // Decimals must fit a signed 64-bit integer, so one below the minimum fails, while sixteen hex
  // Fs, 2^64 - 1, still pass. A sign goes before the 0x, never after it.
  it.each([
    ['-9223372036854775808', true],
    ['9223372036854775807', true],
    ['-9223372036854775809', false],
    ['0xFFFFFFFFFFFFFFFF', true],
    ['-0X1f', true],
    ['\t0007\n', true],
    ['0x-1', false],
    ['++1', false],
    ['1 2', false],
    ['１２', false],
    ['1.0', false],
    ['  ', false],
  ])('%j reads as a whole number: %s', (text, expected) => {
    expect(isWholeNumberText(text)).toBe(expected);
  });
});
