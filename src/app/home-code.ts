// The home screen's code and what only it uses: the chunk that the splash fetches once it has
// painted, so the first load carries only the splash and the start-up's parts. The home screen's
// own browser adapters are made here, each once.
import { openHomePage } from '../pages/home/home.tsx';
import { browserCast } from '../platform/browser/cast.ts';
import { DohResolver } from '../platform/browser/dns.ts';
import { fetchHttpClient } from '../platform/browser/http.ts';
import { browserLauncher } from '../platform/browser/launcher.ts';
import { browserLifecycle } from '../platform/browser/lifecycle.ts';
import { BrowserStreamPlayer } from '../platform/browser/player.ts';
import { preloadImage } from '../platform/browser/preload.ts';
import { browserSharing } from '../platform/browser/sharing.ts';
import { browserStoreVersionFactory } from '../platform/browser/store-version.ts';
import type { Cast } from '../platform/cast.ts';
import type { QueueItem } from '../platform/media-session.ts';
import { DemoPlaylist, getRadios } from '../services/catalogue-loader.ts';
import { StationApi } from '../services/station-api.ts';
import type { StartedApp } from './build-app.ts';
import { buildHome, type HomeCode } from './build-home.ts';
// The page fade and the wide window's column, for the home screen only; the splash's styles
// are in index.html, so that nothing holds back its first paint.
import './screens.css';
import './wide-window.css';

export function homeCode(app: StartedApp): HomeCode {
  const { config, platform } = app;
  // The header's first background is the home screen's largest paint. Asked for here, while
  // the splash shows and after it painted, it is there when the home screen draws.
  preloadImage(config.defaultBackground);
  // The catalogue and the content service are first asked for by the home screen's start.
  // Every request goes out after the splash: the client comes with the home screen's code.
  const http = fetchHttpClient;
  const launcher = browserLauncher({ chatBaseUrl: config.chatBaseUrl });
  const api = new StationApi(http, config.contentBaseUrl, config.contentAccessKey);
  const cast = attachPlayer(app);
  const loader = {
    api,
    dns: new DohResolver(http, config.dnsResolverUrl),
    console: platform.console,
    probeHost: config.probeHost,
  };
  return buildHome(app, {
    settings: config,
    chatBaseUrl: config.chatBaseUrl,
    home: {
      http,
      launcher,
      lifecycle: browserLifecycle(),
      storeVersion: browserStoreVersionFactory({
        http,
        storeBaseUrl: config.storeBaseUrl,
        localVersion: config.appVersion,
        dialogs: platform.dialogs,
        launcher,
        console: platform.console,
      }),
      sharing: browserSharing(),
      keys: document,
      cast,
    },
    catalogue: {
      api,
      loadStations: (onGaveUp) => getRadios(loader, onGaveUp),
      createPlaylist: () => new DemoPlaylist(loader),
    },
    openPage: openHomePage,
  });
}

/** The player that plays, attached to the handler's stand-in; its casting, where there is one. */
function attachPlayer({ platform, retries }: StartedApp): Cast | undefined {
  if (!platform.deferredPlayer) return undefined;
  const castAudio = document.createElement('audio');
  // Its reconnection waits with every other retry of the app.
  const player = new BrowserStreamPlayer<QueueItem>({ castAudio, retries });
  platform.deferredPlayer.attach(player);
  const cast = browserCast(castAudio);
  player.followCast(cast);
  return cast;
}
