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
import { StationCatalogue } from '../services/station-catalogue.ts';
import { SessionHandler } from '../platform/media-session.ts';
import { MyAudioHandler } from '../services/audio-handler.ts';
import { PageManager } from '../controllers/page-manager.ts';
import type { QueueItem } from '../platform/media-session.ts';
import type { DisposablePlayer } from '../platform/player.ts';
import { AppOwner } from './app-owner.ts';
import { createBrowserPlatform, type AppPlatform } from './browser-platform.ts';
import type { HomeCode, HomeCodeParts } from './home-code.ts';
import { HomeCodeLoader } from './home-code-loader.ts';
import { setupServiceLocator } from './setup.ts';

/** The app as main builds it: the screens' environment, and the owner that ends it all. */
export interface App {
  readonly env: HomeEnv;
  readonly owner: AppOwner;
}

/** The home screen's code, fetched after the splash has painted. */
export type LoadHomeCode = () => Promise<(parts: HomeCodeParts) => HomeCode>;

/** Fetches the home screen's code, tried again until it comes; a test's fetches at once. */
export type HomeCodeFetcher = (fetch: () => Promise<HomeCode>) => {
  prefetch(): void;
  load(): Promise<HomeCode>;
};

export function buildApp(config: AppConfig): Promise<App> {
  const platform = createBrowserPlatform(config);
  // What the splash needs when the chunk cannot come is here, in the first load.
  const fetcher: HomeCodeFetcher = (fetch) =>
    new HomeCodeLoader({
      fetch,
      timers: platform.timers,
      networkReturns: browserConnectivity().onReturn,
      showNoConnection: () =>
        showNoConnectionDialog({
          dialogs: new BrowserDialogs(),
          appExit: browserAppExit({ stopPlayback: platform.stopPlayer }),
        }),
    });
  return startApp(
    config,
    platform,
    () => import('./home-code.ts').then((m) => m.homeCode),
    fetcher,
  );
}

/**
 * Starts the media session and fills the locator; only then are the screens' parts made. Every
 * long-lived part is made here or in the home screen's wiring, and its end handed to the owner.
 */
export async function startApp(
  config: AppConfig,
  platform: AppPlatform,
  loadHomeCode: LoadHomeCode,
  fetcher: HomeCodeFetcher,
  locator: ServiceLocator = ServiceLocator.instance,
): Promise<App> {
  const { console, reportUncaught, timers, launcher } = platform;
  const owner = new AppOwner(reportUncaught);
  const stations = new StationCatalogue();
  let player: DisposablePlayer<QueueItem> | null = null;
  let home: HomeCode | null = null;
  owner.adopt(() => player?.dispose());
  await setupServiceLocator({
    locator,
    mediaSession: platform.mediaSession,
    createPlayer: () => (player = platform.createPlayer()),
    console,
    clock: platform.clock,
    reportUncaught,
    // Looked up first by the home screen's start, when its code has come.
    createPlaylist: () => home!.createPlaylist(),
    playback: {
      catalogue: stations,
      reportUncaught,
      // Asked for only once the home screen has started the catalogue's load.
      createRetry: () => home!.createRetry(),
    },
  });
  // Taken from the registry once; from here on every part gets what it needs handed in.
  const handler = locator.lookup(SessionHandler);
  if (!(handler instanceof MyAudioHandler))
    throw new Error('The media session built no MyAudioHandler');
  owner.adopt(() => handler.dispose());
  owner.adopt(() => platform.mediaSession.dispose?.());
  const homeCode = fetcher(() =>
    loadHomeCode().then(
      (homeCodeOf) =>
        (home = homeCodeOf({
          config,
          platform,
          owner,
          handler,
          stations,
          // Built at the home screen's set-up, as the start-up promises.
          playback: () => locator.lookup(PageManager),
        })),
    ),
  );
  const env: HomeEnv = {
    timers,
    console,
    launcher,
    chatBaseUrl: config.chatBaseUrl,
    reportUncaught,
    splashShownMs: platform.splashShownMs,
    afterNextPaint: platform.afterNextPaint,
    // Called by the home screen, which exists only once its code has arrived.
    openHome: (requestRedraw) => home!.openHome(requestRedraw),
    prefetchHomePage: () => homeCode.prefetch(),
    loadHomePage: () => homeCode.load().then((code) => () => code.openHomePage(env)),
  };
  return { env, owner };
}
