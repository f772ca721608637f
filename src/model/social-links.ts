// The station's web and social addresses, on the record of station 1.
import { requireText, type JsonObject } from '../platform/codecs/json.ts';

/** In the order the home screen assigns them. */
export const SOCIAL_LINK_KEYS = [
  'webURL',
  'whatsapp',
  'fbUrl',
  'youtubeUrl',
  'instagramUrl',
  'tiktokUrl',
] as const;

export type SocialLinkKey = (typeof SOCIAL_LINK_KEYS)[number];

/** whatsapp holds digits only, country code first, no "+"; the others are addresses. */
export type SocialLinks = Record<SocialLinkKey, string>;

/** One link, read when it is needed: KeyTypeError naming the key when it is not a text. */
export function socialLink(record: JsonObject, key: SocialLinkKey): string {
  return requireText(record, key);
}
