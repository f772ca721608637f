import type { ReportUncaught } from './console.ts';
import type { Unsubscribe } from './observable.ts';

export interface EmitterOptions {
  /** 'later' delivers in a later microtask, so a listener never runs inside the emitter's step. */
  readonly delivery?: 'now' | 'later';
  /** Where a throwing listener goes, the others still hearing of it; without one it throws. */
  readonly onError?: ReportUncaught;
}

/**
 * One kind of event and its listeners. Each `listen` is its own registration, even of the same
 * function; a listener removed before delivery hears nothing.
 */
export class Emitter<T> {
  private readonly _listeners = new Set<{ listener: (value: T) => void }>();

  constructor(private readonly _options: EmitterOptions = {}) {}

  get size(): number {
    return this._listeners.size;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    const entry = { listener };
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(value: T): void {
    for (const entry of [...this._listeners]) {
      if (this._options.delivery === 'later') queueMicrotask(() => this._deliver(entry, value));
      else this._deliver(entry, value);
    }
  }

  clear(): void {
    this._listeners.clear();
  }

  private _deliver(entry: { listener: (value: T) => void }, value: T): void {
    if (!this._listeners.has(entry)) return;
    const onError = this._options.onError;
    if (!onError) return entry.listener(value);
    try {
      entry.listener(value);
    } catch (error) {
      onError(error);
    }
  }
}
