// The base of the records: each wraps the value the JSON reader gave and reads a key only when
// it is asked for, so a bad key fails where the app reads it, and not before.
import { KeyTypeError } from '../platform/errors.ts';
import {
  getKey,
  isJsonObject,
  kindOf,
  requireList,
  requireText,
  type JsonObject,
  type JsonValue,
} from '../platform/codecs/json.ts';

/** The one check that a value is an object; a KeyTypeError naming `key` when it is not. */
export function objectOf(value: JsonValue | undefined, key: string, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new KeyTypeError(key, `${what} must be an object, but is ${kindOf(value)}`);
  }
  return value;
}

export abstract class JsonRecord {
  /**
   * `json` is kept as the reader gave it, object or not: a record that is no object fails at
   * its first read, with a KeyTypeError naming `key`.
   */
  constructor(
    readonly json: JsonValue,
    private readonly _key: string,
    private readonly _what: string,
  ) {}

  protected get _object(): JsonObject {
    return objectOf(this.json, this._key, this._what);
  }

  /** Any value; a missing key reads as null. */
  protected _value(key: string): JsonValue {
    return getKey(this._object, key);
  }

  protected _text(key: string): string {
    return requireText(this._object, key);
  }

  /** A text, "" for a missing or null value, a KeyTypeError for any other kind. */
  protected _textOrEmpty(key: string): string {
    const value = this._value(key);
    if (value === null) return '';
    if (typeof value !== 'string') {
      throw new KeyTypeError(key, `"${key}" must be a text or null, but is ${kindOf(value)}`);
    }
    return value;
  }

  protected _list(key: string): JsonValue[] {
    return requireList(this._object, key);
  }
}
