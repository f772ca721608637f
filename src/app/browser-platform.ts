// The browser adapters of the start-up, each made once from the build settings; those only the
// home screen uses, the HTTP client, the catalogue's look-up and the player that plays included,
// come with its code (home-code.ts). The rest of the app sees only the interfaces.
import type { AppExit } from '../platform/app-exit.ts';
import { browserAppExit } from '../platform/browser/app-exit.ts';
import { browserConnectivity } from '../platform/browser/connectivity.ts';
import { browserConsole, reportUncaught } from '../platform/browser/console.ts';
import { BrowserDialogs } from '../platform/browser/dialogs.tsx';
import { BrowserMediaSession } from '../platform/browser/media-session.ts';
import { afterNextPaint, shownSinceFirstPaint } from '../platform/browser/paint.ts';
import { browserClock, browserTimers } from '../platform/browser/timers.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { AppConsole, ReportUncaught } from '../platform/console.ts';
import { deferredPlayer, type DeferredPlayer } from '../platform/deferred-player.ts';
import type { Dialogs } from '../platform/dialogs.ts';
import type { MediaSessionService, QueueItem } from '../platform/media-session.ts';
import type { DisposablePlayer } from '../platform/player.ts';
import type { Clock, Timers } from '../platform/timers.ts';

export interface AppPlatform {
  /** Called once, by the builder: the handler's player. */
  readonly createPlayer: () => DisposablePlayer<QueueItem>;
  readonly mediaSession: MediaSessionService;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly console: AppConsole;
  readonly reportUncaught: ReportUncaught;
  readonly connectivity: Connectivity;
  /** The splash's "Ops!" and every dialog of the home screen. */
  readonly dialogs: Dialogs;
  /** Stops the player itself and ends the page: ending the app is no stop request of the session. */
  readonly appExit: AppExit;
  /** The handler's player, to which the home screen's code attaches the one that plays. */
  readonly deferredPlayer?: DeferredPlayer<QueueItem>;
  /** How long the page's own splash has been on the screen (ScreensEnv.splashShownMs). */
  readonly splashShownMs?: () => number;
  /** When the frame being prepared has been painted (AppEnv.afterNextPaint). */
  readonly afterNextPaint?: (callback: () => void) => void;
}

export function createBrowserPlatform(): AppPlatform {
  const player = deferredPlayer<QueueItem>();
  return {
    createPlayer: () => player,
    deferredPlayer: player,
    mediaSession: new BrowserMediaSession(),
    timers: browserTimers,
    clock: browserClock,
    console: browserConsole,
    reportUncaught,
    connectivity: browserConnectivity(),
    dialogs: dialogsAtFirstUse(),
    appExit: browserAppExit({ stopPlayback: () => void player.stop().catch(reportUncaught) }),
    splashShownMs: shownSinceFirstPaint,
    afterNextPaint,
  };
}

/** Made at the first dialog: its style sheet and its back listener wait until one shows. */
function dialogsAtFirstUse(): Dialogs {
  let dialogs: BrowserDialogs | undefined;
  return { show: (content) => (dialogs ??= new BrowserDialogs()).show(content) };
}
