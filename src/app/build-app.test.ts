/*
 * Starts the app through startApp and wireHome against a local HTTP server, with fakes for the
 * player, the system's media session, the dialogs and the exit, then ends it and checks that
 * nothing is left running. startedApp brings it to the point where stations are loaded and polls
 * are armed, and hands the test the fakes to act on. Each case leaves in its own way, and the same
 * checks follow: no armed timer, no listener, a disposed player, and no further request when time
 * passes or the network returns.
 */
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
import type { LifecycleState } from '../platform/lifecycle.ts';
import type { QueueItem } from '../platform/media-session.ts';
import type { Timers } from '../platform/timers.ts';
import type { DisposablePlayer } from '../platform/player.ts';
import { DemoPlaylist, getRadios } from '../services/demo-playlist.ts';
import { ServiceLocator } from '../services/service-locator.ts';
import { StationApi } from '../services/station-api.ts';
import { startApp } from './build-app.ts';
import { wireHome } from './home-wiring.ts';

/**
 * dispose() only sets a flag and drops no listeners, so a listener count of zero in the test has
 * to come from the parts unsubscribing themselves.
 */
class OwnedFakePlayer extends FakeStreamPlayer<QueueItem> implements DisposablePlayer<QueueItem> {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/** A set of listeners as the platform keeps them. */
function listeners<T extends unknown[]>() {
  // Being a Set, it holds a listener added twice only once, and one removal takes it out.
  const all = new Set<(...args: T) => void>();
  return {
    all,
    listen: (listener: (...args: T) => void) => {
      all.add(listener);
      return () => void all.delete(listener);
    },
    // Calls a copy of the set, because a listener may remove itself while it is called, as the
    // lifecycle's does when "detached" ends the app.
    emit: (...args: T) => [...all].forEach((listener) => listener(...args)),
  };
}

/** The platform's timers, knowing which of them are still armed. */
function armedTimers(): Timers & { readonly armed: number } {
  // Each start adds a fresh object, so two timers with the same delay count as two.
  const live = new Set<object>();
  return {
    // A getter, so a read after the app has ended gives the count of that moment and not the one
    // at creation.
    get armed() {
      return live.size;
    },
    start(delayMs, callback) {
      const entry = {};
      live.add(entry);
      const timer = browserTimers.start(delayMs, () => {
        // Taken out before the callback runs, so a poll that arms its successor there goes from 1
        // to 0 and back to 1, never counting the timer that has fired.
        live.delete(entry);
        callback();
      });
      return {
        cancel: () => {
          // Harmless after the timer has fired, since its entry is already gone.
          live.delete(entry);
          timer.cancel();
        },
      };
    },
    now: () => browserTimers.now(),
  };
}

let server: TestServer;

beforeEach(async () => {
  // Only these two are faked: the polls wait until the test advances the time, while Date and the
  // other timer functions stay real for the HTTP traffic.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = await startTestServer({
    '/api/ymr': (req, res, url) => {
      // The handler reads `server` when a request comes, by which time the assignment around it is
      // done.
      const id = Number(url.searchParams.get('radioID'));
      // Station 1 (links and blocks) has nothing: the defaults stay.
      const record = {
        id,
        name: `Radio ${id}`,
        imagen: `${server.origin}/img/${id}.png`,
        urlStreaming: `${server.origin}/streams/${id}.mp3`,
        subEstilos: '[7]',
      };
      // Station 1 answers 404 and any other id 201, so start-up has to get through both a refused
      // record and good ones.
      return answerJson(record, id === 1 ? 404 : 201)(req, res, url);
    },
    '/api/bloques/ymr': answerJson({ status: 'ok', datos: {} }, 200),
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Resolves with the app running and its first loads answered. `network` is what each connectivity
 * check reports: "none" is the case in which the test finds a dialog with "Salir" to press.
 */
async function startedApp(network: NetworkState) {
  const origin = server.origin;
  // The service addresses lie on the test server, so requests to them show up in server.requests.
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
  // One tracked client serves both StationApi and the platform, so a single idle() covers the
  // requests of both.
  const { client, idle } = trackedClient(nodeHttpClient);
  const player = new OwnedFakePlayer();
  const system = new FakeMediaSession();
  const online = listeners<[]>();
  const lifecycle = listeners<[LifecycleState]>();
  // check() keeps giving the same answer; the return of the network is played by hand through
  // online.emit().
  const connectivity = { check: async () => network, onReturn: online.listen };
  const dialogs = new RecordingDialogs();
  const timers = armedTimers();
  const exits: number[] = [];
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  const api = new StationApi(client, origin, 'k'.repeat(60));
  const catalogue = {
    api,
    dns: { lookup: async () => ['127.0.0.1'] },
    console: { log: (line: string) => void lines.push(line) },
    probeHost: 'example.com',
  };
  const app = await startApp(
    config,
    {
      createPlayer: () => player,
      mediaSession: new BrowserMediaSession({
        mediaSession: system as unknown as MediaSession,
        // Passes the plain init object through, so no MediaMetadata constructor is needed.
        createMetadata: (init) => init as MediaMetadata,
      }),
      http: client,
      timers,
      clock: browserClock,
      console: { log: (line) => void lines.push(line) },
      // Collected instead of thrown, so the test can require at its end that no part failed while
      // ending.
      reportUncaught: (error) => void uncaught.push(error),
      launcher: { canLaunch: async () => true, launch: async () => true },
      stopPlayer: () => void player.stop(),
    },
    async () => (parts) => ({
      // The page draws nothing, so the two follow() calls further down do its first work by hand.
      openHomePage: () => () => null,
      createPlaylist: () => new DemoPlaylist(catalogue),
      ...wireHome({
        ...parts,
        api,
        loadStations: (onGaveUp) => getRadios(catalogue, onGaveUp),
        home: {
          connectivity,
          lifecycle: { listen: lifecycle.listen },
          storeVersion: () => ({ getVersionStatus: async () => null, showUpdateDialog: () => {} }),
          dialogs,
          appExit: { exit: (code) => void exits.push(code), restart: () => {} },
          sharing: new RecordingSharing(),
        },
        // A fixed draw, so that runs do not differ by chance.
        random: () => 0.5,
      }),
    }),
    // Fetched once, at once: a failed fetch of the code is the loader's own test's.
    (fetch) => {
      let code: ReturnType<typeof fetch> | null = null;
      // `??=` keeps the promise itself, so a load() during or after a prefetch shares the one
      // fetch.
      const load = () => (code ??= fetch());
      return { prefetch: () => void load(), load };
    },
    new ServiceLocator(),
  );
  await app.env.loadHomePage();
  const parts = app.env.openHome(() => {});
  // What the home screen's first drawing starts: a load for each strip.
  parts.stationsRecovery.follow((gaveUp) => parts.loadStations(gaveUp));
  parts.blocksRecovery.follow(() => parts.state._getBloques());
  // Waits for the answers to the loads just started, so the test begins with the app settled.
  await idle();
  return {
    ...{ app, parts, player, system, online, lifecycle, dialogs, timers },
    ...{ exits, lines, uncaught, idle },
  };
}

describe('the app as one unit', () => {
  // Each row gives the case's name, the network, the way to leave, and whether an unload follows.
  // "Salir" needs that second step because leave() keeps the parts held for the unload; "detached"
  // does both at once.
  it.each<[string, NetworkState, (env: Awaited<ReturnType<typeof startedApp>>) => void, boolean]>([
    [
      'the listener leaves with "Salir", and then the page unloads',
      'none',
      ({ dialogs }) => dialogs.press('Salir'),
      true,
    ],
    ['the page is unloaded for good', 'wifi', ({ lifecycle }) => lifecycle.emit('detached'), false],
  ])('ends every part when %s', async (_case, network, leave, thenUnload) => {
    const env = await startedApp(network);
    // Running: the polls are armed, the first station plays, the system's controls are held.
    expect(env.timers.armed).toBeGreaterThan(0);
    expect(env.player.playing).toBe(true);
    expect(env.system.handlers.size).toBeGreaterThan(0);

    leave(env);
    // Read right after leaving, with no await between, so the parts have to end within the same
    // call and not in some later task.
    expect(env.timers.armed).toBe(0);
    expect(env.online.all.size).toBe(0);
    expect(env.system.handlers.size).toBe(0);
    expect(env.player.listenerCount()).toBe(0);
    expect(env.player.disposed).toBe(true);
    // Only "Salir" asks the platform to exit, with code 0; an unload is already the end of the
    // page.
    expect(env.exits).toEqual(network === 'none' ? [0] : []);
    if (thenUnload) {
      // Leaving keeps the lifecycle's listener for the unload that it brings.
      expect(env.lifecycle.all.size).toBe(1);
      // The owner has left already, so end() finds leave() done and ends just the parts kept for
      // the unload.
      env.lifecycle.emit('detached');
    }
    expect(env.lifecycle.all.size).toBe(0);
    expect(env.app.owner.ended).toBe(true);
    expect(env.lines).toContain('the application mustbe closed!');

    // Answers still out and the network coming back start nothing again.
    const requests = server.requests.length;
    // Requests still under way are answered first, then the network returns, then two minutes
    // pass: a poll or listener that had survived would arm a timer or raise the request count.
    await env.idle();
    env.online.emit();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(env.timers.armed).toBe(0);
    expect(server.requests).toHaveLength(requests);
    expect(env.uncaught).toEqual([]);
  });
});
