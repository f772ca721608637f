import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingDialogs } from '../../test/fakes/fake-dialogs.ts';
import { FakeMediaSession } from '../../test/fakes/fake-media-session.ts';
import { FakeStreamPlayer } from '../../test/fakes/fake-player.ts';
import { RecordingSharing } from '../../test/fakes/fake-sharing.ts';
import { answerJson, startTestServer, type TestServer } from '../../test/http-server.ts';
import { nodeHttpClient } from '../../test/node-http-client.ts';
import { trackedClient } from '../../test/tracked-client.ts';
import type { AppConfig } from '../config.ts';
import { BrowserMediaSession } from '../platform/browser/media-session.ts';
import { browserClock, browserTimers } from '../platform/browser/timers.ts';
import type { NetworkState } from '../platform/connectivity.ts';
import { ConnectionFailure } from '../platform/errors.ts';
import type { LifecycleState } from '../platform/lifecycle.ts';
import type { QueueItem } from '../platform/media-session.ts';
import type { Timers } from '../platform/timers.ts';
import type { DisposablePlayer } from '../platform/player.ts';
import { DemoPlaylist, getRadios } from '../services/catalogue-loader.ts';
import { ServiceLocator } from '../services/service-locator.ts';
import { StationApi } from '../services/station-api.ts';
import type { HomeParts } from '../pages/home/home-env.ts';
import { startApp } from './build-app.ts';
import type { AppPlatform } from './browser-platform.ts';
import { buildHome } from './build-home.ts';

class OwnedFakePlayer extends FakeStreamPlayer<QueueItem> implements DisposablePlayer<QueueItem> {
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

let server: TestServer;

/** A station's record as the content service sends it; station 1 (links, blocks) has none. */
const stationAnswer = (id: number) =>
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

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = await startTestServer({
    '/api/ymr': (req, res, url) =>
      stationAnswer(Number(url.searchParams.get('radioID')))(req, res, url),
    '/api/bloques/ymr': answerJson({ status: 'ok', datos: {} }, 200),
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * `drawn: false` leaves out the strips' loads and the wait for every answer; `stripGivesUp`
 * cuts the station strip's catalogue load off at its look-up, the queue's load after it.
 */
/** The platform of a started app, as fakes and a real client of the test server. */
function testPlatform(network: NetworkState) {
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
  const { client, idle } = trackedClient(nodeHttpClient);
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
    ...{ config, client, idle, player, system, online, lifecycle, dialogs, keys, timers },
    ...{ exits, lines, uncaught, platform },
  };
}

async function startedApp(network: NetworkState, { drawn = true, stripGivesUp = false } = {}) {
  const origin = server.origin;
  const test = testPlatform(network);
  const { config, client, idle, player, system, online, lifecycle, dialogs, keys, timers } = test;
  const { exits, lines, uncaught } = test;
  const api = new StationApi(client, origin, 'k'.repeat(60));
  let lookups = 0;
  const catalogue = {
    api,
    dns: {
      // The queue's load looks up first, as the home screen's start begins it.
      lookup: async () => {
        if (++lookups === 2 && stripGivesUp) throw new ConnectionFailure('no route');
        return ['127.0.0.1'];
      },
    },
    console: { log: (line: string) => void lines.push(line) },
    probeHost: 'example.com',
  };
  let parts: HomeParts | null = null;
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
          parts = env.openHome(() => {});
          return () => null;
        },
      }),
    { locator: new ServiceLocator(), random: () => 0.5 },
  );
  (await app.env.loadHomePage())();
  const opened = parts!;
  if (drawn) {
    // What the home screen's first drawing starts: a load for each strip, whose failure the
    // strip shows.
    void opened.stationsRecovery.follow((gaveUp) => opened.loadStations(gaveUp)).catch(() => {});
    void opened.blocksRecovery.follow(() => opened.state._getBloques()).catch(() => {});
    await idle();
  }
  return {
    ...{ app, parts: opened, player, system, online, lifecycle, dialogs, keys, timers },
    ...{ exits, lines, uncaught, idle },
  };
}

describe('the app as one unit', () => {
  it.each<[string, NetworkState, (env: Awaited<ReturnType<typeof startedApp>>) => void, boolean]>([
    [
      'the listener leaves with "Salir", and then the page unloads',
      'none',
      ({ dialogs }) => dialogs.press('Salir'),
      true,
    ],
    ['the page is unloaded for good', 'wifi', ({ lifecycle }) => lifecycle.emit('detached'), false],
  ])('ends every part when %s', async (_case, network, leave, thenUnload) => {
    // The station strip's catalogue gives up on the network: its redraw waits on its back-off.
    const env = await startedApp(network, { stripGivesUp: true });
    // Running: the polls are armed, the first station plays, the system's controls are held,
    // the sleep timer counts, the keys are heard and a retry waits.
    env.parts.features.sleepTimer.start(15);
    expect(env.timers.armed).toBeGreaterThan(0);
    expect(env.player.playing).toBe(true);
    expect(env.system.handlers.size).toBeGreaterThan(0);
    expect(env.keys.listening).toBeGreaterThan(0);
    expect(env.online.all.size).toBeGreaterThan(0);

    leave(env);
    expect(env.timers.armed).toBe(0);
    expect(env.online.all.size).toBe(0);
    expect(env.keys.listening).toBe(0);
    expect(env.parts.features.sleepTimer.minutesLeft).toBeNull();
    expect(env.system.handlers.size).toBe(0);
    expect(env.player.listenerCount()).toBe(0);
    expect(env.player.disposed).toBe(true);
    expect(env.exits).toEqual(network === 'none' ? [0] : []);
    if (thenUnload) {
      // Leaving keeps the lifecycle's listener for the unload that it brings.
      expect(env.lifecycle.all.size).toBe(1);
      env.lifecycle.emit('detached');
    }
    expect(env.lifecycle.all.size).toBe(0);
    expect(env.app.owner.ended).toBe(true);
    expect(env.lines).toContain('the application mustbe closed!');

    // Answers still out and the network coming back start nothing again.
    const requests = server.requests.length;
    await env.idle();
    env.online.emit();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(env.timers.armed).toBe(0);
    expect(server.requests).toHaveLength(requests);
    expect(env.uncaught).toEqual([]);
  });

  it('ends every part when "Salir" is pressed on "Ops!" over the splash, the home code lost', async () => {
    const test = testPlatform('none');
    let fetches = 0;
    const app = await startApp(
      test.config,
      test.platform,
      async () => {
        fetches++;
        throw new TypeError('Failed to fetch dynamically imported module');
      },
      { locator: new ServiceLocator(), random: () => 0.5 },
    );
    void app.env.loadHomePage();
    await vi.advanceTimersByTimeAsync(0);
    // The fetch failed: "Ops!" stands, and the next fetch waits on the back-off.
    expect(test.dialogs.open.map((d) => d.content.title)).toEqual(['Ops!']);
    expect(test.timers.armed).toBe(1);
    expect(test.online.all.size).toBe(1);

    test.dialogs.press('Salir');
    expect(test.exits).toEqual([0]);
    expect(test.timers.armed).toBe(0);
    expect(test.online.all.size).toBe(0);
    expect(test.player.disposed).toBe(true);
    expect(test.system.handlers.size).toBe(0);
    test.online.emit();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetches).toBe(1);
    expect(test.uncaught).toEqual([]);
  });

  it("ends the queue's catalogue load still out: what it brings later goes into no queue", async () => {
    let asked!: () => void;
    let answer!: () => void;
    const lastAsked = new Promise<void>((resolve) => (asked = resolve));
    server.route('/api/ymr', (req, res, url) => {
      const id = Number(url.searchParams.get('radioID'));
      if (id !== 7) return stationAnswer(id)(req, res, url);
      answer = () => void stationAnswer(id)(req, res, url);
      asked();
    });
    const env = await startedApp('wifi', { drawn: false });
    await lastAsked;
    env.lifecycle.emit('detached');
    expect(env.app.owner.ended).toBe(true);
    const calls = env.player.calls.length;
    answer();
    await env.idle();
    expect(env.lines).toContain('el valor de la peticion es: ');
    expect(env.lines).not.toContain('the media items were added to the playlist');
    expect(env.player.calls).toHaveLength(calls);
    expect(env.uncaught).toEqual([]);
  });
});
