// Shared set-up of the view tests: the real playback stack over the fake player, a recording
// console and launcher, and a way to render into a fresh container.
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { FakeStreamPlayer } from '../../test/fakes/fake-player.ts';
import { PageManager } from '../controllers/page-manager.ts';
import type { AppConsole } from '../platform/console.ts';
import type { JsonValue } from '../platform/json.ts';
import type { LaunchMode, Launcher } from '../platform/launcher.ts';
import { SessionHandler, type QueueItem } from '../platform/media-session.ts';
import { browserTimers } from '../platform/timers.ts';
import { MyAudioHandler } from '../services/audio-handler.ts';
import { ServiceLocator } from '../services/service-locator.ts';
import { ScreensEnvContext, type ScreensEnv } from './screens-env.ts';

/**
 * Records requests instead of opening anything. `canLaunch` replies with `answer`, which a test
 * can set to false, while `launch` reports success whatever `answer` holds. Addresses are kept in
 * the form URL gives them, so a bare host gains a trailing slash.
 */
export class RecordingLauncher implements Launcher {
  readonly asked: string[] = [];
  readonly launched: { url: string; mode: LaunchMode | undefined }[] = [];
  answer = true;

  async canLaunch(url: URL): Promise<boolean> {
    this.asked.push(url.href);
    return this.answer;
  }

  async launch(url: URL, mode?: LaunchMode): Promise<boolean> {
    this.launched.push({ url: url.href, mode });
    return true;
  }
}

/**
 * `name` and `imagen` are unknown so that tests can pass values of the wrong type. Passing
 * undefined for `imagen` brings the default address back; pass null for a station without an
 * image.
 */
export function station(
  id: number,
  name: unknown,
  imagen: unknown = `http://127.0.0.1:9/img/${id}.png`,
) {
  return { id, name, imagen, urlStreaming: `http://127.0.0.1:9/streams/${id}.mp3` } as JsonValue;
}

export function testScreens(overrides: Partial<ScreensEnv> = {}) {
  const player = new FakeStreamPlayer<QueueItem>();
  const lines: string[] = [];
  const console: AppConsole = { log: (line) => lines.push(line) };
  const handler = new MyAudioHandler(player, console);
  const locator = new ServiceLocator();
  locator.registerInstance(SessionHandler, handler);
  locator.registerLazy(PageManager, () => new PageManager(locator));
  const uncaught: unknown[] = [];
  const launcher = new RecordingLauncher();
  const env: ScreensEnv = {
    locator,
    timers: browserTimers,
    console,
    launcher,
    chatBaseUrl: 'https://chat.example',
    reportUncaught: (error) => uncaught.push(error),
    // A test that reaches the home state has to pass its own factory through `overrides`.
    createHomeState: () => {
      throw new Error('no home state in this test');
    },
    // Never settles, so a screen waiting for the stations stays waiting unless a test overrides
    // this.
    loadStations: () => new Promise(() => {}),
    ...overrides,
  };
  // Looks in the locator made above even if `overrides` put another into `env`. In the same way
  // `lines`, `uncaught` and `launcher` belong to the defaults and receive nothing from a
  // replacement.
  const pageManager = () => locator.lookup(PageManager);
  return { env, player, handler, lines, uncaught, launcher, pageManager };
}

/** Renders inside the environment; returns the container and a way to render again. */
export function mount(env: ScreensEnv, view: VNode) {
  const container = document.createElement('div');
  document.body.append(container);
  // `act` applies the render and its effects before it returns, so a test can query the container
  // at once. Showing another view in the same container updates the existing tree, and components
  // that match keep their state.
  const show = (next: VNode) =>
    act(() => {
      render(
        <ScreensEnvContext.Provider value={env}>{next}</ScreensEnvContext.Provider>,
        container,
      );
    });
  show(view);
  return {
    container,
    rerender: show,
    unmount: () => {
      // Rendering null lets the components run their effect clean-ups; removing the div alone
      // would leave them mounted.
      act(() => render(null, container));
      container.remove();
    },
  };
}

/** Lets pending promise callbacks and the renders they cause run. */
export async function flush(): Promise<void> {
  await act(async () => {
    // Five microtask turns in a row let a short chain of promise callbacks finish. Timers and
    // network answers are not waited for.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  });
}

export function byLabel(root: ParentNode, label: string): HTMLElement | null {
  const all = root.querySelectorAll<HTMLElement>('[aria-label]');
  // Compares the label in code, so quotes or markup in it need no selector escaping. The match is
  // exact, and the first in document order wins.
  return [...all].find((e) => e.getAttribute('aria-label') === label) ?? null;
}

export function click(element: Element | null): void {
  // byLabel gives null when nothing matches; throwing here makes a missing element fail the test
  // instead of skipping the tap.
  if (!element) throw new Error('nothing to click');
  act(() => {
    (element as HTMLElement).click();
  });
}
