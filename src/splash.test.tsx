import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import { PageStack } from './components/page-stack.tsx';
import {
  flush,
  homeStates,
  ignoreUncaught,
  ManualTimers,
  mount,
  requestsDone,
  testScreens,
} from '../test/dom-testing.tsx';
import { startServices } from '../test/http-server.ts';
import { Splash, SPLASH_DELAY_MS } from './splash.tsx';

// The home state starts up for real against services that have nothing for it.
let services: Awaited<ReturnType<typeof startServices>>;
beforeAll(async () => {
  services = await startServices(() => undefined);
});
afterAll(() => services.close());

function splashSetUp(splashShownMs?: () => number) {
  const timers = new ManualTimers();
  const screens = testScreens({ timers, splashShownMs }, ignoreUncaught);
  const states = homeStates(screens, services.origin);
  const view = mount(states.env, <PageStack first={() => <Splash />} />);
  return { ...screens, view, created: states.created, timers, owner: states.owner };
}

let cleanup: (() => void) | undefined;
afterEach(async () => {
  // Every request of the page answered before the page goes.
  await requestsDone();
  cleanup?.();
});

describe('splash', () => {
  // The page paints its own splash before any script: the 1.5 s count from that paint.
  it.each<[string, (() => number) | undefined, number]>([
    ['from its set-up, with no paint to count from', undefined, SPLASH_DELAY_MS],
    ["from the page's paint, 400 ms before the set-up", () => 400, SPLASH_DELAY_MS - 400],
    ['at once when the page painted it 2 s before', () => 2000, 0],
  ])(
    'shows the branding, and the home screen in its place 1.5 s later: %s',
    async (_, shown, wait) => {
      const { view, created, lines, timers, owner } = splashSetUp(shown);
      cleanup = () => {
        owner.end();
        view.unmount();
      };
      const images = () => [...view.container.querySelectorAll('img')].map((i) => i.className);
      expect(images()).toEqual(['rb-splash-background', 'rb-splash-logo']);
      expect(view.container.querySelector('.rb-splash-background')?.getAttribute('src')).toBe(
        '/assets/fondoplata.png',
      );

      if (wait > 0) {
        act(() => timers.advance(wait - 1));
        await flush();
        // Nothing of the home screen exists yet: no state, no start-up step.
        expect(created).toHaveLength(0);
        expect(lines).toEqual([]);
        expect(view.container.querySelector('.rb-splash')).not.toBeNull();
      }

      const blockLoads = () => services.requests.filter((r) => r.startsWith('/api/bloques')).length;
      const blocksBefore = blockLoads();
      act(() => timers.advance(wait > 0 ? 1 : 0));
      await flush();
      // The home state and its start-up steps first; the page's first build in the next task.
      expect(created).toHaveLength(1);
      expect(lines).toContain('the new version is:');
      expect(view.container.querySelector('.rb-splash')).not.toBeNull();
      act(() => timers.advance(0));
      await flush();
      expect(created).toHaveLength(1);
      expect(view.container.querySelector('.rb-splash')).toBeNull();
      // The header first; what lies below it and the bottom bar a task later, in the same build.
      const drawn = () =>
        ['.rb-header', '.rb-programmes-heading', '.rb-bottom-bar'].map(
          (part) => view.container.querySelector(part) !== null,
        );
      expect(drawn()).toEqual([true, false, false]);
      act(() => timers.advance(0));
      await flush();
      expect(drawn()).toEqual([true, true, true]);
      await requestsDone();
      expect(blockLoads() - blocksBefore).toBe(1);
      // Replaced, not pushed: the stack holds the one page.
      expect(view.container.querySelectorAll('.rb-page')).toHaveLength(1);
    },
  );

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
