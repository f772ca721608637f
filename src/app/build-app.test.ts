/*
 * Checks that one end reaches every long-lived part of the app and that nothing starts again
 * afterwards. Each test gets its own local server and a faked `setTimeout`, starts the app on
 * them, brings it to a busy state and then ends it by "Salir" or by the lifecycle's `detached`.
 * The fixture's counters of armed timers, listeners, player calls and exits are read before and
 * after. Late events are then let in on purpose: the network's return, two minutes of timers, or
 * an answer the server held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startAppServer,
  startedApp as startedOn,
  stationAnswer,
  testPlatform as platformOn,
} from '../../test/app-fixture.ts';
import type { TestServer } from '../../test/http-server.ts';
import type { NetworkState } from '../platform/connectivity.ts';
import { ServiceLocator } from '../services/service-locator.ts';
import { startApp } from './build-app.ts';

let server: TestServer;

beforeEach(async () => {
  // Only these two are faked, so the sockets and promises behind the server's real HTTP answers
  // still move on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = await startAppServer();
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Both helpers read `server` when called, so they work only inside a test, once `beforeEach` has
 * set it.
 */
const testPlatform = (network: NetworkState) => platformOn(server, network);
const startedApp = (network: NetworkState, options?: Parameters<typeof startedOn>[2]) =>
  startedOn(server, network, options);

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
    // These must hold first: the zeros expected after the end would prove nothing if no part had
    // been running.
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
    // The network also tells the cases apart: "Salir" exits once with code 0, while an unload asks
    // for no exit.
    expect(env.exits).toEqual(network === 'none' ? [0] : []);
    if (thenUnload) {
      // Leaving keeps the lifecycle's listener for the unload that it brings.
      expect(env.lifecycle.all.size).toBe(1);
      env.lifecycle.emit('detached');
    }
    expect(env.lifecycle.all.size).toBe(0);
    // `leave()` alone does not set this; in the "Salir" case it turns true only with the
    // `detached` just emitted.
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
    // Advancing by zero lets the rejected fetch be handled without moving the clock towards the
    // retry.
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
    // Still the first fetch: neither the network's return nor two minutes of timers brought
    // another.
    expect(fetches).toBe(1);
    expect(test.uncaught).toEqual([]);
  });

  it("ends the queue's catalogue load still out: what it brings later goes into no queue", async () => {
    let asked!: () => void;
    let answer!: () => void;
    const lastAsked = new Promise<void>((resolve) => (asked = resolve));
    server.route('/api/ymr', (req, res, url) => {
      const id = Number(url.searchParams.get('radioID'));
      // Every other station is answered at once; station 7's answer is kept in `answer`, and
      // `asked` tells the test that its request has arrived.
      if (id !== 7) return stationAnswer(server, id)(req, res, url);
      answer = () => void stationAnswer(server, id)(req, res, url);
      asked();
    });
    const env = await startedApp('wifi', { drawn: false });
    await lastAsked;
    env.lifecycle.emit('detached');
    expect(env.app.owner.ended).toBe(true);
    // Counted after the end, so that calls made by the ending itself are not taken for effects of
    // the late answer.
    const calls = env.player.calls.length;
    answer();
    await env.idle();
    expect(env.lines).toContain('el valor de la peticion es: ');
    expect(env.lines).not.toContain('the media items were added to the playlist');
    expect(env.player.calls).toHaveLength(calls);
    expect(env.uncaught).toEqual([]);
  });
});
