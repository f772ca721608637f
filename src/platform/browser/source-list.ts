import type { SourceList, StreamSource } from '../player.ts';

/** A player's list of sources; tells its player when it grows. */
export class BrowserSourceList<Tag> implements SourceList<Tag> {
  private _sources: readonly StreamSource<Tag>[];

  constructor(
    private readonly _owner: object,
    private readonly _onAppended: (list: BrowserSourceList<Tag>, count: number) => void,
    sources: readonly StreamSource<Tag>[],
  ) {
    this._sources = Object.freeze([...sources]);
  }

  get sources(): readonly StreamSource<Tag>[] {
    return this._sources;
  }

  /** @internal The player that made this list. */
  get _belongsTo(): object {
    return this._owner;
  }

  addAll(sources: readonly StreamSource<Tag>[]): Promise<void> {
    if (sources.length === 0) return Promise.resolve();
    this._sources = Object.freeze([...this._sources, ...sources]);
    this._onAppended(this, sources.length);
    return Promise.resolve();
  }
}
