// The build settings that point the app at a demo server on a given port.
// Services live on 127.0.0.1 and the app is opened on localhost: two origins, as in a real
// deployment, so CORS and preflights are exercised.

export const DEMO_ACCESS_KEY = 'Demo4gaSMyqces2QkkwcsCK4S8SEIAmmGQiwcS8koSo6mmEeQSEY8Sm4KGEu';
export const DEMO_STREAM_ID = '5f2a9c41b7e3d80a16c4e9f2';
export const DEMO_METADATA_TOKEN = '0d9c8b7a6f5e4d3c2b1a09f8e7d6c5b4';
export const DEMO_WHATSAPP = '34600111222';
export const DEFAULT_PORT = 8787;

export function serviceOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function appOrigin(port: number): string {
  return `http://localhost:${port}`;
}

export function demoEnv(port: number): Record<string, string> {
  const s = serviceOrigin(port);
  return {
    VITE_CONTENT_BASE_URL: s,
    VITE_CONTENT_ACCESS_KEY: DEMO_ACCESS_KEY,
    VITE_METADATA_URL: `${s}/api/live-stream/${DEMO_STREAM_ID}/metadata?token=${DEMO_METADATA_TOKEN}`,
    VITE_SEARCH_URL: `${s}/search`,
    VITE_DEFAULT_SONG_IMAGE: `${s}/img/default-song.svg`,
    VITE_DEFAULT_HOST_PHOTO: `${s}/img/default-host.svg`,
    VITE_DEFAULT_BACKGROUND: `${s}/img/default-background.svg`,
    VITE_WEB_URL: `${s}/ext/web`,
    VITE_FACEBOOK_URL: `${s}/ext/facebook`,
    VITE_INSTAGRAM_URL: `${s}/ext/instagram`,
    VITE_YOUTUBE_URL: `${s}/ext/youtube`,
    VITE_TIKTOK_URL: `${s}/ext/tiktok`,
    VITE_WHATSAPP_NUMBER: DEMO_WHATSAPP,
    VITE_CHAT_BASE_URL: s,
    VITE_STORE_BASE_URL: s,
    VITE_DNS_RESOLVER_URL: `${s}/dns-query`,
    VITE_PROBE_HOST: 'example.com',
  };
}
