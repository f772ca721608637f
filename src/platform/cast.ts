import type { Unsubscribe } from './observable.ts';

/** Where the sound goes: the phone, a device being connected, or the device. */
export type CastState = 'disconnected' | 'connecting' | 'connected';

/** Sending the station to a speaker or a TV that the browser knows of. */
export interface Cast {
  /** A device can take the stream now; never true where the browser cannot cast at all. */
  readonly available: boolean;
  readonly state: CastState;
  /**
   * Asks the browser to choose a device (while connected, to stop casting). It needs a user
   * gesture: call it in the tap itself. The listener closing the chooser is no error.
   */
  prompt(): Promise<void>;
  /** Tells of every change of `available` or `state`. */
  onChange(listener: () => void): Unsubscribe;
}
