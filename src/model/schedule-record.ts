// The programme on air: the object under "datos" of the programme answer.
import { getKey, type JsonValue } from '../platform/codecs/json.ts';
import { JsonRecord, objectOf } from './json-record.ts';

/** Five required texts; urlPhotoBloque is required but not shown. */
export class ScheduleRecord extends JsonRecord {
  /** The record under "datos"; a KeyTypeError when the answer or datos is not an object. */
  static fromAnswer(answer: JsonValue): ScheduleRecord {
    const object = objectOf(answer, 'programme answer', 'the programme answer');
    return new ScheduleRecord(objectOf(getKey(object, 'datos'), 'datos', '"datos"'));
  }

  private constructor(datos: JsonValue) {
    super(datos, 'datos', '"datos"');
  }

  get nombre(): string {
    return this._text('nombre');
  }

  get locutor(): string {
    return this._text('locutor');
  }

  get programacion(): string {
    return this._text('programacion');
  }

  get PhotoLocutor(): string {
    return this._text('PhotoLocutor');
  }

  get urlPhotoBloque(): string {
    return this._text('urlPhotoBloque');
  }
}
