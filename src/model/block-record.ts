// One programme block of station 1's programas list.
import { KeyTypeError } from '../platform/errors.ts';
import {
  isJsonObject,
  kindOf,
  requireList,
  requireText,
  type JsonObject,
  type JsonValue,
} from '../platform/codecs/json.ts';

/** Key read: urlBloqueCompleta, the banner image's address. */
export type BlockRecord = JsonObject;

/** The blocks in layout order; KeyTypeError when programas is missing or not a list. */
export function programas(station: JsonObject): JsonValue[] {
  return requireList(station, 'programas');
}

/** The banner address of one item of programas. */
export function blockBannerUrl(block: JsonValue): string {
  if (!isJsonObject(block)) {
    throw new KeyTypeError(
      'urlBloqueCompleta',
      `A block must be an object, but is ${kindOf(block)}`,
    );
  }
  return requireText(block, 'urlBloqueCompleta');
}
