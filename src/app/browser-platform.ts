// The browser adapters of the start-up, built once from the build settings; those only the home
// screen uses, the catalogue's look-up and the player that plays included, come with its code
// (home-code.ts, home-platform.ts). The rest of the app sees only the interfaces.
import type { AppConfig } from '../config.ts';
import { browserLauncher } from '../platform/browser/launcher.ts';
import { BrowserMediaSession } from '../platform/browser/media-session.ts';
import { browserConsole, reportUncaught } from '../platform/browser/console.ts';
import { afterNextPaint, shownSinceFirstPaint } from '../platform/browser/paint.ts';
import type { AppConsole, ReportUncaught } from '../platform/console.ts';
import { fetchHttpClient } from '../platform/browser/http.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Launcher } from '../platform/launcher.ts';
import type { MediaSessionService, QueueItem } from '../platform/media-session.ts';
import { DeferredPlayer } from '../platform/deferred-player.ts';
import type { DisposablePlayer } from '../platform/player.ts';
import { browserClock, browserTimers } from '../platform/browser/timers.ts';
import type { Clock, Timers } from '../platform/timers.ts';

export interface AppPlatform {
  /** Called once, by the media session's handler factory: the player with default settings. */
  readonly createPlayer: () => DisposablePlayer<QueueItem>;
  readonly mediaSession: MediaSessionService;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly console: AppConsole;
  readonly reportUncaught: ReportUncaught;
  readonly launcher: Launcher;
  /** The handler's player, to which the home screen's code attaches the one that plays. */
  readonly deferredPlayer?: DeferredPlayer<QueueItem>;
  /** How long the page's own splash has been on the screen (ScreensEnv.splashShownMs). */
  readonly splashShownMs?: () => number;
  /** When the frame being prepared has been painted (HomeEnv.afterNextPaint). */
  readonly afterNextPaint?: (callback: () => void) => void;
  /** Stops the player itself. */
  readonly stopPlayer: () => void;
}

export type PlatformSettings = Pick<AppConfig, 'chatBaseUrl'>;

export function createBrowserPlatform(config: PlatformSettings): AppPlatform {
  const http = fetchHttpClient;
  const player = new DeferredPlayer<QueueItem>();
  return {
    createPlayer: () => player,
    deferredPlayer: player,
    mediaSession: new BrowserMediaSession(),
    http,
    timers: browserTimers,
    clock: browserClock,
    console: browserConsole,
    reportUncaught,
    launcher: browserLauncher({ chatBaseUrl: config.chatBaseUrl }),
    splashShownMs: shownSinceFirstPaint,
    afterNextPaint,
    stopPlayer: () => void player.stop().catch(reportUncaught),
  };
}
