import { readSettings, type Settings } from './config-schema.ts';
import { version } from '../package.json';

const env = import.meta.env as unknown as Record<string, string | undefined>;
// A build has checked every setting before it began (vite.config.ts), so its code carries no
// second check; the dev server and the tests read them through the checker.
const s = import.meta.env.PROD ? (env as Settings) : readSettings(env);

/** The app's settings, read once from the build configuration. */
export const config = {
  contentBaseUrl: s.VITE_CONTENT_BASE_URL,
  contentAccessKey: s.VITE_CONTENT_ACCESS_KEY,
  metadataUrl: s.VITE_METADATA_URL,
  searchUrl: s.VITE_SEARCH_URL,
  defaultSongImage: s.VITE_DEFAULT_SONG_IMAGE,
  defaultHostPhoto: s.VITE_DEFAULT_HOST_PHOTO,
  defaultBackground: s.VITE_DEFAULT_BACKGROUND,
  webUrl: s.VITE_WEB_URL,
  facebookUrl: s.VITE_FACEBOOK_URL,
  instagramUrl: s.VITE_INSTAGRAM_URL,
  youtubeUrl: s.VITE_YOUTUBE_URL,
  tiktokUrl: s.VITE_TIKTOK_URL,
  whatsappNumber: s.VITE_WHATSAPP_NUMBER,
  chatBaseUrl: s.VITE_CHAT_BASE_URL,
  storeBaseUrl: s.VITE_STORE_BASE_URL,
  dnsResolverUrl: s.VITE_DNS_RESOLVER_URL,
  probeHost: s.VITE_PROBE_HOST,
  appVersion: version,
} as const;

export type AppConfig = typeof config;
