/*
 * Checks the start-up wiring against a registry that keeps a record of itself. Each test calls
 * `startUp` with a media session of its own making, which decides when, or whether, the start
 * finishes. The promise comes back unawaited beside the locator and the player, so a test can look
 * at the registry before, during and after the start. Two lists carry the evidence: what was
 * registered, in order, and which lazy factories have run.
 */
import { describe, expect, it } from 'vitest';
import { FakeStreamPlayer } from '../../test/fakes/fake-player.ts';
import { PageManager } from '../controllers/page-manager.ts';
import type { DnsResolver } from '../platform/dns.ts';
import type { HttpClient } from '../platform/http.ts';
import {
  SessionHandler,
  type MediaSessionService,
  type QueueItem,
} from '../platform/media-session.ts';
import { MyAudioHandler } from '../services/audio-handler.ts';
import { DemoPlaylist } from '../services/catalogue-loader.ts';
import { PlaylistRepository } from '../services/playlist-repository.ts';
import { ServiceLocator, type ServiceKey } from '../services/service-locator.ts';
import { setupServiceLocator } from './build-app.ts';
import { reportUncaught } from '../platform/browser/console.ts';
import { browserClock, browserTimers } from '../platform/browser/timers.ts';
import { Retries } from '../platform/retries.ts';
import { StationCatalogue } from '../services/station-catalogue.ts';
import { StationApi } from '../services/station-api.ts';

/** The real registry, telling what was registered and which lazy factories ran. */
class WatchedLocator extends ServiceLocator {
  readonly registered: string[] = [];
  /**
   * Gets a key's name each time its factory runs, so a factory that ran twice would show as a
   * repeated name.
   */
  readonly built: string[] = [];

  override registerInstance<T>(key: ServiceKey<T>, instance: T): void {
    this.registered.push(`${key.name} instance`);
    super.registerInstance(key, instance);
  }

  override registerLazy<T>(key: ServiceKey<T>, factory: () => T): void {
    this.registered.push(`${key.name} lazy`);
    // The wrapper notes the name before it calls the real factory: if one factory looked up
    // another key, the outer name would come first.
    super.registerLazy(key, () => {
      this.built.push(key.name);
      return factory();
    });
  }
}

// Nothing in these tests reaches the network: the catalogue is never loaded.
const unused = (): never => {
  // Throws at the call itself; the `never` return type lets this one function stand in for both
  // `get` and `lookup`.
  throw new Error('not used');
};
const http: HttpClient = { get: unused };
const dns: DnsResolver = { lookup: unused };

function startUp(mediaSession: MediaSessionService) {
  const locator = new WatchedLocator();
  const player = new FakeStreamPlayer<QueueItem>();
  const console = { lines: [] as string[], log: (line: string) => void console.lines.push(line) };
  const started = setupServiceLocator({
    locator,
    mediaSession,
    // Hands out the one player that `startUp` also returns, so that calls made through the handler
    // can be counted on it.
    createPlayer: () => player,
    console,
    clock: browserClock,
    reportUncaught,
    createPlaylist: () =>
      new DemoPlaylist({
        api: new StationApi(http, 'http://127.0.0.1:1', 'key'),
        dns,
        console,
        probeHost: 'example.com',
      }),
    createPageManager: (handler) =>
      new PageManager({
        handler,
        // Looked up only when the manager asks for it: building the manager must leave the
        // playlist unbuilt, which the second test relies on.
        playlist: () => locator.lookup(PlaylistRepository),
        catalogue: new StationCatalogue(),
        reportUncaught,
        retry: new Retries({ timers: browserTimers }).create(),
      }),
  });
  return { locator, player, console, started };
}

const immediateSession: MediaSessionService = { start: async (_config, factory) => factory() };

describe('setupServiceLocator', () => {
  it('registers nothing until the media session has started', async () => {
    let finish!: () => void;
    const mediaSession: MediaSessionService = {
      start: async (_config, factory) => {
        // The executor runs as soon as `start` is called, so `finish` is set by the time the test
        // calls it.
        await new Promise<void>((resolve) => (finish = resolve));
        return factory();
      },
    };
    const { locator, started } = startUp(mediaSession);
    // Gives pending promise callbacks a turn, so a registration that did not wait for the session
    // could show up.
    await Promise.resolve();
    expect(locator.registered).toEqual([]);
    expect(() => locator.lookup(SessionHandler)).toThrow(/SessionHandler/);
    finish();
    await started;
    expect(locator.lookup(SessionHandler)).toBeInstanceOf(MyAudioHandler);
    expect(locator.registered).toEqual([
      'SessionHandler instance',
      'PlaylistRepository lazy',
      'PageManager lazy',
    ]);
  });

  it('builds neither the catalogue nor the controller at start-up, each once at its first lookup', async () => {
    const { locator, player, started } = startUp(immediateSession);
    await started;
    expect(locator.built).toEqual([]);

    const manager = locator.lookup(PageManager);
    expect(locator.lookup(PageManager)).toBe(manager);
    expect(locator.built).toEqual(['PageManager']);
    // It drives the registered handler, which drives our player.
    await manager.pause();
    expect(player.callsOf('pause')).toHaveLength(1);

    const repository = locator.lookup(PlaylistRepository);
    expect(repository).toBeInstanceOf(DemoPlaylist);
    expect(locator.lookup(PlaylistRepository)).toBe(repository);
    // Four lookups, two names: the repeated ones were answered without running a factory again.
    expect(locator.built).toEqual(['PageManager', 'PlaylistRepository']);
  });

  it('passes a failed start on and registers nothing', async () => {
    const failure = new Error('media session refused');
    const { locator, started } = startUp({ start: () => Promise.reject(failure) });
    // `toBe` asks for the very same error object, so wrapping it on the way would fail here.
    await expect(started).rejects.toBe(failure);
    expect(locator.registered).toEqual([]);
  });
});
