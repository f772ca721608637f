// What the home screen offers beyond its areas: the song on the lock screen and the sleep timer.
import { PageManager } from '../../controllers/page-manager.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import { SessionHandler } from '../../platform/media-session.ts';
import type { Unsubscribe } from '../../platform/observable.ts';
import type { Timers } from '../../platform/timers.ts';
import type { ServiceLocator } from '../../services/service-locator.ts';
import type { _HomeState } from './home-state.ts';
import { followSongOnAir } from './lock-screen-song.ts';
import { SleepTimer } from './sleep-timer.ts';
import { showSleepTimerDialog } from './sleep-timer-dialog.ts';

export interface HomeFeaturesEnv {
  readonly locator: ServiceLocator;
  readonly timers: Timers;
  readonly dialogs: Dialogs;
  readonly reportUncaught: (error: unknown) => void;
}

/** Made with the home state, for as long as the home screen lives. */
export class HomeFeatures {
  readonly sleepTimer: SleepTimer;
  private readonly _stops: Unsubscribe[];

  constructor(
    state: _HomeState,
    private readonly _env: HomeFeaturesEnv,
  ) {
    const { locator } = _env;
    this.sleepTimer = new SleepTimer({
      timers: _env.timers,
      playback: () => locator.lookup(PageManager),
      // The disc turns as a press of pause turns it.
      onPaused: () => state.setBtnColor('red'),
      reportUncaught: _env.reportUncaught,
    });
    this._stops = [followSongOnAir(state, locator.lookup(SessionHandler))];
  }

  openSleepTimer(): void {
    showSleepTimerDialog(this._env.dialogs, this.sleepTimer);
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this.sleepTimer.cancel();
  }
}
