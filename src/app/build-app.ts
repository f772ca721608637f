// What main builds: the browser's adapters, the playback stack in the locator, and the screens'
// environment over them.
import type { AppConfig } from '../config.ts';
import { _HomeState } from '../pages/home/home-state.ts';
import type { HomeEnv } from '../pages/home/home-env.ts';
import { getRadios } from '../services/playlist-repository.ts';
import { ServiceLocator } from '../services/service-locator.ts';
import { StationApi } from '../services/station-api.ts';
import { createBrowserPlatform } from './browser-platform.ts';
import { setupServiceLocator } from './setup.ts';

/** Starts the media session and fills the locator; only then are the screens' parts made. */
export async function buildApp(config: AppConfig): Promise<HomeEnv> {
  const platform = createBrowserPlatform(config);
  const { console, reportUncaught, timers, launcher } = platform;
  const locator = ServiceLocator.instance;
  const api = new StationApi(platform.http, config.contentBaseUrl, config.contentAccessKey);
  const catalogue = { api, dns: platform.dns, console, probeHost: config.probeHost };
  // The first sound waits for this load alone: it goes ahead of the home screen's loads.
  const playbackCatalogue = {
    ...catalogue,
    api: new StationApi(platform.playbackHttp, config.contentBaseUrl, config.contentAccessKey),
    dns: platform.playbackDns,
  };
  await setupServiceLocator({
    locator,
    mediaSession: platform.mediaSession,
    createPlayer: platform.createPlayer,
    console,
    clock: platform.clock,
    reportUncaught,
    catalogue: playbackCatalogue,
  });
  const homeDeps = {
    locator,
    api,
    http: platform.http,
    timers,
    console,
    reportUncaught,
    lifecycle: platform.lifecycle,
    connectivity: platform.connectivity,
    storeVersion: platform.storeVersion,
    dialogs: platform.dialogs,
    appExit: platform.appExit,
    settings: config,
  };
  return {
    locator,
    timers,
    console,
    launcher,
    chatBaseUrl: config.chatBaseUrl,
    reportUncaught,
    createHomeState: (requestRedraw) => new _HomeState({ ...homeDeps, requestRedraw }),
    loadStations: () => getRadios(catalogue),
  };
}
