// The home screen's half of the builder, in the chunk the splash fetches once it has painted:
// every part of the home screen, made once from what the start-up half made, its end handed to
// the same owner. No browser adapter is made here (home-code.ts makes them), so the same
// building runs in Node tests over fakes of the platform.
import type { ComponentType } from 'preact';
import type { StationRecord } from '../model/station-record.ts';
import type { HomeEnv, HomeParts } from '../pages/home/home-env.ts';
import { HomeFeatures } from '../pages/home/features/home-features.ts';
import { _HomeState, type HomeSettings } from '../pages/home/home-state.ts';
import { StripRecovery } from '../pages/home/strip-recovery.ts';
import type { Cast } from '../platform/cast.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Launcher } from '../platform/launcher.ts';
import type { Lifecycle } from '../platform/lifecycle.ts';
import type { Sharing } from '../platform/sharing.ts';
import type { StoreVersionCheckFactory } from '../platform/store-version.ts';
import type { PlaylistRepository } from '../services/playlist-repository.ts';
import type { StationApi } from '../services/station-api.ts';
import type { PageManager } from '../controllers/page-manager.ts';
import type { AppExit } from '../platform/app-exit.ts';
import type { Retries } from '../platform/retries.ts';
import type { MyAudioHandler } from '../services/audio-handler.ts';
import type { StationCatalogue } from '../services/station-catalogue.ts';
import type { AppOwner } from './app-owner.ts';
import type { AppEnv } from './build-app.ts';
import type { AppPlatform } from './browser-platform.ts';

/** What the start-up half made that the home screen's parts take. */
export interface HomeStart {
  readonly platform: Pick<
    AppPlatform,
    'timers' | 'clock' | 'console' | 'reportUncaught' | 'connectivity' | 'dialogs'
  >;
  readonly owner: AppOwner;
  readonly retries: Retries;
  readonly handler: MyAudioHandler;
  readonly stations: StationCatalogue;
  /** "Salir": every part ends, then the page goes. */
  readonly appExit: AppExit;
  /** The playback controller, from the registry: built at its first call, the home's set-up. */
  readonly playback: () => PageManager;
}

/** The platform's adapters that only the home screen uses. */
export interface HomePlatform {
  readonly http: HttpClient;
  /** Opens the links, and the store's page for an update. */
  readonly launcher: Launcher;
  readonly lifecycle: Lifecycle;
  readonly storeVersion: StoreVersionCheckFactory;
  /** The share sheet and the clipboard, for the songs heard. */
  readonly sharing: Sharing;
  /** Where the keys are heard: the page's document. */
  readonly keys?: EventTarget;
  /** Casting the player's station, where the platform can; the start-up path carries none of it. */
  readonly cast?: Cast;
}

/** The content service and the catalogue, which come with the home screen's code. */
export interface HomeCatalogue {
  readonly api: StationApi;
  /** One catalogue load, as the strip's every build makes one. */
  loadStations(onGaveUp?: () => void): Promise<StationRecord[]>;
  /** The catalogue loader the registry builds at its first lookup. */
  createPlaylist(): PlaylistRepository;
}

/** What the home screen's code gives the start-up half. */
export interface HomeCode {
  /** The home screen's page in the screens' environment; its parts are made at the call. */
  openHomePage(env: AppEnv): ComponentType;
  /** Makes the home screen's parts and runs its start-up steps; the owner ends them all. */
  openHome(requestRedraw: () => void): HomeParts;
  createPlaylist(): PlaylistRepository;
}

export interface HomeBuild {
  readonly settings: HomeSettings;
  /** The chat service's send-message address, scheme and host. */
  readonly chatBaseUrl: string;
  readonly home: HomePlatform;
  readonly catalogue: HomeCatalogue;
  /** The page that draws the parts (home.tsx's openHomePage; a test's stand-in). */
  readonly openPage: (env: HomeEnv) => ComponentType;
}

export function buildHome(app: HomeStart, build: HomeBuild): HomeCode {
  const openHome = (requestRedraw: () => void) => openHomeParts(app, build, requestRedraw);
  return {
    openHomePage: (env) =>
      build.openPage({
        ...env,
        launcher: build.home.launcher,
        chatBaseUrl: build.chatBaseUrl,
        openHome,
      }),
    openHome,
    createPlaylist: () => build.catalogue.createPlaylist(),
  };
}

function openHomeParts(app: HomeStart, build: HomeBuild, requestRedraw: () => void): HomeParts {
  const { owner, platform, retries } = app;
  const { home, catalogue, settings } = build;
  // Every retry is made in the order the start runs its loads, which the network's return runs
  // them in: the queue's catalogue (the controller's, made at its first lookup), the state's
  // programme, links and song, then the strips that the first drawing loads.
  const playback = app.playback();
  const state = new _HomeState({
    ...platform,
    ...home,
    retries,
    appExit: app.appExit,
    playback,
    catalogue: app.stations,
    api: catalogue.api,
    settings,
    requestRedraw,
    endApp: () => owner.end(),
  });
  // Their waits end with the retries.
  const stationsRecovery = new StripRecovery({ retry: retries.create(), redraw: requestRedraw });
  const blocksRecovery = new StripRecovery({ retry: retries.create(), redraw: requestRedraw });
  // "Salir" stops its work; its lifecycle listener hears the unload that leaving brings.
  owner.adopt(() => state.leave());
  owner.adoptUntilUnload(() => state.dispose());
  const features = new HomeFeatures(state, {
    ...platform,
    ...home,
    playback,
    handler: app.handler,
    webUrl: settings.webUrl,
  });
  owner.adopt(() => features.dispose());
  state.startUp();
  return {
    state,
    features,
    playback,
    // Every strip load tells the catalogue too, so the screen can name what plays.
    loadStations: async (onGaveUp) => {
      const list = await catalogue.loadStations(onGaveUp);
      app.stations.take(list);
      return list;
    },
    stationsRecovery,
    blocksRecovery,
  };
}
