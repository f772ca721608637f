// What the home state is made from: the build settings it starts with and the parts of the app
// and of the platform its own parts need.
import type { AppConfig } from '../../config.ts';
import type { StationRecord } from '../../model/station-record.ts';
import type { AppExit } from '../../platform/app-exit.ts';
import type { Connectivity } from '../../platform/connectivity.ts';
import type { AppConsole } from '../../platform/console.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';
import type { StoreVersionCheckFactory } from '../../platform/store-version.ts';
import type { StationApi } from '../../services/station-api.ts';
import type { PollDeps } from './polls/poll-chain.ts';
import type { SwitchPlayback } from './station-switch.ts';

/** Build settings the home screen starts from. */
export type HomeSettings = Pick<
  AppConfig,
  | 'defaultHostPhoto'
  | 'defaultSongImage'
  | 'defaultBackground'
  | 'webUrl'
  | 'whatsappNumber'
  | 'facebookUrl'
  | 'youtubeUrl'
  | 'instagramUrl'
  | 'tiktokUrl'
  | 'metadataUrl'
  | 'searchUrl'
>;

/** What the home state needs of playback: the catalogue load, the stop, what plays. */
export interface HomePlayback extends SwitchPlayback {
  init(): Promise<void>;
  dispose(): void;
}

export interface HomeDeps extends PollDeps {
  readonly playback: HomePlayback;
  /** The stations the loads brought, by id: the screen names what plays through it. */
  readonly catalogue: { get(id: string): StationRecord | undefined };
  readonly api: StationApi;
  readonly http: HttpClient;
  readonly console: AppConsole;
  readonly lifecycle: Lifecycle;
  readonly connectivity: Connectivity;
  readonly storeVersion: StoreVersionCheckFactory;
  readonly dialogs: Dialogs;
  readonly appExit: AppExit;
  readonly settings: HomeSettings;
  /** Asks the view to draw the fields again at its next frame. */
  readonly requestRedraw: () => void;
  /** Ends every part of the app, this state included: the page is unloaded for good. */
  readonly endApp: () => void;
}
