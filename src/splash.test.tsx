import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { RecordingDialogs } from '../test/fakes/fake-dialogs.ts';
import { PageStack } from './components/page-stack.tsx';
import { flush, mount, testScreens } from './components/testing.tsx';
import { fetchHttpClient } from './platform/http.ts';
import type { Timer, Timers } from './platform/timers.ts';
import { _HomeState } from './pages/home/home-state.ts';
import { StationApi } from './services/station-api.ts';
import { Splash, SPLASH_DELAY_MS } from './splash.tsx';
import { reportUncaught } from './platform/console.ts';

// The home state's failed requests are reported as uncaught errors; here they are only noted.
vi.mock('./platform/console.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./platform/console.ts')>();
  return { ...actual, reportUncaught: vi.fn() };
});

// Services that answer every request with an empty 204: the home state starts up for real and
// finds nothing to show, which is all a test of the page change needs.
let silent: Server;
let NOWHERE = '';
beforeAll(async () => {
  silent = createServer((_req, res) => {
    res.writeHead(204, {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
    });
    res.end();
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  NOWHERE = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(() => {
  silent.closeAllConnections();
  silent.close();
});

/** A clock the test moves by hand; the page's own requests keep the real one. */
class ManualTimers implements Timers {
  private _now = 0;
  private readonly _pending: { at: number; callback: () => void; live: boolean }[] = [];

  start(delayMs: number, callback: () => void): Timer {
    const entry = { at: this._now + delayMs, callback, live: true };
    this._pending.push(entry);
    return { cancel: () => void (entry.live = false) };
  }

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    this._now += ms;
    for (const entry of this._pending.filter((e) => e.live && e.at <= this._now)) {
      entry.live = false;
      entry.callback();
    }
  }
}

function splashSetUp() {
  const timers = new ManualTimers();
  const screens = testScreens({ timers });
  const created: _HomeState[] = [];
  const env = {
    ...screens.env,
    loadStations: () => new Promise<never>(() => {}),
    createHomeState: (requestRedraw: () => void) => {
      const state = new _HomeState({
        locator: screens.env.locator,
        api: new StationApi(fetchHttpClient, NOWHERE, 'k'.repeat(60)),
        http: fetchHttpClient,
        timers: screens.env.timers,
        console: screens.env.console,
        lifecycle: { listen: () => () => {} },
        connectivity: { check: async () => 'wifi' },
        storeVersion: () => ({ getVersionStatus: async () => null, showUpdateDialog: () => {} }),
        dialogs: new RecordingDialogs(),
        appExit: { exit: () => {} },
        settings: {
          defaultHostPhoto: `${NOWHERE}/img/host.svg`,
          defaultSongImage: `${NOWHERE}/img/song.svg`,
          defaultBackground: `${NOWHERE}/img/background.svg`,
          webUrl: `${NOWHERE}/ext/web`,
          whatsappNumber: '34600111222',
          facebookUrl: `${NOWHERE}/ext/facebook`,
          youtubeUrl: `${NOWHERE}/ext/youtube`,
          instagramUrl: `${NOWHERE}/ext/instagram`,
          tiktokUrl: `${NOWHERE}/ext/tiktok`,
          metadataUrl: `${NOWHERE}/api/live-stream/${'0'.repeat(24)}/metadata?token=t`,
          searchUrl: `${NOWHERE}/search`,
        },
        requestRedraw,
      });
      created.push(state);
      return state;
    },
  };
  const view = mount(env, <PageStack first={() => <Splash />} />);
  return { ...screens, view, created, timers };
}

type HappyWindow = { happyDOM: { waitUntilComplete(): Promise<void> } };

let cleanup: (() => void) | undefined;
afterEach(async () => {
  // Every request of the page answered before the page goes.
  await (window as unknown as HappyWindow).happyDOM.waitUntilComplete();
  cleanup?.();
  vi.mocked(reportUncaught).mockReset();
});

describe('splash', () => {
  it('shows the branding, and the home screen in its place 1.5 s later', async () => {
    const { view, created, lines, timers } = splashSetUp();
    cleanup = view.unmount;
    const images = () => [...view.container.querySelectorAll('img')].map((i) => i.className);
    expect(images()).toEqual(['rb-splash-background', 'rb-splash-logo']);
    expect(view.container.querySelector('.rb-splash-background')?.getAttribute('src')).toBe(
      '/assets/fondoplata.png',
    );

    act(() => timers.advance(SPLASH_DELAY_MS - 1));
    await flush();
    // Nothing of the home screen exists yet: no state, no start-up step.
    expect(created).toHaveLength(0);
    expect(lines).toEqual([]);
    expect(view.container.querySelector('.rb-splash')).not.toBeNull();

    act(() => timers.advance(1));
    await flush();
    expect(created).toHaveLength(1);
    expect(lines).toContain('the new version is:');
    expect(view.container.querySelector('.rb-splash')).toBeNull();
    expect(view.container.querySelector('.rb-home')).not.toBeNull();
    // Replaced, not pushed: the stack holds the one page.
    expect(view.container.querySelectorAll('.rb-page')).toHaveLength(1);
  });

  it('reports the missing page when it was torn down before the wait ended', async () => {
    const { view, created, uncaught, timers } = splashSetUp();
    view.unmount();
    act(() => timers.advance(SPLASH_DELAY_MS));
    await flush();
    expect(created).toHaveLength(0);
    expect(uncaught).toHaveLength(1);
    expect(String(uncaught[0])).toMatch(/torn down/);
  });
});
