import { reportUncaught } from '../platform/browser/console.ts';
import type { Unsubscribe } from '../platform/observable.ts';

/** What the play button shows, in this order. */
export enum ButtonState {
  paused,
  playing,
  loading,
}

/** "ButtonState." and the member's name, e.g. "ButtonState.paused". */
export function buttonStateText(state: ButtonState): string {
  return `ButtonState.${ButtonState[state]}`;
}

/**
 * Holds the play button's state, starting at loading. Unlike the session's observable values it
 * tells its listeners synchronously, before `set` returns, and only of a changed value; a new
 * listener is not called with the current value: read `value` when subscribing.
 */
export class PlayButtonNotifier {
  private _value = ButtonState.loading;
  private readonly _listeners = new Set<(state: ButtonState) => void>();

  get value(): ButtonState {
    return this._value;
  }

  set(state: ButtonState): void {
    if (state === this._value) return;
    this._value = state;
    for (const listener of [...this._listeners]) {
      // One listener removed by an earlier one hears nothing; one that throws stops no other.
      if (!this._listeners.has(listener)) continue;
      try {
        listener(state);
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  addListener(listener: (state: ButtonState) => void): Unsubscribe {
    // A function registered twice is two registrations, as each call returns its own removal.
    const entry = (state: ButtonState) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }
}
