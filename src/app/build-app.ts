// What main builds: the browser's start-up adapters, the playback stack in the locator, and the
// screens' environment over them. The home screen's code and its own adapters come later, in a
// chunk of their own (home-code.ts).
import type { AppConfig } from '../config.ts';
import type { HomeEnv } from '../pages/home/home-env.ts';
import { showNoConnectionDialog } from '../pages/home/start-guards.ts';
import { browserAppExit } from '../platform/browser/app-exit.ts';
import { browserConnectivity } from '../platform/browser/connectivity.ts';
import { BrowserDialogs } from '../platform/browser/dialogs.tsx';
import { ServiceLocator } from '../services/service-locator.ts';
import { createBrowserPlatform } from './browser-platform.ts';
import type { HomeCode } from './home-code.ts';
import { HomeCodeLoader } from './home-code-loader.ts';
import { setupServiceLocator } from './setup.ts';

/** Starts the media session and fills the locator; only then are the screens' parts made. */
export async function buildApp(config: AppConfig): Promise<HomeEnv> {
  const platform = createBrowserPlatform(config);
  const { console, reportUncaught, timers, launcher } = platform;
  const locator = ServiceLocator.instance;
  let home: HomeCode | null = null;
  await setupServiceLocator({
    locator,
    mediaSession: platform.mediaSession,
    createPlayer: platform.createPlayer,
    console,
    clock: platform.clock,
    reportUncaught,
    // Looked up first by the home screen's start, when its code has come.
    createPlaylist: () => home!.createPlaylist(),
  });
  // What the splash needs when the chunk cannot come is here, in the first load.
  const homeCode = new HomeCodeLoader({
    fetch: () =>
      import('./home-code.ts').then((m) => (home = m.homeCode({ config, platform, locator }))),
    timers,
    networkReturns: browserConnectivity().onReturn,
    showNoConnection: () =>
      showNoConnectionDialog({
        dialogs: new BrowserDialogs(),
        appExit: browserAppExit({ stopPlayback: platform.stopPlayer }),
      }),
  });
  return {
    locator,
    timers,
    console,
    launcher,
    chatBaseUrl: config.chatBaseUrl,
    reportUncaught,
    // Called by the home screen, which exists only once its code has arrived.
    createHomeState: (requestRedraw) => home!.createHomeState(requestRedraw),
    createHomeFeatures: (state) => home!.createHomeFeatures(state),
    loadStations: (onGaveUp) => home!.loadStations(onGaveUp),
    networkReturns: (callback) => home!.networkReturns(callback),
    prefetchHomePage: () => homeCode.prefetch(),
    loadHomePage: () => homeCode.load().then((code) => code.Home),
  };
}
