import { createContext } from 'preact';
import type { ButtonPlayback } from '../../components/play-button.tsx';
import type { ScreensEnv } from '../../components/screens-env.ts';
import type { AwayPlayback } from '../../components/sound-away-line.tsx';
import type { Launcher } from '../../platform/launcher.ts';
import type { StationRecord } from '../../model/station-record.ts';
import type { HomeFeatures } from './features/home-features.ts';
import type { _HomeState } from './home-state.ts';
import type { StripRecovery } from './strip-recovery.ts';

/** The home screen's long-lived parts, made, started and in the end ended by the app's owner. */
export interface HomeParts {
  readonly state: _HomeState;
  /** The lock-screen song, the sleep timer and the songs heard. */
  readonly features: HomeFeatures;
  /** The play button's side of playback, and the word that the sound is away. */
  readonly playback: ButtonPlayback & AwayPlayback;
  /**
   * One catalogue load for the station strip; called at every redraw of the home screen.
   * `onGaveUp` hears of a load that stopped on a connection failure.
   */
  loadStations(onGaveUp?: () => void): Promise<StationRecord[]>;
  readonly stationsRecovery: StripRecovery;
  readonly blocksRecovery: StripRecovery;
}

/** What the home screen needs besides the screens' environment. */
export interface HomeEnv extends ScreensEnv {
  /** Opens the links; it comes with the home screen's code. */
  readonly launcher: Launcher;
  /** The chat service's send-message address, scheme and host. */
  readonly chatBaseUrl: string;
  /** Called once, when the splash gives way to the home screen; its start-up steps have run. */
  openHome(requestRedraw: () => void): HomeParts;
  /** Calls back once the frame being prepared has been painted; none: the redraw is at once. */
  readonly afterNextPaint?: (callback: () => void) => void;
}

export const HomeEnvContext = createContext<HomeEnv | null>(null);
