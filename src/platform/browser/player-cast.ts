// Casting. A device cannot play what Media Source Extensions feed an element, so a second
// element, with no engine, always holds the station's own address (the plain stream, or the HLS
// or DASH manifest, which devices play themselves) and is the one offered to the device. While
// a device plays, the player's connections go to that element instead of the phone's: play,
// pause and switches reach the device; the phone's connection is gone, and none of its stalls,
// errors or network changes is a reason to reconnect. When casting ends, the phone takes over
// at the live edge, playing if playing was wanted.
import type { Cast, CastState } from '../cast.ts';
import type { StreamSource } from '../player.ts';
import { Outlet } from './stream-connection.ts';
import type { EngineFactory } from './stream-engines.ts';

/** The device follows the element's source: a new one connects it afresh, at the live edge. */
const deviceEngine: EngineFactory = (audio, url) => {
  audio.src = url.href;
  return { live: true, seekToLive: () => false, destroy: () => audio.pause() };
};

/** What casting asks of the stream when a device comes or goes. */
export interface CastHost {
  /** Lets the stream go, wherever it plays. */
  release(): void;
  /** Prepares the current entry anew, where it plays now, if one is loaded. */
  reload(): void;
}

export interface CastDeps {
  /** Where the phone plays now (of its two elements, the one a switch goes to). */
  readonly phone: { readonly outlet: Outlet };
  /** An element of its own, never fed by an engine, that cast devices are offered. */
  readonly castAudio: HTMLAudioElement | null;
  /** The entry the player is on. */
  readonly current: () => StreamSource<unknown> | undefined;
}

export class PlayerCasting {
  private readonly _device: Outlet | null;
  private _casting = false;
  private _host: CastHost | null = null;
  private _stopFollowing: () => void = () => {};

  constructor(private readonly _deps: CastDeps) {
    const audio = _deps.castAudio;
    this._device = audio && new Outlet(audio, true, () => deviceEngine);
    // Nothing is fetched for the address until a device plays it.
    if (audio) audio.preload = 'none';
  }

  /** Where the stream plays now: the phone, or the device while casting. */
  get outlet(): Outlet {
    return this._casting && this._device ? this._device : this._deps.phone.outlet;
  }

  /** Follows the sessions of the cast element's Remote Playback, from now on. */
  follow(remote: Cast, host: CastHost): void {
    this._stopFollowing();
    this._host = host;
    let last: CastState = remote.state;
    this._stopFollowing = remote.onChange(() => {
      const now = remote.state;
      if (now === last) return;
      last = now;
      if (now === 'connected') this._startCasting();
      else if (now === 'disconnected') this._endCasting(false);
    });
  }

  /** An entry is about to be prepared: unless casting, the device is offered its address. */
  preparing(): void {
    if (!this._casting) this._offer();
  }

  /** The device reported a failure: it is let go, and the phone plays again. */
  deviceFailed(): void {
    this._endCasting(true);
  }

  /** The device's element keeps the phone's volume, for whichever plays. */
  setVolume(volume: number): void {
    if (this._device) this._device.element.volume = volume;
  }

  /** Hears nothing more of the device; what plays there stops with the player's release. */
  dispose(): void {
    this._stopFollowing();
    this._host = null;
    this._device?.dispose();
  }

  private _startCasting(): void {
    if (this._casting || !this._host) return;
    this._casting = true;
    // Preparing the entry anew lets the phone's connection go first: nothing plays twice.
    this._host.reload();
  }

  private _endCasting(letDeviceGo: boolean): void {
    const audio = this._device?.element;
    const host = this._host;
    if (!this._casting || !audio || !host) return;
    host.release();
    this._casting = false;
    // Once disconnected, the element would go on playing on the phone itself: a new load
    // pauses it and drops what it holds, and without a source the browser ends the session.
    if (letDeviceGo) audio.removeAttribute('src');
    audio.load();
    this._offer();
    host.reload();
  }

  /** The element offered to a device holds the current station's own address. */
  private _offer(): void {
    const audio = this._device?.element;
    const href = this._deps.current()?.url.href;
    if (!audio || href === undefined || audio.src === href) return;
    audio.src = href;
  }
}
