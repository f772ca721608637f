import type { Unsubscribe } from './observable.ts';

/** The app's lifecycle, printed by these lower-case names. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** Called at each change of state; no call for the state at subscription. */
  listen(listener: (state: LifecycleState) => void): Unsubscribe;
}
