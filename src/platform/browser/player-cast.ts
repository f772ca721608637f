// Casting. A device cannot play what Media Source Extensions feed an element, so a second
// element, with no engine, always holds the station's own address (the plain stream, or the HLS
// or DASH manifest, which devices play themselves) and is the one offered to the device. While
// a device plays, the player drives that element instead of the phone's: play, pause and
// switches reach the device; the phone's connection is gone, and none of its stalls, errors or
// network changes is a reason to reconnect. When casting ends, the phone takes over at the
// live edge, playing if playing was wanted.
import type { Cast, CastState } from '../cast.ts';
import type { StreamKind } from '../player.ts';
import type { BrowserPlayerOptions } from './player-options.ts';
import { PlayerReactions } from './player-reactions.ts';
import type { EngineFactory } from './stream-engines.ts';

/** The device follows the element's source: a new one connects it afresh, at the live edge. */
const deviceEngine: EngineFactory = (audio, url) => {
  audio.src = url.href;
  return { live: true, seekToLive: () => false, destroy: () => audio.pause() };
};

export abstract class PlayerCasting<Tag> extends PlayerReactions<Tag> {
  private readonly _castAudio: HTMLAudioElement | null;
  private _casting = false;
  private _stopFollowing: () => void = () => {};

  constructor(options: BrowserPlayerOptions = {}) {
    super(options);
    const audio = options.castAudio ?? null;
    this._castAudio = audio;
    if (!audio) return;
    // Nothing is fetched for the address until a device plays it.
    audio.preload = 'none';
    this._listenTo(audio);
  }

  /** Follows the sessions of the cast element's Remote Playback, from now on. */
  followCast(remote: Cast): void {
    this._stopFollowing();
    let last: CastState = remote.state;
    this._stopFollowing = remote.onChange(() => {
      const now = remote.state;
      if (now === last) return;
      last = now;
      if (now === 'connected') this._startCasting();
      else if (now === 'disconnected') this._endCasting(false);
    });
  }

  protected override get _audio(): HTMLAudioElement {
    return this._casting && this._castAudio ? this._castAudio : super._audio;
  }

  protected override _engineFor(kind: StreamKind): EngineFactory | Promise<EngineFactory> {
    return this._casting ? deviceEngine : super._engineFor(kind);
  }

  protected override _prepare(stateMeanwhile: 'loading' | 'buffering'): Promise<void> {
    if (!this._casting) this._offer();
    return super._prepare(stateMeanwhile);
  }

  /** The device reported a failure: it is let go, and the phone plays again. */
  protected override _fail(message: string, reported = false): void {
    if (!this._casting) return super._fail(message, reported);
    if (!this._engine) return;
    if (!reported) this._problem('stream-failed', message);
    this._endCasting(true);
  }

  /** An error the device reports is its failure, even while its time goes on. */
  protected override _errorWhilePlaying(message: string): void {
    if (this._casting) this._fail(message);
    else super._errorWhilePlaying(message);
  }

  /** The device buffers for itself. */
  protected override _stallExpired(): void {
    if (this._casting) this._watch.cancelStallWatch();
    else super._stallExpired();
  }

  /** The phone's network is not the device's. */
  protected override _networkBack(evenIfPlaying: boolean): void {
    if (!this._casting) super._networkBack(evenIfPlaying);
  }

  /** The element that does not play now takes the volume too, for when it plays. */
  protected _matchVolume(volume: number): void {
    const other = this._casting ? super._audio : this._castAudio;
    if (other) other.volume = volume;
  }

  /** Hears nothing more of the device; what plays there stops with the player's release. */
  protected _stopFollowingCast(): void {
    this._stopFollowing();
  }

  private _startCasting(): void {
    if (this._casting || this._disposed) return;
    this._casting = true;
    // Preparing the entry anew lets the phone's connection go first: nothing plays twice.
    if (this._loaded) void this._prepare('buffering').catch(() => {});
  }

  private _endCasting(letDeviceGo: boolean): void {
    const audio = this._castAudio;
    if (!this._casting || !audio) return;
    this._release();
    this._casting = false;
    // Once disconnected, the element would go on playing on the phone itself: a new load
    // pauses it and drops what it holds, and without a source the browser ends the session.
    if (letDeviceGo) audio.removeAttribute('src');
    audio.load();
    this._offer();
    if (this._loaded && !this._disposed) void this._prepare('buffering').catch(() => {});
  }

  /** The element offered to a device holds the current station's own address. */
  private _offer(): void {
    const audio = this._castAudio;
    const href = this._currentSource()?.url.href;
    if (!audio || href === undefined || audio.src === href) return;
    audio.src = href;
  }
}
