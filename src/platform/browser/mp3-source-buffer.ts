// The Media Source side of a progressive stream fed to an element: the source and its buffer,
// the frames appended in order (as audio/mpeg, or wrapped in fragmented MP4 where only that is
// taken), and the played audio removed as it ages, so that what the buffer holds stays bounded:
// KEPT_BEHIND_S behind the element's time (and one TRIM_STEP_S more before it goes), plus what
// is ahead.
import { Fmp4Writer, MP3_IN_MP4 } from '../mp3/fmp4-writer.ts';
import { joinFrames, type Mp3Frame } from '../mp3/mp3-frame-reader.ts';
import { errorText } from '../errors.ts';
import { errorName } from './player-options.ts';

/** Played audio kept behind the element's time; what is older is removed in steps of TRIM_STEP_S. */
export const KEPT_BEHIND_S = 10;
export const TRIM_STEP_S = 5;

type Wrapping = 'mpeg' | 'mp4';

export interface Mp3Support {
  readonly MediaSource: typeof MediaSource;
  readonly wrapping: Wrapping;
  /** ManagedMediaSource: its element must be kept off remote playback. */
  readonly managed: boolean;
}

/** What this browser's Media Source takes of MP3, audio/mpeg first; null: neither. */
export function mp3Support(): Mp3Support | null {
  const managed = (globalThis as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource;
  const source = typeof MediaSource !== 'undefined' ? MediaSource : managed;
  if (!source?.isTypeSupported) return null;
  const wrapping: Wrapping | null = source.isTypeSupported('audio/mpeg')
    ? 'mpeg'
    : source.isTypeSupported(MP3_IN_MP4)
      ? 'mp4'
      : null;
  return wrapping && { MediaSource: source, wrapping, managed: source === managed };
}

export interface SourceBufferEvents {
  /** The Media Source took no MP3 after all: nothing can be appended. */
  refused(reason: string): void;
  /** The buffer refused an append. */
  failed(message: string): void;
}

export class Mp3SourceBuffer {
  private readonly _source: MediaSource;
  private readonly _objectUrl: string;
  private _buffer: SourceBuffer | null = null;
  private _writer: Fmp4Writer | null = null;
  /** Frames placed and not yet appended. */
  private _queue: Mp3Frame[] = [];
  /** Bytes made of frames that the buffer has yet to take. */
  private _pending: Uint8Array | null = null;
  private _open = true;
  private readonly _cleanups: (() => void)[] = [];

  /** Makes the element's source at once; frames added before it opens wait for it. */
  constructor(
    private readonly _support: Mp3Support,
    private readonly _audio: HTMLAudioElement,
    private readonly _events: SourceBufferEvents,
  ) {
    const source = (this._source = new _support.MediaSource());
    if (_support.managed) _audio.disableRemotePlayback = true;
    this._on(source, 'sourceopen', () => this._opened());
    this._objectUrl = URL.createObjectURL(source);
    _audio.src = this._objectUrl;
  }

  /** Frames to append after those added before. */
  add(frames: readonly Mp3Frame[]): void {
    this._queue.push(...frames);
    this._pump();
  }

  /** Seconds of audio ahead of the element's time. */
  get ahead(): number {
    const ranges = this._audio.buffered;
    return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1) - this._audio.currentTime;
  }

  /** Appends nothing more and hears nothing more; the element keeps its source. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._queue = [];
    this._pending = null;
    URL.revokeObjectURL(this._objectUrl);
  }

  private _opened(): void {
    if (!this._open || this._buffer) return;
    const { wrapping } = this._support;
    let buffer: SourceBuffer;
    try {
      buffer = this._source.addSourceBuffer(wrapping === 'mpeg' ? 'audio/mpeg' : MP3_IN_MP4);
      // A live stream has no end: the element never takes the end of the audio for its end.
      this._source.duration = Infinity;
    } catch (error) {
      this._events.refused(`Media Source refused MP3 (${errorText(error)})`);
      return;
    }
    this._buffer = buffer;
    this._on(buffer, 'updateend', () => this._pump());
    this._pump();
  }

  /** Appends what is queued, one append at a time; first removes what has aged. */
  private _pump(): void {
    const buffer = this._buffer;
    if (!this._open || !buffer || buffer.updating) return;
    if (this._trim(buffer)) return;
    try {
      // frames of another format cannot go in the same track: the stream is then connected afresh
      const bytes = (this._pending ??= this._nextBytes());
      if (!bytes) return;
      buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
      this._pending = null;
    } catch (error) {
      // Full: the played audio goes, and the same bytes go in once it has.
      if (errorName(error) === 'QuotaExceededError' && this._trim(buffer, 0)) return;
      this._events.failed(`Media Source refused the audio (${errorText(error)})`);
    }
  }

  /** The next queued frames as the buffer takes them; a track's init segment before its first. */
  private _nextBytes(): Uint8Array | null {
    if (this._queue.length === 0) return null;
    if (this._support.wrapping === 'mp4' && !this._writer) {
      this._writer = new Fmp4Writer(this._queue[0]!.header);
      return this._writer.init;
    }
    // All that came at once: a start's whole burst in one append has the element ready soonest.
    const frames = this._queue;
    this._queue = [];
    return this._writer ? this._writer.segment(frames) : joinFrames(frames);
  }

  /** Removes played audio older than `keep` seconds; true when a removal is under way. */
  private _trim(buffer: SourceBuffer, keep = KEPT_BEHIND_S): boolean {
    const ranges = buffer.buffered;
    if (ranges.length === 0) return false;
    const start = ranges.start(0);
    const end = this._audio.currentTime - keep;
    if (end - start < (keep === 0 ? 1 : TRIM_STEP_S)) return false;
    buffer.remove(start, end);
    return true;
  }

  private _on(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this._cleanups.push(() => target.removeEventListener(type, listener));
  }
}
