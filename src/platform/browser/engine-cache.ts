// The player's one store of stream engines: each kind's factory is loaded once, its library
// with it, and kept; once something plays, the kinds the list still lacks are loaded while the
// page is idle, so that a first switch to one neither fetches nor compiles a library (on a
// slow phone a long task inside the switch).
import type { StreamKind } from '../player.ts';
import type { EngineContext, EngineFactory } from './stream-engines.ts';

export type EngineLoader = (
  kind: StreamKind,
  audio: HTMLAudioElement,
  context: EngineContext,
) => Promise<EngineFactory>;

export interface EngineCacheDeps {
  readonly load: EngineLoader;
  /** The phone's element, which some kinds ask what it plays itself. */
  readonly audio: HTMLAudioElement;
  readonly context: EngineContext;
  /** Runs work when the page has nothing else to do. */
  readonly whenIdle: (run: () => void) => void;
}

export class EngineCache {
  private readonly _ready = new Map<StreamKind, EngineFactory>();
  private readonly _loading = new Map<StreamKind, Promise<EngineFactory>>();
  /** The kinds loaded ahead or being loaded, each tried once. */
  private readonly _warmed = new Set<StreamKind>();
  private _warming = false;
  private _disposed = false;

  constructor(private readonly _deps: EngineCacheDeps) {}

  /**
   * The factory for a kind, at once for a kind loaded before: a switch to it then asks the
   * element to play within the tap's own task. A failed load (offline) is tried again next time.
   */
  get(kind: StreamKind): EngineFactory | Promise<EngineFactory> {
    const ready = this._ready.get(kind);
    if (ready) return ready;
    let loading = this._loading.get(kind);
    if (!loading) {
      loading = this._deps.load(kind, this._deps.audio, this._deps.context).then(
        (factory) => {
          this._loading.delete(kind);
          this._ready.set(kind, factory);
          return factory;
        },
        (error: unknown) => {
          this._loading.delete(kind);
          throw error;
        },
      );
      this._loading.set(kind, loading);
    }
    return loading;
  }

  /** Loads the first of these kinds not loaded yet while idle, then the next, one by one. */
  warmUp(kinds: () => readonly StreamKind[]): void {
    if (this._warming || this._disposed) return;
    const kind = kinds().find((k) => !this._ready.has(k) && !this._warmed.has(k));
    if (kind === undefined) return;
    this._warmed.add(kind);
    this._warming = true;
    this._deps.whenIdle(() => {
      if (this._disposed) return;
      const next = () => {
        this._warming = false;
        this.warmUp(kinds);
      };
      // A kind this browser cannot play, or a chunk that did not come, waits for its switch.
      const ready = this.get(kind);
      if (ready instanceof Promise) ready.then(next, next);
      else next();
    });
  }

  dispose(): void {
    this._disposed = true;
  }
}
