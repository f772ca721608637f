// The home screen's parts, made when the splash gives way to it: each gets what it needs handed
// in, and each one's end goes to the app's owner. No browser adapter is made here, so the same
// wiring runs in Node tests over fakes of the platform.
import type { PageManager } from '../controllers/page-manager.ts';
import type { HomeParts } from '../pages/home/home-env.ts';
import { HomeFeatures } from '../pages/home/home-features.ts';
import { _HomeState, type HomeSettings } from '../pages/home/home-state.ts';
import { StripRecovery } from '../pages/home/strip-recovery.ts';
import type { AppExit } from '../platform/app-exit.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import { RetryLater, type Retry, type RetryDeps } from '../platform/retry-later.ts';
import type { SessionHandler } from '../platform/media-session.ts';
import type { StationRecord } from '../model/station-record.ts';
import type { StationCatalogue } from '../services/station-catalogue.ts';
import type { StationApi } from '../services/station-api.ts';
import type { AppOwner } from './app-owner.ts';
import type { AppPlatform } from './browser-platform.ts';
import type { HomePlatform } from './home-platform.ts';

export interface HomeWiring {
  readonly config: HomeSettings;
  readonly platform: Pick<AppPlatform, 'http' | 'timers' | 'clock' | 'console' | 'reportUncaught'>;
  readonly home: HomePlatform;
  readonly owner: AppOwner;
  readonly api: StationApi;
  readonly handler: SessionHandler;
  readonly stations: StationCatalogue;
  /** The playback controller, built at its first call: the home screen's set-up. */
  readonly playback: () => PageManager;
  readonly loadStations: (onGaveUp?: () => void) => Promise<StationRecord[]>;
  /** The dice of every back-off; Math.random unless a test fixes them. */
  readonly random?: () => number;
}

/** What the home screen's code brings: its parts, and the retries of the catalogue's load. */
export interface HomeWired {
  /** Makes the home screen's parts and runs its start-up steps; the owner ends them all. */
  openHome(requestRedraw: () => void): HomeParts;
  createRetry(): Retry;
}

export function wireHome(wiring: HomeWiring): HomeWired {
  const { owner, platform, random } = wiring;
  // Every listener the home screen's parts put on the network's return goes when the app ends,
  // one a part keeps until something that never comes (a dialog closed by back) included.
  const { onReturn } = wiring.home.connectivity;
  const connectivity: Connectivity = {
    check: () => wiring.home.connectivity.check(),
    ...(onReturn && {
      onReturn: (callback: () => void) => {
        const stop = onReturn(callback);
        owner.adopt(stop);
        return stop;
      },
    }),
  };
  const home = { ...wiring.home, connectivity };
  const retry: RetryDeps = {
    timers: platform.timers,
    networkReturns: (callback) => connectivity.onReturn?.(callback) ?? (() => {}),
    random,
  };
  return {
    openHome: (requestRedraw) => openHome({ ...wiring, home }, retry, requestRedraw),
    createRetry: () => new RetryLater(retry),
  };
}

function openHome(wiring: HomeWiring, retry: RetryDeps, requestRedraw: () => void): HomeParts {
  const { owner, platform, home, random } = wiring;
  const playback = wiring.playback();
  owner.adopt(() => playback.end());
  const recovery = { ...retry, redraw: requestRedraw };
  const stationsRecovery = new StripRecovery(recovery);
  const blocksRecovery = new StripRecovery(recovery);
  owner.adopt(() => stationsRecovery.dispose());
  owner.adopt(() => blocksRecovery.dispose());
  // Leaving with "Salir" ends every part before the page goes.
  const appExit: AppExit = {
    exit: (code) => {
      owner.leave();
      home.appExit.exit(code);
    },
    restart: () => home.appExit.restart(),
  };
  const state = new _HomeState({
    ...platform,
    ...home,
    appExit,
    playback,
    catalogue: wiring.stations,
    api: wiring.api,
    settings: wiring.config,
    requestRedraw,
    endApp: () => owner.end(),
    random,
  });
  // "Salir" stops its work; its lifecycle listener hears the unload that leaving brings.
  owner.adopt(() => state.leave());
  owner.adoptUntilUnload(() => state.dispose());
  const features = new HomeFeatures(state, {
    ...platform,
    ...home,
    playback,
    handler: wiring.handler,
    webUrl: wiring.config.webUrl,
  });
  owner.adopt(() => features.dispose());
  state.startUp();
  return {
    state,
    features,
    playback,
    // Every strip load tells the catalogue too, so the screen can name what plays.
    loadStations: async (onGaveUp) => {
      const list = await wiring.loadStations(onGaveUp);
      wiring.stations.take(list);
      return list;
    },
    stationsRecovery,
    blocksRecovery,
  };
}
