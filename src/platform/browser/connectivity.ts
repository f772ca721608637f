import type { Connectivity, NetworkState } from '../connectivity.ts';

/** What the browser tells of its network; `connection` exists in Chromium only. */
export interface NetworkInformationSource {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

/**
 * The phone's own network state; it never tries to reach a service. Only mobile Chromium
 * reports a connection type, so a connected browser without one counts as Wi-Fi.
 */
export function browserConnectivity(
  source: NetworkInformationSource = navigator as NetworkInformationSource,
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
): Connectivity {
  return {
    onReturn: (callback) => {
      const target = events ?? window;
      const listener = () => callback();
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
    check: async (): Promise<NetworkState> => {
      if (!source.onLine) return 'none';
      switch (source.connection?.type) {
        case 'cellular':
          return 'mobile';
        case 'none':
          return 'none';
        default:
          return 'wifi';
      }
    },
  };
}
