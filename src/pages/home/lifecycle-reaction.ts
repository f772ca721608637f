// The home screen's answer to the app's lifecycle: a line at each change, and on detached the
// end of playback and then of the whole app.
import type { AppConsole } from '../../platform/console.ts';
import type { Lifecycle, LifecycleState } from '../../platform/lifecycle.ts';
import type { Unsubscribe } from '../../platform/observable.ts';

export interface LifecycleReactionDeps {
  readonly console: AppConsole;
  /** Stops playback. */
  readonly stopPlayback: () => void;
  /** Ends every part of the app: the page is being unloaded for good. */
  readonly endApp: () => void;
}

export class LifecycleReaction {
  private _stopListening: Unsubscribe | undefined;

  constructor(private readonly _deps: LifecycleReactionDeps) {}

  listen(lifecycle: Lifecycle): void {
    this._stopListening ??= lifecycle.listen((state) => this.react(state));
  }

  react(state: LifecycleState): void {
    this._deps.console.log(`Status : ${state} ${'='.repeat(68)}`);
    if (state === 'detached') {
      this._deps.stopPlayback();
      this._deps.console.log('the application mustbe closed!');
      this._deps.endApp();
    }
  }

  dispose(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }
}
