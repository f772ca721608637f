// The one builder of the app. The start-up half is here, in the first load: the owner, the
// retries, the player and its handler, the registry, the splash's environment and the loader of
// the home screen's code. That code's half (build-home.ts, in the chunk) makes the home screen's
// parts from what this half hands it. Every part's end goes to the one owner.
import type { AppConfig } from '../config.ts';
import type { ScreensEnv } from '../components/screens-env.ts';
import { PageManager } from '../controllers/page-manager.ts';
import { showNoConnectionDialog } from '../pages/home/start-guards.ts';
import type { AppExit } from '../platform/app-exit.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { QueueItem } from '../platform/media-session.ts';
import { SessionHandler } from '../platform/media-session.ts';
import type { DisposablePlayer } from '../platform/player.ts';
import { Retries } from '../platform/retries.ts';
import { initAudioService, type AudioServiceDeps } from '../services/audio-handler.ts';
import type { MyAudioHandler } from '../services/audio-handler.ts';
import { PlaylistRepository } from '../services/playlist-repository.ts';
import { ServiceLocator } from '../services/service-locator.ts';
import { StationCatalogue } from '../services/station-catalogue.ts';
import { AppOwner } from './app-owner.ts';
import { createBrowserPlatform, type AppPlatform } from './browser-platform.ts';
import type { HomeCode, HomeStart } from './build-home.ts';
import { HomeCodeLoader } from './home-code-loader.ts';

/** What the screens get: the splash's environment, and when a frame has been painted. */
export interface AppEnv extends ScreensEnv {
  readonly afterNextPaint?: (callback: () => void) => void;
}

/** The app as main builds it: the screens' environment, and the owner that ends it all. */
export interface App {
  readonly env: AppEnv;
  readonly owner: AppOwner;
}

/** What the start-up half hands the home screen's half: the parts made so far. */
export interface StartedApp extends HomeStart {
  readonly config: AppConfig;
  readonly platform: AppPlatform;
}

/** The home screen's code, fetched after the splash has painted. */
export type LoadHomeCode = () => Promise<(app: StartedApp) => HomeCode>;

export interface StartOptions {
  /** The registry to fill; the process-wide one unless a test brings its own. */
  readonly locator?: ServiceLocator;
  /** The dice of every back-off; Math.random unless a test fixes them. */
  readonly random?: () => number;
}

export function buildApp(config: AppConfig): Promise<App> {
  return startApp(config, createBrowserPlatform(), () =>
    import('./home-code.ts').then((m) => m.homeCode),
  );
}

export interface RegistryDeps extends AudioServiceDeps {
  readonly locator: ServiceLocator;
  /** Makes the catalogue loader at its first lookup, which the home screen's start makes. */
  readonly createPlaylist: () => PlaylistRepository;
  /** Makes the playback controller at its first lookup, the home screen's set-up. */
  readonly createPageManager: (handler: MyAudioHandler) => PageManager;
}

/**
 * Starts the media session, which builds the handler, and fills the registry in the rules'
 * order: the handler, then the two lazy ones. A failed start passes through uncaught.
 */
export async function setupServiceLocator(deps: RegistryDeps): Promise<MyAudioHandler> {
  const { locator } = deps;
  const handler = await initAudioService(deps);
  locator.registerInstance(SessionHandler, handler);
  locator.registerLazy(PlaylistRepository, deps.createPlaylist);
  locator.registerLazy(PageManager, () => deps.createPageManager(handler));
  return handler;
}

/**
 * Makes every part of the start-up, each once, and hands each what it needs; only the
 * registry's lazy factories run later, at their first lookup.
 */
export async function startApp(
  config: AppConfig,
  platform: AppPlatform,
  loadHomeCode: LoadHomeCode,
  options: StartOptions = {},
): Promise<App> {
  const { console, reportUncaught, timers } = platform;
  const locator = options.locator ?? ServiceLocator.instance;
  const owner = new AppOwner(reportUncaught);
  const connectivity = ownedConnectivity(platform.connectivity, owner);
  // Not through the owned connectivity: the retries hear the network only while one waits,
  // and their end ends that too.
  const retries = new Retries({
    timers,
    networkReturns: platform.connectivity.onReturn,
    random: options.random,
  });
  owner.adopt(() => retries.dispose());
  const player: DisposablePlayer<QueueItem> = platform.createPlayer();
  owner.adopt(() => player.dispose());
  const appExit: AppExit = {
    exit: (code) => {
      owner.leave();
      platform.appExit.exit(code);
    },
    restart: () => platform.appExit.restart(),
  };
  const stations = new StationCatalogue();
  const loader: HomeCodeLoader<HomeCode> = new HomeCodeLoader({
    fetch: () => loadHomeCode().then((homeCodeOf) => homeCodeOf(started)),
    retry: retries.create(),
    showNoConnection: () => showNoConnectionDialog({ dialogs: platform.dialogs, appExit }),
  });
  owner.adopt(() => loader.dispose());
  const handler = await setupServiceLocator({
    ...platform,
    locator,
    createPlayer: () => player,
    // Its first lookup is the home screen's start, which runs only once the code has come.
    createPlaylist: () => loader.arrived.createPlaylist(),
    createPageManager: (handler) => {
      const manager = new PageManager({
        handler,
        playlist: () => locator.lookup(PlaylistRepository),
        catalogue: stations,
        reportUncaught,
        retry: retries.create(),
      });
      owner.adopt(() => manager.end());
      return manager;
    },
  });
  owner.adopt(() => handler.dispose());
  owner.adopt(() => platform.mediaSession.dispose?.());
  const started: StartedApp = {
    ...{ config, owner, retries, handler, stations, appExit },
    platform: { ...platform, connectivity },
    playback: () => locator.lookup(PageManager),
  };
  const env: AppEnv = {
    timers,
    console,
    reportUncaught,
    splashShownMs: platform.splashShownMs,
    afterNextPaint: platform.afterNextPaint,
    prefetchHomePage: () => loader.prefetch(),
    loadHomePage: () => loader.load().then((code) => () => code.openHomePage(env)),
  };
  return { env, owner };
}

/**
 * The network's return, heard by every part through this: each listener goes when the app
 * ends, one a part keeps until something that never comes (a dialog closed by back) included.
 */
export function ownedConnectivity(connectivity: Connectivity, owner: AppOwner): Connectivity {
  const { onReturn } = connectivity;
  return {
    check: () => connectivity.check(),
    ...(onReturn && {
      onReturn: (callback: () => void) => {
        const stop = onReturn(callback);
        owner.adopt(stop);
        return stop;
      },
    }),
  };
}
