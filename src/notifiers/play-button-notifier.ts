import type { ReportUncaught } from '../platform/console.ts';
import { Emitter } from '../platform/events.ts';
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
  // One listener removed by an earlier one hears nothing; one that throws stops no other.
  private readonly _listeners: Emitter<ButtonState>;

  constructor(reportUncaught: ReportUncaught) {
    this._listeners = new Emitter({ onError: reportUncaught });
  }

  get value(): ButtonState {
    return this._value;
  }

  set(state: ButtonState): void {
    if (state === this._value) return;
    this._value = state;
    this._listeners.emit(state);
  }

  /** A function registered twice is two registrations, as each call returns its own removal. */
  addListener(listener: (state: ButtonState) => void): Unsubscribe {
    return this._listeners.listen(listener);
  }
}
