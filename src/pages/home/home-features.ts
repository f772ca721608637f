// What the home screen offers beyond its areas: the song on the lock screen.
import { SessionHandler } from '../../platform/media-session.ts';
import type { Unsubscribe } from '../../platform/observable.ts';
import type { ServiceLocator } from '../../services/service-locator.ts';
import type { _HomeState } from './home-state.ts';
import { followSongOnAir } from './lock-screen-song.ts';

export interface HomeFeaturesEnv {
  readonly locator: ServiceLocator;
}

/** Made with the home state, for as long as the home screen lives. */
export class HomeFeatures {
  private readonly _stops: Unsubscribe[];

  constructor(state: _HomeState, env: HomeFeaturesEnv) {
    this._stops = [followSongOnAir(state, env.locator.lookup(SessionHandler))];
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
  }
}
