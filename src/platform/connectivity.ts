export type NetworkState = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  check(): Promise<NetworkState>;
}
