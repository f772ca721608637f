// The home screen's code and what only it uses: the chunk that the splash fetches once it has
// painted, so the first load carries only the splash and the start-up registry.
import type { ComponentType } from 'preact';
import type { AppConfig } from '../config.ts';
import { HomeFeatures } from '../pages/home/home-features.ts';
import { _HomeState } from '../pages/home/home-state.ts';
import { Home } from '../pages/home/home.tsx';
import { preloadImage } from '../platform/browser/preload.ts';
import type { Unsubscribe } from '../platform/observable.ts';
import type { ServiceLocator } from '../services/service-locator.ts';
import { StationApi } from '../services/station-api.ts';
import { DemoPlaylist, getRadios } from '../services/demo-playlist.ts';
import type { PlaylistRepository } from '../services/playlist-repository.ts';
import type { StationRecord } from '../model/station-record.ts';
import { DohResolver } from '../platform/browser/dns.ts';
import type { AppPlatform } from './browser-platform.ts';
import { createHomePlatform } from './home-platform.ts';
// The page fade and the wide window's column, for the home screen only; the splash's styles
// are in index.html, so that nothing holds back its first paint.
import './screens.css';
import './wide-window.css';
// The player's stream engines, which it asks for at its first play, after the home screen's start.
import '../platform/browser/stream-engines.ts';

export interface HomeCode {
  readonly Home: ComponentType;
  createHomeState(requestRedraw: () => void): _HomeState;
  createHomeFeatures(state: _HomeState): HomeFeatures;
  networkReturns(callback: () => void): Unsubscribe;
  /** The catalogue loader the locator builds at its first lookup. */
  createPlaylist(): PlaylistRepository;
  /** One catalogue load for the station strip. */
  loadStations(onGaveUp?: () => void): Promise<StationRecord[]>;
}

export interface HomeCodeParts {
  readonly config: AppConfig;
  readonly platform: AppPlatform;
  readonly locator: ServiceLocator;
}

export function homeCode({ config, platform, locator }: HomeCodeParts): HomeCode {
  // The header's first background is the home screen's largest paint. Asked for here, while
  // the splash shows and after it painted, it is there when the home screen draws.
  preloadImage(config.defaultBackground);
  const { sharing, cast, ...homePlatform } = createHomePlatform(config, platform);
  // The catalogue and the content service are first asked for by the home screen's start.
  const api = new StationApi(platform.http, config.contentBaseUrl, config.contentAccessKey);
  const catalogue = {
    api,
    dns: new DohResolver(platform.http, config.dnsResolverUrl),
    console: platform.console,
    probeHost: config.probeHost,
  };
  const deps = {
    locator,
    api,
    http: platform.http,
    timers: platform.timers,
    console: platform.console,
    reportUncaught: platform.reportUncaught,
    ...homePlatform,
    settings: config,
  };
  const featuresEnv = {
    locator,
    timers: platform.timers,
    clock: platform.clock,
    dialogs: homePlatform.dialogs,
    sharing,
    webUrl: config.webUrl,
    console: platform.console,
    reportUncaught: platform.reportUncaught,
    keys: document,
    cast,
  };
  return {
    Home,
    createHomeState: (requestRedraw) => new _HomeState({ ...deps, requestRedraw }),
    createHomeFeatures: (state) => new HomeFeatures(state, featuresEnv),
    networkReturns: (callback) => deps.connectivity.onReturn?.(callback) ?? (() => {}),
    createPlaylist: () => new DemoPlaylist(catalogue),
    loadStations: (onGaveUp) => getRadios(catalogue, onGaveUp),
  };
}
