// The content service's record of one station. The app reads each key where it needs it, so a
// bad key fails at that point and not before (see the readers in json.ts).
import { FormatError, KeyTypeError } from '../platform/errors.ts';
import {
  isJsonObject,
  kindOf,
  parseJson,
  requireText,
  type JsonObject,
  type JsonValue,
} from '../platform/codecs/json.ts';

/**
 * Keys read: id (whole number), name, eslogan (text or null), urlStreaming, imagen,
 * urlStreamBase, PhotoLocutor, imagenFondo, colorPrimario, colorSecundario (texts that read as
 * whole numbers); subEstilos on station 6; the social links and programas on station 1.
 */
export type StationRecord = JsonObject;

/** The station whose record names the catalogue's members. */
export const GROUP_STATION_ID = 6;

/** The value as a record; a KeyTypeError naming what it is when it is not an object. */
export function asStationRecord(value: JsonValue, what = 'station record'): StationRecord {
  if (!isJsonObject(value)) {
    throw new KeyTypeError(what, `The ${what} must be an object, but is ${kindOf(value)}`);
  }
  return value;
}

/**
 * The member ids that station 6's subEstilos text holds as a JSON list, in order. A missing or
 * non-text subEstilos, a text that is not JSON, and JSON that is not a list all fail: only a
 * list can be walked by position.
 */
export function memberIds(station: StationRecord): JsonValue[] {
  const text = requireText(station, 'subEstilos');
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
