// The home screen's code and what only it uses: the chunk that the splash fetches once it has
// painted, so the first load carries only the splash and the start-up registry.
import type { ComponentType } from 'preact';
import type { AppConfig } from '../config.ts';
import type { HomeEnv } from '../pages/home/home-env.ts';
import { openHomePage } from '../pages/home/home.tsx';
import { DohResolver } from '../platform/browser/dns.ts';
import { preloadImage } from '../platform/browser/preload.ts';
import { DemoPlaylist, getRadios } from '../services/demo-playlist.ts';
import type { PlaylistRepository } from '../services/playlist-repository.ts';
import { StationApi } from '../services/station-api.ts';
import type { AppPlatform } from './browser-platform.ts';
import { createHomePlatform } from './home-platform.ts';
import { wireHome, type HomeWired, type HomeWiring } from './home-wiring.ts';
// The page fade and the wide window's column, for the home screen only; the splash's styles
// are in index.html, so that nothing holds back its first paint.
import './screens.css';
import './wide-window.css';

export interface HomeCode extends HomeWired {
  /** Opens the home screen's page in the screens' environment. */
  openHomePage(env: HomeEnv): ComponentType;
  /** The catalogue loader the locator builds at its first lookup. */
  createPlaylist(): PlaylistRepository;
}

/** What the start-up hands the home screen's code; the home's own adapters are made here. */
export type HomeCodeParts = Omit<
  HomeWiring,
  'home' | 'platform' | 'config' | 'api' | 'loadStations'
> & {
  readonly config: AppConfig;
  readonly platform: AppPlatform;
};

export function homeCode(parts: HomeCodeParts): HomeCode {
  const { config, platform } = parts;
  // The header's first background is the home screen's largest paint. Asked for here, while
  // the splash shows and after it painted, it is there when the home screen draws.
  preloadImage(config.defaultBackground);
  // The catalogue and the content service are first asked for by the home screen's start.
  const api = new StationApi(platform.http, config.contentBaseUrl, config.contentAccessKey);
  const catalogue = {
    api,
    dns: new DohResolver(platform.http, config.dnsResolverUrl),
    console: platform.console,
    probeHost: config.probeHost,
  };
  return {
    openHomePage,
    createPlaylist: () => new DemoPlaylist(catalogue),
    ...wireHome({
      ...parts,
      home: createHomePlatform(config, platform),
      api,
      loadStations: (onGaveUp) => getRadios(catalogue, onGaveUp),
    }),
  };
}
