// Play pressed without a network: the listener is told why in the words of "Ops!", and the app
// goes on. The play itself is asked for as ever, so the sound comes by itself once the network
// is back: the player connects again then, and a queue still without stations plays its first
// as its catalogue comes.
import type { ButtonPlayback } from '../../../components/play-button.tsx';
import type { Connectivity } from '../../../platform/connectivity.ts';
import type { ReportUncaught } from '../../../platform/console.ts';
import type { DialogHandle, Dialogs } from '../../../platform/dialogs.ts';
import type { Unsubscribe } from '../../../platform/observable.ts';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from '../../../no-connection-text.ts';

export const NOTICE_CLOSE = 'Aceptar';

export interface OfflinePlayDeps {
  readonly connectivity: Connectivity;
  readonly dialogs: Dialogs;
  readonly reportUncaught: ReportUncaught;
}

/** The play button's side of playback, whose play tells why when there is no network. */
export class OfflinePlay implements ButtonPlayback {
  private _notice: DialogHandle | null = null;
  private _stopWatching: Unsubscribe | undefined;

  constructor(
    private readonly _playback: ButtonPlayback,
    private readonly _deps: OfflinePlayDeps,
  ) {}

  get playButtonNotifier(): ButtonPlayback['playButtonNotifier'] {
    return this._playback.playButtonNotifier;
  }

  /** Asked for within the press, before the network is looked at. */
  play(): void {
    this._playback.play();
    this._tellIfOffline().catch(this._deps.reportUncaught);
  }

  pause(): Promise<void> {
    return this._playback.pause();
  }

  /** The notice closes, and the network is no longer heard for it. */
  dispose(): void {
    this._notice?.close();
  }

  private async _tellIfOffline(): Promise<void> {
    const { connectivity, dialogs } = this._deps;
    const state = await connectivity.check();
    // As the start's guard counts it: only these two are a connection.
    if (state === 'wifi' || state === 'mobile' || this._notice) return;
    const notice = dialogs.show({
      title: NO_CONNECTION_TITLE,
      text: NO_CONNECTION_TEXT,
      barrierDismissible: true,
      buttons: [{ label: NOTICE_CLOSE, onPress: () => notice.close() }],
    });
    this._notice = notice;
    // Its reason gone with the network's return, it goes too.
    this._stopWatching = connectivity.onReturn?.(() => notice.close());
    void notice.closed.then(() => {
      this._stopWatching?.();
      this._stopWatching = undefined;
      this._notice = null;
    });
  }
}
