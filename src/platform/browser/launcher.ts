import type { LaunchMode, Launcher } from '../launcher.ts';

const WEB = new Set(['http:', 'https:']);

/**
 * Opens addresses in a new browsing context, cut off from this page. Only http and https can be
 * opened: javascript:, data: and any other scheme from a service answer never run. The chat
 * address is one of them, as the build settings only take https (or loopback http) for it.
 */
export function browserLauncher({ chatBaseUrl }: { chatBaseUrl: string }): Launcher {
  if (!WEB.has(new URL(chatBaseUrl).protocol)) {
    throw new Error(`The chat address must be http or https: ${chatBaseUrl}`);
  }
  const allowed = (url: URL) => WEB.has(url.protocol);
  return {
    async canLaunch(url: URL): Promise<boolean> {
      return allowed(url);
    },
    // A browser has no other application to hand the address to; the system may still pick an
    // app for it. With noopener, window.open returns null either way; noreferrer keeps the
    // app's address from the site opened.
    async launch(url: URL, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
      if (!allowed(url)) return false;
      window.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
