import { createContext } from 'preact';
import type { ScreensEnv } from '../../components/screens-env.ts';
import type { StationRecord } from '../../model/station-record.ts';
import type { HomeFeatures } from './home-features.ts';
import type { _HomeState } from './home-state.ts';

/** What the home screen needs besides the screens' environment. */
export interface HomeEnv extends ScreensEnv {
  /** The home screen's state; called once, when the splash gives way to the home screen. */
  createHomeState(requestRedraw: () => void): _HomeState;
  /** One catalogue load for the station strip; called at every redraw of the home screen. */
  loadStations(): Promise<StationRecord[]>;
  /** The lock-screen song, the sleep timer and the songs heard; once, with the state. */
  createHomeFeatures(state: _HomeState): HomeFeatures;
}

export const HomeEnvContext = createContext<HomeEnv | null>(null);
