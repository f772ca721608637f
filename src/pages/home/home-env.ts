import { createContext } from 'preact';
import type { ScreensEnv } from '../../components/screens-env.ts';
import type { StationRecord } from '../../model/station-record.ts';
import type { HomeFeatures } from './home-features.ts';
import type { Unsubscribe } from '../../platform/observable.ts';
import type { _HomeState } from './home-state.ts';

/** What the home screen needs besides the screens' environment. */
export interface HomeEnv extends ScreensEnv {
  /** The home screen's state; called once, when the splash gives way to the home screen. */
  createHomeState(requestRedraw: () => void): _HomeState;
  /**
   * One catalogue load for the station strip; called at every redraw of the home screen.
   * `onGaveUp` hears of a load that stopped on a connection failure.
   */
  loadStations(onGaveUp?: () => void): Promise<StationRecord[]>;
  /** Tells when the browser reports the network back. */
  readonly networkReturns?: (callback: () => void) => Unsubscribe;
  /** The lock-screen song, the sleep timer and the songs heard; once, with the state. */
  createHomeFeatures(state: _HomeState): HomeFeatures;
}

export const HomeEnvContext = createContext<HomeEnv | null>(null);
