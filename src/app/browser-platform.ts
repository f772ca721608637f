// Every browser adapter, built once from the build settings. The rest of the app sees only the
// interfaces in AppPlatform.
import type { AppConfig } from '../config.ts';
import type { AppExit } from '../platform/app-exit.ts';
import { browserAppExit } from '../platform/browser/app-exit.ts';
import { browserConnectivity } from '../platform/browser/connectivity.ts';
import { BrowserDialogs } from '../platform/browser/dialogs.tsx';
import { browserLauncher } from '../platform/browser/launcher.ts';
import { browserLifecycle } from '../platform/browser/lifecycle.ts';
import { BrowserMediaSession } from '../platform/browser/media-session.ts';
import { BrowserStreamPlayer } from '../platform/browser/player.ts';
import { browserStoreVersionFactory } from '../platform/browser/store-version.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import { browserConsole, reportUncaught } from '../platform/browser/console.ts';
import type { AppConsole, ReportUncaught } from '../platform/console.ts';
import type { Dialogs } from '../platform/dialogs.ts';
import { DohResolver } from '../platform/browser/dns.ts';
import type { DnsResolver } from '../platform/dns.ts';
import { createFetchHttpClient } from '../platform/browser/http.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Launcher } from '../platform/launcher.ts';
import type { Lifecycle } from '../platform/lifecycle.ts';
import type { MediaSessionService, QueueItem } from '../platform/media-session.ts';
import type { StreamPlayer } from '../platform/player.ts';
import type { StoreVersionCheckFactory } from '../platform/store-version.ts';
import { browserClock, browserTimers } from '../platform/browser/timers.ts';
import type { Clock, Timers } from '../platform/timers.ts';

export interface AppPlatform {
  /** Called once, by the media session's handler factory: the player with default settings. */
  readonly createPlayer: () => StreamPlayer<QueueItem>;
  readonly mediaSession: MediaSessionService;
  /** For everything but the playback controller's catalogue load: low fetch priority. */
  readonly http: HttpClient;
  readonly dns: DnsResolver;
  /** For the playback controller's catalogue load, which the first sound waits for. */
  readonly playbackHttp: HttpClient;
  readonly playbackDns: DnsResolver;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly console: AppConsole;
  readonly reportUncaught: ReportUncaught;
  readonly launcher: Launcher;
  readonly connectivity: Connectivity;
  readonly lifecycle: Lifecycle;
  readonly storeVersion: StoreVersionCheckFactory;
  readonly dialogs: Dialogs;
  readonly appExit: AppExit;
}

export type PlatformSettings = Pick<
  AppConfig,
  'dnsResolverUrl' | 'chatBaseUrl' | 'storeBaseUrl' | 'appVersion'
>;

export function createBrowserPlatform(config: PlatformSettings): AppPlatform {
  const http = createFetchHttpClient('low');
  const playbackHttp = createFetchHttpClient('high');
  const console = browserConsole;
  const dialogs = new BrowserDialogs();
  const launcher = browserLauncher({ chatBaseUrl: config.chatBaseUrl });
  const mediaSession = new BrowserMediaSession();
  let player: StreamPlayer<QueueItem> | null = null;
  return {
    createPlayer: () => (player = new BrowserStreamPlayer<QueueItem>()),
    mediaSession,
    http,
    dns: new DohResolver(http, config.dnsResolverUrl),
    playbackHttp,
    playbackDns: new DohResolver(playbackHttp, config.dnsResolverUrl),
    timers: browserTimers,
    clock: browserClock,
    console,
    reportUncaught,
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
