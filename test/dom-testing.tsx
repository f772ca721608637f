// Shared set-up of the view tests: the real playback stack over the fake player, a recording
// console and launcher, and a way to render into a fresh container.
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { RecordingDialogs } from './fakes/fake-dialogs.ts';
import { RecordingSharing } from './fakes/fake-sharing.ts';
import { playbackStack } from './playback-stack.ts';
import type { PlaylistRepository } from '../src/services/playlist-repository.ts';
import { StationRecord } from '../src/model/station-record.ts';
import type { _HomeState, HomeSettings } from '../src/pages/home/home-state.ts';
import { openHomePage } from '../src/pages/home/home.tsx';
import { AppOwner } from '../src/app/app-owner.ts';
import { ownedConnectivity } from '../src/app/build-app.ts';
import { buildHome } from '../src/app/build-home.ts';
import { Retries } from '../src/platform/retries.ts';
import type { StationRecord as Station } from '../src/model/station-record.ts';
import type { Unsubscribe } from '../src/platform/observable.ts';
import type { ReportUncaught } from '../src/platform/console.ts';
import { nodeHttpClient } from './node-http-client.ts';
import type { JsonValue } from '../src/platform/codecs/json.ts';
import type { LaunchMode, Launcher } from '../src/platform/launcher.ts';
import { browserClock, browserTimers } from '../src/platform/browser/timers.ts';
import { StationApi } from '../src/services/station-api.ts';
import { ScreensEnvContext } from '../src/components/screens-env.ts';
import { HomeEnvContext, type HomeEnv } from '../src/pages/home/home-env.ts';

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

export function station(
  id: number,
  name: unknown,
  imagen: unknown = `http://127.0.0.1:9/img/${id}.png`,
) {
  const json = { id, name, imagen, urlStreaming: `http://127.0.0.1:9/streams/${id}.mp3` };
  return new StationRecord(json as JsonValue);
}

/** For tests that only note what the playback stack leaves uncaught. */
export const ignoreUncaught: ReportUncaught = () => {};

/**
 * The screens over the real playback stack; `stackReport` hears what the stack leaves uncaught,
 * and the page manager loads `playlist` into the queue (without one its load fails).
 */
export function testScreens(
  overrides: Partial<HomeEnv> = {},
  stackReport?: ReportUncaught,
  playlist?: PlaylistRepository,
) {
  const { player, lines, console, handler, stations, pageManager } = playbackStack({
    reportUncaught: stackReport,
    playlist,
  });
  const uncaught: unknown[] = [];
  const launcher = new RecordingLauncher();
  const dialogs = new RecordingDialogs();
  const sharing = new RecordingSharing();
  const reportUncaught: ReportUncaught = (error) => uncaught.push(error);
  const env: HomeEnv = {
    timers: browserTimers,
    console,
    launcher,
    chatBaseUrl: 'https://chat.example',
    reportUncaught,
    openHome: () => {
      throw new Error('no home screen in this test');
    },
    prefetchHomePage: () => {},
    loadHomePage: () => Promise.resolve(() => openHomePage(env)),
    ...overrides,
  };
  return {
    env,
    player,
    handler,
    stations,
    lines,
    uncaught,
    launcher,
    dialogs,
    sharing,
    pageManager,
  };
}

/** Renders inside the environment; returns the container and a way to render again. */
export function mount(env: HomeEnv, view: VNode) {
  const container = document.createElement('div');
  document.body.append(container);
  const show = (next: VNode) =>
    act(() => {
      render(
        <ScreensEnvContext.Provider value={env}>
          <HomeEnvContext.Provider value={env}>{next}</HomeEnvContext.Provider>
        </ScreensEnvContext.Provider>,
        container,
      );
    });
  show(view);
  return {
    container,
    rerender: show,
    unmount: () => {
      act(() => render(null, container));
      container.remove();
    },
  };
}

/** Lets pending promise callbacks and the renders they cause run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  });
}

export function byLabel(root: ParentNode, label: string): HTMLElement | null {
  const all = root.querySelectorAll<HTMLElement>('[aria-label]');
  return [...all].find((e) => e.getAttribute('aria-label') === label) ?? null;
}

export function click(element: Element | null): void {
  if (!element) throw new Error('nothing to click');
  act(() => {
    (element as HTMLElement).click();
  });
}

export { ManualTimers } from './manual-timers.ts';

export interface HomeOptions {
  /** The strip's catalogue load; one that never ends unless given. */
  readonly loadStations?: (onGaveUp?: () => void) => Promise<Station[]>;
  readonly networkReturns?: (callback: () => void) => Unsubscribe;
}

/**
 * The home screen's parts as the app wires them, over the services at `origin` and the screens'
 * playback stack; every state made is kept in `created`, and what they leave uncaught in `noted`.
 * `owner.end()` ends them all.
 */
export function homeStates(
  screens: ReturnType<typeof testScreens>,
  origin: string,
  options: HomeOptions = {},
) {
  const created: _HomeState[] = [];
  const noted: unknown[] = [];
  const reportUncaught = (error: unknown) => void noted.push(error);
  const owner = new AppOwner(reportUncaught);
  const settings: HomeSettings = {
    defaultHostPhoto: `${origin}/img/host.svg`,
    defaultSongImage: `${origin}/img/song.svg`,
    defaultBackground: `${origin}/img/background.svg`,
    webUrl: `${origin}/ext/web`,
    whatsappNumber: '34600111222',
    facebookUrl: `${origin}/ext/facebook`,
    youtubeUrl: `${origin}/ext/youtube`,
    instagramUrl: `${origin}/ext/instagram`,
    tiktokUrl: `${origin}/ext/tiktok`,
    metadataUrl: `${origin}/api/live-stream/${'0'.repeat(24)}/metadata?token=t`,
    searchUrl: `${origin}/search`,
  };
  const retries = new Retries({
    timers: screens.env.timers,
    networkReturns: options.networkReturns,
  });
  owner.adopt(() => retries.dispose());
  const connectivity = { check: async () => 'wifi' as const, onReturn: options.networkReturns };
  const api = new StationApi(nodeHttpClient, origin, 'k'.repeat(60));
  const code = buildHome(
    {
      platform: {
        timers: screens.env.timers,
        clock: browserClock,
        console: screens.env.console,
        reportUncaught,
        connectivity: ownedConnectivity(connectivity, owner),
        dialogs: screens.dialogs,
      },
      owner,
      retries,
      handler: screens.handler,
      stations: screens.stations,
      appExit: { exit: () => {}, restart: () => {} },
      playback: screens.pageManager,
    },
    {
      settings,
      chatBaseUrl: screens.env.chatBaseUrl,
      home: {
        http: nodeHttpClient,
        launcher: screens.launcher,
        lifecycle: { listen: () => () => {} },
        storeVersion: () => ({ getVersionStatus: async () => null, showUpdateDialog: () => {} }),
        sharing: screens.sharing,
      },
      catalogue: {
        api,
        loadStations: options.loadStations ?? (() => new Promise<never>(() => {})),
        createPlaylist: () => {
          throw new Error("the queue takes the screens' playlist");
        },
      },
      openPage: openHomePage,
    },
  );
  const open = (requestRedraw: () => void) => {
    const parts = code.openHome(requestRedraw);
    created.push(parts.state);
    return parts;
  };
  const env: HomeEnv = {
    ...screens.env,
    openHome: open,
    loadHomePage: () => Promise.resolve(() => openHomePage(env)),
  };
  return { open, created, noted, owner, env };
}

type HappyWindow = { happyDOM: { waitUntilComplete(): Promise<void> } };

/**
 * Until the requests the page has made are answered and handled, and those that their answers
 * started (an answer redraws, a redraw loads again) too: a few rounds cover every chain here.
 */
export async function requestsDone(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await act(async () => {
      await (window as unknown as HappyWindow).happyDOM.waitUntilComplete();
    });
    await flush();
  }
}
