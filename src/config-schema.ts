// Build settings: validated once when the bundle is built, so a bad value never ships.

export type SettingKind = 'url' | 'urlBase' | 'metadataUrl' | 'accessKey' | 'phone' | 'host';

/**
 * The names come from here alone: SettingName is derived from the keys and both loops below run
 * over them, so a new entry is at once required and checked. `satisfies` checks the kinds while
 * `as const` keeps their literal types.
 */
export const SETTINGS = {
  VITE_CONTENT_BASE_URL: 'urlBase',
  VITE_CONTENT_ACCESS_KEY: 'accessKey',
  VITE_METADATA_URL: 'metadataUrl',
  VITE_SEARCH_URL: 'url',
  VITE_DEFAULT_SONG_IMAGE: 'url',
  VITE_DEFAULT_HOST_PHOTO: 'url',
  VITE_DEFAULT_BACKGROUND: 'url',
  VITE_WEB_URL: 'url',
  VITE_FACEBOOK_URL: 'url',
  VITE_INSTAGRAM_URL: 'url',
  VITE_YOUTUBE_URL: 'url',
  VITE_TIKTOK_URL: 'url',
  VITE_WHATSAPP_NUMBER: 'phone',
  VITE_CHAT_BASE_URL: 'urlBase',
  VITE_STORE_BASE_URL: 'urlBase',
  VITE_DNS_RESOLVER_URL: 'url',
  VITE_PROBE_HOST: 'host',
} as const satisfies Record<string, SettingKind>;

export type SettingName = keyof typeof SETTINGS;
export type Settings = Record<SettingName, string>;

/**
 * Compared with `url.hostname`, which keeps the brackets of an IPv6 address and leaves out the
 * port.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Gives the parsed URL when the address is acceptable and otherwise a text saying why not; callers
 * tell the two apart with `typeof`.
 */
function serviceUrl(value: string): URL | string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  return 'must be https (or http on a loopback host)';
}

function problem(kind: SettingKind, value: string): string | undefined {
  switch (kind) {
    case 'url': {
      const url = serviceUrl(value);
      return typeof url === 'string' ? url : undefined;
    }
    case 'urlBase': {
      const url = serviceUrl(value);
      if (typeof url === 'string') return url;
      if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash)
        return 'must be scheme and host only, with no path';
      // The parsed pathname is "/" with or without a final slash, so only the raw text shows the
      // difference.
      if (value.endsWith('/')) return 'must not end with "/"';
      return undefined;
    }
    case 'metadataUrl': {
      const url = serviceUrl(value);
      if (typeof url === 'string') return url;
      if (!/^\/api\/live-stream\/[0-9a-f]{24}\/metadata$/.test(url.pathname))
        return 'path must be /api/live-stream/<24 lowercase hex digits>/metadata';
      // Anchored at both ends, so a second parameter or a capital hex digit is refused.
      if (!/^\?token=[0-9a-f]{32}$/.test(url.search))
        return 'query must be token=<32 lowercase hex digits>';
      return undefined;
    }
    case 'accessKey':
      return /^[A-Za-z0-9]{60}$/.test(value) ? undefined : 'must be 60 ASCII letters and digits';
    case 'phone':
      return /^[0-9]{6,15}$/.test(value)
        ? undefined
        : 'must be digits only, country code first, no "+"';
    case 'host':
      // The last group must occur at least once, so "localhost" fails and "example.com" passes.
      // Each label starts and ends with a letter or digit, so "a-.com" fails.
      return /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(
        value,
      )
        ? undefined
        : 'must be a dotted host name';
  }
}

/** Every problem, one line each, naming the setting (never its value: one of them is a secret). */
export function validateSettings(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const [name, kind] of Object.entries(SETTINGS) as [SettingName, SettingKind][]) {
    const value = env[name];
    // An empty text counts as missing, and `continue` keeps it from also being reported as
    // malformed: a setting yields one problem at most.
    if (value === undefined || value === '') {
      problems.push(`${name} is missing`);
      continue;
    }
    const why = problem(kind, value);
    if (why) problems.push(`${name} ${why}`);
  }
  return problems;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const problems = validateSettings(env);
  if (problems.length > 0) throw new Error(`Bad build settings:\n  ${problems.join('\n  ')}`);
  // The cast becomes true in the loop below, since validation has shown that each name has a
  // value. Variables of `env` that SETTINGS does not list are not copied.
  const settings = {} as Settings;
  for (const name of Object.keys(SETTINGS) as SettingName[]) settings[name] = env[name] as string;
  return settings;
}
