// The songs the bottom bar has shown in this run, newest first, in memory only.
import { Emitter } from '../../../platform/events.ts';
import type { ObservableValue, Unsubscribe } from '../../../platform/observable.ts';
import type { Clock } from '../../../platform/timers.ts';
import type { SongShown } from '../polls/song-shown.ts';

export const MAX_SONGS_HEARD = 50;

export interface HeardSong {
  /** The song line as the bar showed it. */
  readonly line: string;
  readonly artwork: string;
  /** The station it played on. */
  readonly station: string;
  /** When the bar first showed it, by the app's clock. */
  readonly shownAt: Date;
}

export class SongsHeard {
  private _songs: readonly HeardSong[] = [];
  /** The line the bar shows now; null while it shows none. */
  private _onAir: string | null = null;
  private readonly _changes = new Emitter<void>();
  private readonly _stop: Unsubscribe;

  constructor(shown: ObservableValue<SongShown | null>, clock: Clock) {
    this._stop = shown.listen((song) => {
      // The same line again while it is on air is the same airing.
      if (song?.line === this._onAir) return;
      this._onAir = song?.line ?? null;
      if (!song) return;
      const heard = { line: song.line, artwork: song.artwork, station: song.station };
      this._songs = [{ ...heard, shownAt: clock.date() }, ...this._songs].slice(0, MAX_SONGS_HEARD);
      this._changes.emit();
    });
  }

  /** Newest first. */
  get songs(): readonly HeardSong[] {
    return this._songs;
  }

  onChange(listener: () => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  dispose(): void {
    this._stop();
    this._changes.clear();
  }
}

/** "HH:MM" in local time. */
export function clockTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
