import type { Unsubscribe } from './observable.ts';

export type NetworkState = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  check(): Promise<NetworkState>;
  /** Calls back each time the platform reports the network back after an outage. */
  onReturn?(callback: () => void): Unsubscribe;
}
