// What the home screen offers beyond its areas: the song on the lock screen, the sleep timer,
// the songs heard with their sharing, the keys, and casting.
import { pressPlayButton, type ButtonPlayback } from '../../../components/play-button.tsx';
import type { AwayPlayback } from '../../../components/sound-away-line.tsx';
import type { SessionHandler } from '../../../platform/media-session.ts';
import type { Cast } from '../../../platform/cast.ts';
import type { Connectivity } from '../../../platform/connectivity.ts';
import type { Unsubscribe } from '../../../platform/observable.ts';
import type { Dialogs } from '../../../platform/dialogs.ts';
import type { AppConsole, ReportUncaught } from '../../../platform/console.ts';
import type { Sharing } from '../../../platform/sharing.ts';
import type { Clock, Timers } from '../../../platform/timers.ts';
import type { _HomeState } from '../home-state.ts';
import { listenForShortcuts, revealKeyboardFocus } from './keyboard-shortcuts.ts';
import { followSongOnAir } from './lock-screen-song.ts';
import { OfflinePlay } from './offline-play.ts';
import { SleepTimer, type SleepPlayback } from './sleep-timer.ts';
import { showSleepTimerDialog } from './sleep-timer-dialog.ts';
import { SongsHeard } from './songs-heard.ts';
import { showSongsHeardDialog } from './songs-heard-dialog.tsx';

export interface HomeFeaturesEnv {
  /** The sleep timer's and the play key's side of playback, and the word of sound away. */
  readonly playback: SleepPlayback & ButtonPlayback & AwayPlayback;
  /** The song on air goes to the media session through it, and the arrow keys skip with it. */
  readonly handler: SessionHandler;
  readonly timers: Timers;
  /** The wall clock, for the time each song was heard. */
  readonly clock: Clock;
  readonly dialogs: Dialogs;
  /** Whether a press of play finds a network; told when it returns. */
  readonly connectivity: Connectivity;
  readonly sharing: Sharing;
  /** The station's web address (the setting), shared with each song heard. */
  readonly webUrl: string;
  readonly console: AppConsole;
  readonly reportUncaught: ReportUncaught;
  /** Where the keys are heard (the page's document); none, no keys. */
  readonly keys?: EventTarget;
  /** The player's casting; none where the app has no player of its own. */
  readonly cast?: Cast;
}

/** Made with the home state, for as long as the home screen lives. */
export class HomeFeatures {
  readonly sleepTimer: SleepTimer;
  readonly songsHeard: SongsHeard;
  readonly cast: Cast | null;
  /** What the play button and the play key press: a play without network says why. */
  readonly playButton: OfflinePlay;
  private readonly _stops: Unsubscribe[];

  constructor(
    state: _HomeState,
    private readonly _env: HomeFeaturesEnv,
  ) {
    const { playback, handler } = _env;
    const playButton = (this.playButton = new OfflinePlay(playback, _env));
    this.sleepTimer = new SleepTimer({
      timers: _env.timers,
      playback: () => playback,
      // The disc turns as a press of pause turns it.
      onPaused: () => state.setBtnColor('red'),
      reportUncaught: _env.reportUncaught,
    });
    this.songsHeard = new SongsHeard(state.songShown, _env.clock);
    this.cast = _env.cast ?? null;
    this._stops = [followSongOnAir(state, handler, playback.soundAway)];
    if (_env.keys) {
      this._stops.push(
        listenForShortcuts(_env.keys, {
          togglePlay: () => {
            const buttonState = playback.playButtonNotifier.value;
            pressPlayButton(buttonState, playButton, (color) => state.setBtnColor(color), _env);
          },
          next: () => void handler.skipToNext().catch(_env.reportUncaught),
          previous: () => void handler.skipToPrevious().catch(_env.reportUncaught),
        }),
        revealKeyboardFocus(_env.keys),
      );
    }
  }

  openSleepTimer(): void {
    showSleepTimerDialog(this._env.dialogs, this.sleepTimer);
  }

  openSongsHeard(): void {
    showSongsHeardDialog(this._env, this.songsHeard);
  }

  /** Opens the browser's device chooser: call it in the tap itself, which it needs. */
  promptCast(): void {
    void this.cast?.prompt().catch(this._env.reportUncaught);
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this.playButton.dispose();
    this.sleepTimer.cancel();
    this.songsHeard.dispose();
  }
}
