// The calls a fake player was given, in order, and the failures a test queued for the next ones.
export type FakePlayerMethod =
  | 'createSourceList'
  | 'setSource'
  | 'play'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'seekToNext'
  | 'seekToPrevious'
  | 'shuffle'
  | 'setShuffleModeEnabled'
  | 'setLoopMode'
  | 'setVolume'
  | 'reconnect'
  | 'addAll';

export interface FakeCall {
  readonly method: FakePlayerMethod;
  readonly args: readonly unknown[];
}

/** Every call of the interface in call order, and failures queued by method. */
export abstract class RecordedCalls {
  readonly calls: FakeCall[] = [];
  private readonly _failures = new Map<FakePlayerMethod, unknown[]>();

  /** The argument lists of one method's calls. */
  callsOf(method: FakePlayerMethod): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The next call of the method is recorded, has no effect and rejects with the error. */
  failNext(method: FakePlayerMethod, error: unknown): void {
    const queued = this._failures.get(method) ?? [];
    queued.push(error);
    this._failures.set(method, queued);
  }

  protected _record(method: FakePlayerMethod, args: readonly unknown[]): void {
    this.calls.push({ method, args });
  }

  protected _takeFailure(method: FakePlayerMethod): { failed: boolean; error?: unknown } {
    const queued = this._failures.get(method);
    if (!queued || queued.length === 0) return { failed: false };
    return { failed: true, error: queued.shift() };
  }

  protected _request(
    method: FakePlayerMethod,
    args: readonly unknown[],
    effect: () => void,
  ): Promise<void> {
    this._record(method, args);
    const failure = this._takeFailure(method);
    if (failure.failed) return Promise.reject(failure.error);
    try {
      effect();
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve();
  }
}
