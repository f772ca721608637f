import { createContext } from 'preact';
import type { ScreensEnv } from '../../components/screens-env.ts';
import type { StationRecord } from '../../model/station-record.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Sharing } from '../../platform/sharing.ts';
import type { Clock } from '../../platform/timers.ts';
import type { _HomeState } from './home-state.ts';

/** What the home screen needs besides the screens' environment. */
export interface HomeEnv extends ScreensEnv {
  /** The home screen's state; called once, when the splash gives way to the home screen. */
  createHomeState(requestRedraw: () => void): _HomeState;
  /** One catalogue load for the station strip; called at every redraw of the home screen. */
  loadStations(): Promise<StationRecord[]>;
  /** For the dialogs of the sleep timer and of the songs heard. */
  readonly dialogs: Dialogs;
  readonly sharing: Sharing;
  /** The wall clock, for the time each song was heard. */
  readonly clock: Clock;
  /** The station's web address (the setting), shared with each song heard. */
  readonly webUrl: string;
}

export const HomeEnvContext = createContext<HomeEnv | null>(null);
