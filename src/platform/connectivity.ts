import type { Unsubscribe } from './observable.ts';

export type NetworkState = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  check(): Promise<NetworkState>;
  /** Calls the listener each time the platform reports the network back. */
  whenOnline(listener: () => void): Unsubscribe;
}
