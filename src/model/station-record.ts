// The content service's record of one station. Each key is read where the app needs it, so a
// bad key fails at that point and not before: the catalogue loader checks none of them.
import { FormatError, KeyTypeError } from '../platform/errors.ts';
import { kindOf, parseJson, textForm, type JsonValue } from '../platform/codecs/json.ts';
import { BlockRecord } from './block-record.ts';
import { JsonRecord } from './json-record.ts';
import { SocialLinks } from './social-links.ts';
import { webAddress } from './web-address.ts';

/** The station whose record names the catalogue's members. */
export const GROUP_STATION_ID = 6;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;
const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;

/**
 * Whether a text reads as a whole number: blanks at the ends aside, an optional sign, then
 * decimal digits within a signed 64-bit integer, or "0x"/"0X" and hex digits within 64 bits.
 */
export function isWholeNumberText(text: string): boolean {
  const match = WHOLE_NUMBER.exec(text.trim());
  if (!match) return false;
  const [, sign, hex, decimal] = match;
  if (hex !== undefined) return BigInt(`0x${hex}`) <= UINT64_MAX;
  const value = BigInt(`${sign === '-' ? '-' : ''}${decimal}`);
  return value >= INT64_MIN && value <= INT64_MAX;
}

export class StationRecord extends JsonRecord {
  /** `key` names the record in the error raised when it is not an object. */
  constructor(json: JsonValue, key = 'station') {
    super(json, key, `the ${key}`);
  }

  /** Whole number, as the service sends it; a missing id reads as null. */
  get id(): JsonValue {
    return this._value('id');
  }

  /** The id as it is printed and sent: its text form. */
  get idText(): string {
    return textForm(this.id);
  }

  get name(): string {
    return this._text('name');
  }

  /** The name where a missing or null one is no fault: the queue entry's title. */
  get nameOrEmpty(): string {
    return this._textOrEmpty('name');
  }

  /** The name if it is a text, else null: for the tile's accessible name, which never fails. */
  get nameIfText(): string | null {
    const name = this._value('name');
    return typeof name === 'string' ? name : null;
  }

  /** The slogan; null reads as "". */
  get eslogan(): string {
    return this._textOrEmpty('eslogan');
  }

  /** The stream address, of whatever kind the service gave: the player judges it. */
  get urlStreaming(): JsonValue {
    return this._value('urlStreaming');
  }

  /** The logo's address, required where the tile shows it. */
  get imagen(): string {
    return this._text('imagen');
  }

  /**
   * The logo as the queue entry's artwork: null when it is missing, empty or no address the
   * browser can fetch (a relative path, say), so a bad logo never keeps a station from playing.
   * A value that is neither a text nor null still fails.
   */
  get artwork(): URL | null {
    const imagen = this._textOrEmpty('imagen');
    return imagen === '' ? null : webAddress(imagen);
  }

  /** The complete now-playing metadata address. */
  get urlStreamBase(): string {
    return this._text('urlStreamBase');
  }

  /** The metadata address if it is a text, else null: what a switch's own poll asks first. */
  get urlStreamBaseIfText(): string | null {
    const address = this._value('urlStreamBase');
    return typeof address === 'string' ? address : null;
  }

  get PhotoLocutor(): string {
    return this._text('PhotoLocutor');
  }

  get imagenFondo(): string {
    return this._text('imagenFondo');
  }

  /** colorPrimario, then colorSecundario, must each be a text that reads as a whole number. */
  checkColours(): void {
    for (const key of ['colorPrimario', 'colorSecundario']) {
      const text = this._text(key);
      if (!isWholeNumberText(text)) {
        throw new KeyTypeError(
          key,
          `"${key}" must read as a whole number, but is ${JSON.stringify(text)}`,
        );
      }
    }
  }

  /**
   * The member ids that station 6's subEstilos text holds as a JSON list, in order. A missing or
   * non-text subEstilos, a text that is not JSON, and JSON that is not a list all fail: only a
   * list can be walked by position.
   */
  memberIds(): JsonValue[] {
    const text = this._text('subEstilos');
    let ids: JsonValue;
    try {
      ids = parseJson(text);
    } catch (error) {
      throw new FormatError(`"subEstilos" does not hold JSON: ${(error as Error).message}`, {
        cause: error,
      });
    }
    if (!Array.isArray(ids)) {
      throw new KeyTypeError(
        'subEstilos',
        `"subEstilos" must hold a JSON list, but holds ${kindOf(ids)}`,
      );
    }
    return ids;
  }

  /** On the record of station 1; each link is read when asked for. */
  get socialLinks(): SocialLinks {
    return new SocialLinks(this._object);
  }

  /** On the record of station 1: the blocks in layout order; fails unless programas is a list. */
  get programas(): BlockRecord[] {
    return this._list('programas').map((block) => new BlockRecord(block));
  }
}
