// The whole app as the builder makes it, for tests of the app as one unit: the real parts over
// fakes of the platform (player, media session, dialogs, timers that know what is armed) and a
// real HTTP client of a test server, whose routes the test file starts.
import { RecordingDialogs } from './fakes/fake-dialogs.ts';
import { FakeMediaSession } from './fakes/fake-media-session.ts';
import { FakeStreamPlayer } from './fakes/fake-player.ts';
import { RecordingSharing } from './fakes/fake-sharing.ts';
import { answerJson, startTestServer, type TestServer } from './http-server.ts';
import { nodeHttpClient } from './node-http-client.ts';
import { trackedClient } from './tracked-client.ts';
import type { AppConfig } from '../src/config.ts';
import { BrowserMediaSession } from '../src/platform/browser/media-session.ts';
import { browserClock, browserTimers } from '../src/platform/browser/timers.ts';
import type { NetworkState } from '../src/platform/connectivity.ts';
import { ConnectionFailure } from '../src/platform/errors.ts';
import type { LifecycleState } from '../src/platform/lifecycle.ts';
import type { QueueItem } from '../src/platform/media-session.ts';
import type { Timers } from '../src/platform/timers.ts';
import type { DisposablePlayer } from '../src/platform/player.ts';
import { DemoPlaylist, getRadios } from '../src/services/catalogue-loader.ts';
import { ServiceLocator } from '../src/services/service-locator.ts';
import { StationApi } from '../src/services/station-api.ts';
import type { HomeParts } from '../src/pages/home/home-env.ts';
import { startApp } from '../src/app/build-app.ts';
import type { AppPlatform } from '../src/app/browser-platform.ts';
import { buildHome } from '../src/app/build-home.ts';

export class OwnedFakePlayer
  extends FakeStreamPlayer<QueueItem>
  implements DisposablePlayer<QueueItem>
{
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/** A set of listeners as the platform keeps them. */
function listeners<T extends unknown[]>() {
  const all = new Set<(...args: T) => void>();
  return {
    all,
    listen: (listener: (...args: T) => void) => {
      all.add(listener);
      return () => void all.delete(listener);
    },
    emit: (...args: T) => [...all].forEach((listener) => listener(...args)),
  };
}

/** Where the keys are heard, knowing how many listen. */
class KeyTarget extends EventTarget {
  listening = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listening++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listening--;
    super.removeEventListener(...args);
  }
}

/** The platform's timers, knowing which of them are still armed. */
function armedTimers(): Timers & { readonly armed: number } {
  const live = new Set<object>();
  return {
    get armed() {
      return live.size;
    },
    start(delayMs, callback) {
      const entry = {};
      live.add(entry);
      const timer = browserTimers.start(delayMs, () => {
        live.delete(entry);
        callback();
      });
      return {
        cancel: () => {
          live.delete(entry);
          timer.cancel();
        },
      };
    },
    now: () => browserTimers.now(),
  };
}

/** A station's record as the content service sends it; station 1 (links, blocks) has none. */
export const stationAnswer = (server: TestServer, id: number) =>
  answerJson(
    {
      id,
      name: `Radio ${id}`,
      imagen: `${server.origin}/img/${id}.png`,
      urlStreaming: `${server.origin}/streams/${id}.mp3`,
      subEstilos: '[7]',
    },
    id === 1 ? 404 : 201,
  );

/** The test server with the content service's two routes: station records and programme. */
export function startAppServer(): Promise<TestServer> {
  let server: TestServer | null = null;
  const started = startTestServer({
    '/api/ymr': (req, res, url) =>
      stationAnswer(server!, Number(url.searchParams.get('radioID')))(req, res, url),
    '/api/bloques/ymr': answerJson({ status: 'ok', datos: {} }, 200),
  });
  return started.then((s) => (server = s));
}

/** The platform of a started app, as fakes and a real client of the test server. */
export function testPlatform(server: TestServer, network: NetworkState) {
  const origin = server.origin;
  const config = {
    contentBaseUrl: origin,
    contentAccessKey: 'k'.repeat(60),
    metadataUrl: `${origin}/api/live-stream/${'a'.repeat(24)}/metadata?token=t`,
    searchUrl: `${origin}/search`,
    defaultSongImage: `${origin}/img/song.png`,
    defaultHostPhoto: `${origin}/img/host.png`,
    defaultBackground: `${origin}/img/background.png`,
    webUrl: `${origin}/ext/web`,
    facebookUrl: `${origin}/ext/facebook`,
    instagramUrl: `${origin}/ext/instagram`,
    youtubeUrl: `${origin}/ext/youtube`,
    tiktokUrl: `${origin}/ext/tiktok`,
    whatsappNumber: '34600111222',
    chatBaseUrl: origin,
    storeBaseUrl: origin,
    dnsResolverUrl: `${origin}/dns-query`,
    probeHost: 'example.com',
    appVersion: '1.0.0',
  } as AppConfig;
  const { client, idle, sent } = trackedClient(nodeHttpClient);
  const player = new OwnedFakePlayer();
  const system = new FakeMediaSession();
  const online = listeners<[]>();
  const lifecycle = listeners<[LifecycleState]>();
  const connectivity = { check: async () => network, onReturn: online.listen };
  const dialogs = new RecordingDialogs();
  const keys = new KeyTarget();
  const timers = armedTimers();
  const exits: number[] = [];
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  const platform: AppPlatform = {
    createPlayer: () => player,
    mediaSession: new BrowserMediaSession({
      mediaSession: system as unknown as MediaSession,
      createMetadata: (init) => init as MediaMetadata,
    }),
    timers,
    clock: browserClock,
    console: { log: (line) => void lines.push(line) },
    reportUncaught: (error) => void uncaught.push(error),
    connectivity,
    dialogs,
    appExit: { exit: (code) => void exits.push(code), restart: () => {} },
  };
  return {
    ...{ config, client, idle, sent, player, system, online, lifecycle, dialogs, keys, timers },
    ...{ exits, lines, uncaught, platform },
  };
}

export interface StartedAppOptions {
  /** False leaves out the strips' loads and the wait for every answer. */
  readonly drawn?: boolean;
  /** Cuts the station strip's catalogue load off at its look-up, the queue's load after it. */
  readonly stripGivesUp?: boolean;
  /** Every look-up fails while it says so, as without a network. */
  readonly offline?: () => boolean;
  /** Each redraw the parts ask for loads both strips again, as the home screen's does. */
  readonly redraws?: boolean;
}

/** The app started and its home screen opened, drawn once unless `drawn` is false. */
export async function startedApp(
  server: TestServer,
  network: NetworkState,
  { drawn = true, stripGivesUp = false, offline, redraws = false }: StartedAppOptions = {},
) {
  const origin = server.origin;
  const test = testPlatform(server, network);
  const { config, client, idle, player, system, online, lifecycle, dialogs, keys, timers } = test;
  const { exits, lines, uncaught } = test;
  const api = new StationApi(client, origin, 'k'.repeat(60));
  let lookups = 0;
  const catalogue = {
    api,
    dns: {
      // The queue's load looks up first, as the home screen's start begins it.
      lookup: async (host: string) => {
        test.sent.push(`look-up ${host}`);
        if (++lookups === 2 && stripGivesUp) throw new ConnectionFailure('no route');
        if (offline?.()) throw new ConnectionFailure('no network');
        return ['127.0.0.1'];
      },
    },
    console: { log: (line: string) => void lines.push(line) },
    probeHost: 'example.com',
  };
  let parts: HomeParts | null = null;
  // What the home screen's drawing starts: a load for each strip, whose failure the strip shows.
  const draw = () => {
    const drawn = parts!;
    void drawn.stationsRecovery.follow((gaveUp) => drawn.loadStations(gaveUp)).catch(() => {});
    void drawn.blocksRecovery.follow(() => drawn.state._getBloques()).catch(() => {});
  };
  // Redraws asked for in one task are one drawing, as the view's are.
  let drawAsked = false;
  const redraw = () => {
    if (!redraws || drawAsked) return;
    drawAsked = true;
    queueMicrotask(() => {
      drawAsked = false;
      draw();
    });
  };
  const app = await startApp(
    config,
    test.platform,
    async () => (started) =>
      buildHome(started, {
        settings: config,
        chatBaseUrl: config.chatBaseUrl,
        home: {
          http: client,
          launcher: { canLaunch: async () => true, launch: async () => true },
          lifecycle: { listen: lifecycle.listen },
          storeVersion: () => ({ getVersionStatus: async () => null, showUpdateDialog: () => {} }),
          sharing: new RecordingSharing(),
          keys,
        },
        catalogue: {
          api,
          loadStations: (onGaveUp) => getRadios(catalogue, onGaveUp),
          createPlaylist: () => new DemoPlaylist(catalogue),
        },
        openPage: (env) => {
          parts = env.openHome(redraw);
          return () => null;
        },
      }),
    { locator: new ServiceLocator(), random: () => 0.5 },
  );
  (await app.env.loadHomePage())();
  const opened = parts!;
  if (drawn) {
    draw();
    await idle();
  }
  return {
    ...{ app, parts: opened, player, system, online, lifecycle, dialogs, keys, timers },
    ...{ exits, lines, uncaught, idle, sent: test.sent },
  };
}
