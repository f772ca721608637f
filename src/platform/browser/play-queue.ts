// The player's list and the order it plays in: which entry is current, shuffle and loop. It
// touches no element; it reports its index and its sequence, and tells its listeners at once
// of a new current entry so that their own reports follow the index's.
import { Emitter } from '../events.ts';
import type { Unsubscribe } from '../observable.ts';
import type { LoopMode, SequenceState, StreamSource } from '../player.ts';
import {
  extendedOrder,
  listOrder,
  neighbourIndex,
  playOrder,
  shuffledOrder,
} from '../play-order.ts';
import type { BrowserSourceList } from './source-list.ts';

export class PlayQueue<Tag> {
  private _list: BrowserSourceList<Tag> | null = null;
  private _order: readonly number[] = Object.freeze([]);
  private _index: number | null = null;
  private _shuffle = false;
  private _loopMode: LoopMode = 'off';
  private readonly _moved = new Emitter<void>();
  // Reports reach listeners in a later microtask, in order, so that a listener calling back
  // into the player never runs inside one of its steps.
  private readonly _indexEvents = new Emitter<number | null>({ delivery: 'later' });
  private readonly _sequenceEvents = new Emitter<SequenceState<Tag> | null>({
    delivery: 'later',
  });

  constructor(private readonly _random: () => number) {}

  get list(): BrowserSourceList<Tag> | null {
    return this._list;
  }

  get sources(): readonly StreamSource<Tag>[] {
    return this._list?.sources ?? [];
  }

  get currentIndex(): number | null {
    return this._index;
  }

  get current(): StreamSource<Tag> | undefined {
    return this._index === null ? undefined : this._list?.sources[this._index];
  }

  get loopMode(): LoopMode {
    return this._loopMode;
  }

  get shuffleModeEnabled(): boolean {
    return this._shuffle;
  }

  /** List positions in shuffle order; null before the first list. */
  get shuffleIndices(): readonly number[] | null {
    return this._list ? this._order : null;
  }

  /** Takes a new list: a fresh order, its first entry current, its sequence reported. */
  use(list: BrowserSourceList<Tag>): void {
    this._list = list;
    const length = list.sources.length;
    this._order = Object.freeze(
      this._shuffle ? shuffledOrder(length, null, this._random) : listOrder(length),
    );
    this._setIndex(this._first());
    this.reportSequence();
  }

  /** The list grew by `count`. True when it had no current entry, which it now may have. */
  grew(count: number): boolean {
    this._order = Object.freeze(extendedOrder(this._order, count, this._shuffle, this._random));
    const hadNone = this._index === null;
    if (hadNone) this._setIndex(this._first());
    this.reportSequence();
    return hadNone;
  }

  /** Makes a position of the list current and reports it, with the sequence. */
  moveTo(index: number): void {
    this._setIndex(index);
    this.reportSequence();
  }

  /** A position the list has, or null. */
  valid(index: number | null): index is number {
    return index !== null && Number.isInteger(index) && index >= 0 && index < this.sources.length;
  }

  /** The entry after (1) or before (-1) the current one in play order, or null. */
  neighbour(step: 1 | -1): number | null {
    return neighbourIndex(playOrder(this._order, this._shuffle), this._index, this._loopMode, step);
  }

  /** A new random order, the current entry first. */
  shuffle(): void {
    this._order = Object.freeze(shuffledOrder(this._order.length, this._index, this._random));
    this.reportSequence();
  }

  /** False when nothing changed. */
  setShuffleModeEnabled(enabled: boolean): boolean {
    if (enabled === this._shuffle) return false;
    this._shuffle = enabled;
    this.reportSequence();
    return true;
  }

  /** False when nothing changed. */
  setLoopMode(mode: LoopMode): boolean {
    if (mode === this._loopMode) return false;
    this._loopMode = mode;
    this.reportSequence();
    return true;
  }

  /** Hears of each new current entry at once, just after its report. */
  onMoved(listener: () => void): Unsubscribe {
    return this._moved.listen(listener);
  }

  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe {
    return this._indexEvents.listen(listener);
  }

  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): Unsubscribe {
    return this._sequenceEvents.listen(listener);
  }

  reportSequence(): void {
    const list = this._list;
    if (!list) {
      this._sequenceEvents.emit(null);
      return;
    }
    const sources = list.sources;
    this._sequenceEvents.emit(
      Object.freeze({
        sources,
        shuffleModeEnabled: this._shuffle,
        shuffleIndices: this._order,
        currentIndex: this._index,
        loopMode: this._loopMode,
        effectiveSequence: Object.freeze(
          playOrder(this._order, this._shuffle).map((i) => sources[i]!),
        ),
      }),
    );
  }

  /** Lets every listener go. */
  dispose(): void {
    this._moved.clear();
    this._indexEvents.clear();
    this._sequenceEvents.clear();
  }

  private _first(): number | null {
    return playOrder(this._order, this._shuffle)[0] ?? null;
  }

  private _setIndex(index: number | null): void {
    if (index === this._index) return;
    this._index = index;
    this._indexEvents.emit(index);
    this._moved.emit();
  }
}
