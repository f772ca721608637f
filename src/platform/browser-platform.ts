// Every browser adapter, built once from the build settings. The rest of the app sees only the
// interfaces in AppPlatform.
import type { AppConfig } from '../config.ts';
import type { AppExit } from './app-exit.ts';
import { browserAppExit } from './browser-app-exit.ts';
import { browserConnectivity } from './browser-connectivity.ts';
import { BrowserDialogs } from './browser-dialogs.tsx';
import { browserLauncher } from './browser-launcher.ts';
import { browserLifecycle } from './browser-lifecycle.ts';
import { BrowserMediaSession } from './browser-media-session.ts';
import { BrowserStreamPlayer } from './browser-player.ts';
import { browserStoreVersionFactory } from './browser-store-version.ts';
import type { Connectivity } from './connectivity.ts';
import { browserConsole, reportUncaught, type AppConsole } from './console.ts';
import type { Dialogs } from './dialogs.ts';
import { DohResolver, type DnsResolver } from './dns.ts';
import { fetchHttpClient, type HttpClient } from './http.ts';
import type { Launcher } from './launcher.ts';
import type { Lifecycle } from './lifecycle.ts';
import type { MediaSessionService, QueueItem } from './media-session.ts';
import type { StreamPlayer } from './player.ts';
import type { StoreVersionCheckFactory } from './store-version.ts';
import { browserTimers, type Timers } from './timers.ts';

/**
 * The services the app gets from its platform, each typed by interface so that callers do not
 * depend on the browser classes behind them.
 */
export interface AppPlatform {
  /** Called once, by the media session's handler factory: the player with default settings. */
  readonly createPlayer: () => StreamPlayer<QueueItem>;
  readonly mediaSession: MediaSessionService;
  readonly http: HttpClient;
  readonly dns: DnsResolver;
  readonly timers: Timers;
  readonly console: AppConsole;
  readonly launcher: Launcher;
  readonly connectivity: Connectivity;
  readonly lifecycle: Lifecycle;
  readonly storeVersion: StoreVersionCheckFactory;
  readonly dialogs: Dialogs;
  readonly appExit: AppExit;
}

/**
 * Only these four settings are needed here, so a caller can pass a small object instead of a whole
 * AppConfig.
 */
export type PlatformSettings = Pick<
  AppConfig,
  'dnsResolverUrl' | 'chatBaseUrl' | 'storeBaseUrl' | 'appVersion'
>;

/**
 * Builds the adapters and wires together those that depend on one another. The HTTP client,
 * dialogs, launcher and console are held in constants because the store version check must use the
 * same instances that the app receives.
 */
export function createBrowserPlatform(config: PlatformSettings): AppPlatform {
  const http = fetchHttpClient;
  const console = browserConsole;
  const dialogs = new BrowserDialogs();
  const launcher = browserLauncher({ chatBaseUrl: config.chatBaseUrl });
  const mediaSession = new BrowserMediaSession();
  // Shared by `createPlayer`, which fills it, and `appExit`, which stops it. While it is still
  // null, the optional chain in `appExit` skips both the stop and its catch, so an exit before any
  // player exists just goes on to end the page.
  let player: StreamPlayer<QueueItem> | null = null;
  return {
    // The assignment is also the return value, so the caller and `appExit` hold the same player. A
    // second call would replace the reference, and exit would then stop only the newer player.
    createPlayer: () => (player = new BrowserStreamPlayer<QueueItem>()),
    mediaSession,
    http,
    dns: new DohResolver(http, config.dnsResolverUrl),
    timers: browserTimers,
    console,
    launcher,
    connectivity: browserConnectivity(),
    lifecycle: browserLifecycle(),
    storeVersion: browserStoreVersionFactory({
      http,
      storeBaseUrl: config.storeBaseUrl,
      localVersion: config.appVersion,
      dialogs,
      launcher,
      console,
    }),
    dialogs,
    // The player itself, not the handler: ending the app is no stop request of the session.
    appExit: browserAppExit({ stopPlayback: () => void player?.stop().catch(reportUncaught) }),
  };
}
