// The real playback stack over the fake player: handler, PageManager and the station catalogue,
// with a console that records its lines.
import { FakeStreamPlayer } from './fakes/fake-player.ts';
import { PageManager } from '../src/controllers/page-manager.ts';
import type { StationRecord } from '../src/model/station-record.ts';
import { reportUncaught } from '../src/platform/browser/console.ts';
import { browserClock } from '../src/platform/browser/timers.ts';
import type { AppConsole, ReportUncaught } from '../src/platform/console.ts';
import type { QueueItem } from '../src/platform/media-session.ts';
import type { Unsubscribe } from '../src/platform/observable.ts';
import { browserTimers } from '../src/platform/browser/timers.ts';
import type { Timers } from '../src/platform/timers.ts';
import { MyAudioHandler } from '../src/services/audio-handler.ts';
import { PlaylistRepository } from '../src/services/playlist-repository.ts';
import { StationCatalogue } from '../src/services/station-catalogue.ts';
import { Retries } from '../src/platform/retries.ts';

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

/** Answers each fetch with the next of its outcomes: a list, a failure, or "gave up" (a list). */
export class ScriptedPlaylist extends PlaylistRepository {
  fetches = 0;

  constructor(
    private readonly outcomes: (
      StationRecord[] | { gaveUp: StationRecord[] } | { fails: unknown }
    )[],
  ) {
    super();
  }

  override async fetchInitialPlaylist(onGaveUp?: () => void): Promise<StationRecord[]> {
    const outcome = this.outcomes[Math.min(this.fetches++, this.outcomes.length - 1)]!;
    if ('fails' in outcome) throw outcome.fails;
    if ('gaveUp' in outcome) {
      onGaveUp?.();
      return outcome.gaveUp;
    }
    return outcome;
  }
}

export interface PlaybackStackOptions {
  /** Registered as the PlaylistRepository; without one, PageManager.init cannot load. */
  readonly playlist?: PlaylistRepository;
  /** Hears every console line as it is written. */
  readonly onLine?: (line: string) => void;
  /** Hears what the handler and the PageManager leave uncaught; the console's by default. */
  readonly reportUncaught?: ReportUncaught;
  /** For the PageManager's retries; the real ones (under Vitest's clock if faked) by default. */
  readonly timers?: Timers;
  readonly networkReturns?: (callback: () => void) => Unsubscribe;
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
  const stations = new StationCatalogue();
  let manager: PageManager | null = null;
  /** Built at the first call, as the registry builds it, and the same one from then on. */
  const pageManager = () =>
    (manager ??= new PageManager({
      handler,
      playlist: () => {
        if (!options.playlist) throw new Error('no playlist in this test');
        return options.playlist;
      },
      catalogue: stations,
      reportUncaught: report,
      retry: new Retries({
        timers: options.timers ?? browserTimers,
        networkReturns: options.networkReturns,
        random: () => 0.5,
      }).create(),
    }));
  return { player, lines, console, handler, stations, pageManager };
}
