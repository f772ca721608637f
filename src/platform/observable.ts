export type Unsubscribe = () => void;

/**
 * Keeps its latest value; a new listener gets that value first, then every later one.
 * The value is replaced at once, listeners hear of it in a later microtask, in publishing order.
 */
export class ObservableValue<T> {
  private _value: T;
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) this._deliver(listener, value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    this._deliver(listener, this._value);
    return () => this._listeners.delete(listener);
  }

  private _deliver(listener: (value: T) => void, value: T): void {
    queueMicrotask(() => {
      // A listener removed before delivery hears nothing more.
      if (this._listeners.has(listener)) listener(value);
    });
  }
}
