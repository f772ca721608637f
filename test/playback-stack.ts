// The real playback stack over the fake player: handler, locator and PageManager, with a
// console that records its lines.
import { FakeStreamPlayer } from './fakes/fake-player.ts';
import { PageManager } from '../src/controllers/page-manager.ts';
import type { StationRecord } from '../src/model/station-record.ts';
import { reportUncaught } from '../src/platform/browser/console.ts';
import { browserClock } from '../src/platform/browser/timers.ts';
import type { AppConsole, ReportUncaught } from '../src/platform/console.ts';
import { SessionHandler, type QueueItem } from '../src/platform/media-session.ts';
import { MyAudioHandler } from '../src/services/audio-handler.ts';
import { PlaylistRepository } from '../src/services/playlist-repository.ts';
import { ServiceLocator } from '../src/services/service-locator.ts';

/** The same catalogue at every fetch; `onFetch` hears each one. */
export class FixedPlaylist extends PlaylistRepository {
  constructor(
    private readonly stations: StationRecord[] | Promise<StationRecord[]>,
    private readonly onFetch: () => void = () => {},
  ) {
    super();
  }

  override fetchInitialPlaylist(): Promise<StationRecord[]> {
    this.onFetch();
    return Promise.resolve(this.stations);
  }
}

export interface PlaybackStackOptions {
  /** Registered as the PlaylistRepository; without one, PageManager.init cannot load. */
  readonly playlist?: PlaylistRepository;
  /** Hears every console line as it is written. */
  readonly onLine?: (line: string) => void;
  /** Hears what the handler and the PageManager leave uncaught; the console's by default. */
  readonly reportUncaught?: ReportUncaught;
}

export function playbackStack(options: PlaybackStackOptions = {}) {
  const player = new FakeStreamPlayer<QueueItem>();
  const lines: string[] = [];
  const console: AppConsole = {
    log: (line) => {
      lines.push(line);
      options.onLine?.(line);
    },
  };
  const report = options.reportUncaught ?? reportUncaught;
  const handler = new MyAudioHandler(player, {
    console,
    clock: browserClock,
    reportUncaught: report,
  });
  const locator = new ServiceLocator();
  locator.registerInstance(SessionHandler, handler);
  const { playlist } = options;
  if (playlist) locator.registerLazy(PlaylistRepository, () => playlist);
  locator.registerLazy(PageManager, () => new PageManager(locator, report));
  const pageManager = () => locator.lookup(PageManager);
  return { player, lines, console, handler, locator, pageManager };
}
