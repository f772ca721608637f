import { render } from 'preact';
import { MyApp } from './app/app.tsx';
import { screensEnv } from './components/screens-env.ts';
import { config } from './config.ts';
import { createBrowserPlatform } from './app/browser-platform.ts';
import { ServiceLocator } from './services/service-locator.ts';
import { setupServiceLocator } from './app/setup.ts';
import { StationApi } from './services/station-api.ts';

export async function main(): Promise<void> {
  const platform = createBrowserPlatform(config);
  const { console } = platform;
  const api = new StationApi(platform.http, config.contentBaseUrl, config.contentAccessKey);
  const catalogue = { api, dns: platform.dns, console, probeHost: config.probeHost };
  await setupServiceLocator({
    mediaSession: platform.mediaSession,
    createPlayer: platform.createPlayer,
    console,
    catalogue,
  });
  // Only now, with the media session started and the handler registered, is anything shown.
  const env = screensEnv({
    homeDeps: {
      locator: ServiceLocator.instance,
      api,
      http: platform.http,
      timers: platform.timers,
      console,
      lifecycle: platform.lifecycle,
      connectivity: platform.connectivity,
      storeVersion: platform.storeVersion,
      dialogs: platform.dialogs,
      appExit: platform.appExit,
      settings: {
        defaultHostPhoto: config.defaultHostPhoto,
        defaultSongImage: config.defaultSongImage,
        defaultBackground: config.defaultBackground,
        webUrl: config.webUrl,
        whatsappNumber: config.whatsappNumber,
        facebookUrl: config.facebookUrl,
        youtubeUrl: config.youtubeUrl,
        instagramUrl: config.instagramUrl,
        tiktokUrl: config.tiktokUrl,
        metadataUrl: config.metadataUrl,
        searchUrl: config.searchUrl,
      },
    },
    catalogue,
    launcher: platform.launcher,
    chatBaseUrl: config.chatBaseUrl,
  });
  render(<MyApp env={env} />, document.getElementById('app')!);
}

// A failed start is left uncaught: the browser reports it, and no interface is shown.
void main();
