// The programme on air: the object under "datos" of the programme answer.
import { KeyTypeError } from '../platform/errors.ts';
import {
  isJsonObject,
  kindOf,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '../platform/codecs/json.ts';

/** Five required texts; urlPhotoBloque is required but not shown. */
export type ScheduleRecord = JsonObject;

export const SCHEDULE_KEYS = [
  'nombre',
  'locutor',
  'programacion',
  'PhotoLocutor',
  'urlPhotoBloque',
] as const;

/** The record under "datos"; KeyTypeError when the answer or datos is not an object. */
export function scheduleRecordOf(answer: JsonValue): ScheduleRecord {
  if (!isJsonObject(answer)) {
    throw new KeyTypeError(
      'datos',
      `The programme answer must be an object, but is ${kindOf(answer)}`,
    );
  }
  return requireObject(answer, 'datos');
}
