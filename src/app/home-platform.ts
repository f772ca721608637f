// The browser adapters that only the home screen uses, built when its code arrives during the
// splash; the start-up ones are in browser-platform.ts.
import type { AppConfig } from '../config.ts';
import type { AppExit } from '../platform/app-exit.ts';
import type { Cast } from '../platform/cast.ts';
import { browserAppExit } from '../platform/browser/app-exit.ts';
import { browserCast } from '../platform/browser/cast.ts';
import { BrowserStreamPlayer } from '../platform/browser/player.ts';
import { browserConnectivity } from '../platform/browser/connectivity.ts';
import { BrowserDialogs } from '../platform/browser/dialogs.tsx';
import { browserLifecycle } from '../platform/browser/lifecycle.ts';
import { browserSharing } from '../platform/browser/sharing.ts';
import { browserStoreVersionFactory } from '../platform/browser/store-version.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Dialogs } from '../platform/dialogs.ts';
import type { Lifecycle } from '../platform/lifecycle.ts';
import type { QueueItem } from '../platform/media-session.ts';
import type { Sharing } from '../platform/sharing.ts';
import type { StoreVersionCheckFactory } from '../platform/store-version.ts';
import type { AppPlatform } from './browser-platform.ts';

export interface HomePlatform {
  readonly connectivity: Connectivity;
  readonly lifecycle: Lifecycle;
  readonly storeVersion: StoreVersionCheckFactory;
  readonly dialogs: Dialogs;
  readonly appExit: AppExit;
  /** The share sheet and the clipboard, for the songs heard. */
  readonly sharing: Sharing;
  /** Where the keys are heard: the page's document. */
  readonly keys?: EventTarget;
  /** Casting the player's station, where the platform can; the start-up path carries none of it. */
  readonly cast?: Cast;
}

export function createHomePlatform(
  config: Pick<AppConfig, 'storeBaseUrl' | 'appVersion'>,
  platform: AppPlatform,
): HomePlatform {
  const dialogs = new BrowserDialogs();
  let cast: Cast | undefined;
  if (platform.deferredPlayer) {
    const castAudio = document.createElement('audio');
    const player = new BrowserStreamPlayer<QueueItem>({ castAudio });
    platform.deferredPlayer.attach(player);
    cast = browserCast(castAudio);
    player.followCast(cast);
  }
  return {
    connectivity: browserConnectivity(),
    lifecycle: browserLifecycle(),
    storeVersion: browserStoreVersionFactory({
      http: platform.http,
      storeBaseUrl: config.storeBaseUrl,
      localVersion: config.appVersion,
      dialogs,
      launcher: platform.launcher,
      console: platform.console,
    }),
    dialogs,
    // The player itself, not the handler: ending the app is no stop request of the session.
    appExit: browserAppExit({ stopPlayback: platform.stopPlayer }),
    sharing: browserSharing(),
    keys: document,
    cast,
  };
}
