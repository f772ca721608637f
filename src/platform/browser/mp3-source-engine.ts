// The progressive (MP3) stream through a Media Source, fed by a streamed fetch: its frames go in
// as audio/mpeg where the browser takes that, else wrapped in fragmented MP4. A connection that
// drops is connected again at once and spliced onto the audio appended by its frames, so a cut
// shorter than the audio ahead is not heard; a longer one is heard only once that has run out,
// and the stream plays on from the oldest audio the server sends again (its burst). Where the
// browser takes neither type, the address cannot be fetched, or the stream is no MP3, the element
// plays the address itself, as it does for a cast device.
//
// One engine per connection of the player: the rejoins within it are its own. It gives up to the
// player (failed) where the player must decide: a first connection that gets no audio, a drop
// while the element is paused, a stream that comes back in another format.
import { FrameSplicer, type SpliceDecision } from '../mp3/frame-splicer.ts';
import { Fmp4Writer, MP3_IN_MP4 } from '../mp3/fmp4-writer.ts';
import { joinFrames, Mp3FrameReader, NotMp3Error, type Mp3Frame } from '../mp3/mp3-frame-reader.ts';
import { rejoinPolicy } from '../policies/rejoin-policy.ts';
import type { Retries, Retry } from '../retries.ts';
import { firedTimer, type Timer, type Timers } from '../timers.ts';
import { FETCH_OPTIONS } from './http.ts';
import { errorName, errorText } from './player-options.ts';
import type { EngineEvents, EngineFactory, StreamEngine } from './stream-engines.ts';

/** Played audio kept behind the element's time; what is older is removed in steps of TRIM_STEP_S. */
export const KEPT_BEHIND_S = 10;
const TRIM_STEP_S = 5;
/** No more is read ahead of the element's time (a paused element): the stream then waits. */
export const MAX_AHEAD_S = 30;
/** A connection that brings no byte for this long has dropped, whatever its socket says. */
export const DATA_TIMEOUT_MS = 3_000;
/** The most frames in one append: about a second. */
const APPEND_FRAMES = 40;
/** The most bytes without MP3 frames before a stream is taken as another format: an MP3 stream
 * finds its frames within two of them, an ID3 tag aside. */
const SEARCH_BYTES = 16 * 1024;
/** Answers that may carry MP3: what servers label it with, and labels that name no format. */
const MP3_TYPES = new Set([
  '',
  'audio/mpeg',
  'audio/mp3',
  'audio/mpeg3',
  'audio/x-mpeg',
  'audio/x-mp3',
  'application/octet-stream',
]);

type Wrapping = 'mpeg' | 'mp4';

interface Mp3Support {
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

export interface Mp3SourceDeps {
  readonly timers: Timers;
  /** Where the waits between rejoins are armed, each connection's with a retry of its own. */
  readonly retries: Retries;
  /** The factory of the element's own playing, for what this one cannot feed. */
  readonly plain: EngineFactory;
}

/** The factory, or null where the browser's Media Source takes no MP3. */
export function mp3SourceEngine(deps: Mp3SourceDeps): EngineFactory | null {
  const support = mp3Support();
  if (!support) return null;
  return (audio, url, events) =>
    fetchable(url)
      ? new Mp3SourceFeed(support, deps, audio, url, events)
      : deps.plain(audio, url, events);
}

/** A page on https cannot fetch a plain http address, which its element may still play. */
function fetchable(url: URL): boolean {
  return !(url.protocol === 'http:' && globalThis.location?.protocol === 'https:');
}

/** How a connection ended. */
type Outcome =
  | { readonly kind: 'lost'; readonly message: string }
  /** Refused before any answer (no network, or the server allows no fetch from this page). */
  | { readonly kind: 'unreachable'; readonly message: string }
  | { readonly kind: 'not-mp3'; readonly message: string }
  | { readonly kind: 'aborted' };

class Mp3SourceFeed implements StreamEngine {
  readonly live = true;
  private readonly _source: MediaSource;
  private readonly _objectUrl: string;
  private _buffer: SourceBuffer | null = null;
  private readonly _splicer = new FrameSplicer();
  private _writer: Fmp4Writer | null = null;
  /** Frames placed and not yet appended. */
  private _queue: Mp3Frame[] = [];
  /** Bytes made of frames that the buffer has yet to take. */
  private _pending: Uint8Array | null = null;
  /** Frames handed to the buffer over the engine's life: none yet means a start. */
  private _passed = 0;
  private _fetch: AbortController | null = null;
  private _dataTimer: Timer = firedTimer;
  private _retryTimer: Timer = firedTimer;
  private readonly _retry: Retry;
  /** Failed tries since the stream last flowed: the first after a drop goes at once. */
  private _failures = 0;
  private _room: (() => void) | null = null;
  /** Feeding the element; false once it plays the address itself or the engine is gone. */
  private _feeding = true;
  /** The element's own playing, once fallen back to it. */
  private _plain: StreamEngine | null = null;
  private readonly _cleanups: (() => void)[] = [];

  constructor(
    private readonly _support: Mp3Support,
    private readonly _deps: Mp3SourceDeps,
    private readonly _audio: HTMLAudioElement,
    private readonly _url: URL,
    private readonly _events: EngineEvents,
  ) {
    this._retry = _deps.retries.create({ policy: rejoinPolicy });
    const source = (this._source = new _support.MediaSource());
    if (_support.managed) _audio.disableRemotePlayback = true;
    this._on(source, 'sourceopen', () => this._opened());
    this._on(_audio, 'timeupdate', () => this._played());
    this._objectUrl = URL.createObjectURL(source);
    _audio.src = this._objectUrl;
    // The request goes out now, beside the element's opening of the source.
    this._connect();
  }

  seekToLive(): boolean {
    return false;
  }

  /** Connects again at once, spliced onto what was appended: the route may have changed. */
  rejoin(): boolean {
    if (!this._feeding) return false;
    this._retryTimer.cancel();
    this._connect();
    return true;
  }

  /** The element could not play what the Media Source fed it: it plays the address itself. */
  fallBack(reason: string): boolean {
    if (!this._feeding) return false;
    this._fallBack(`The element could not play the Media Source (${reason})`);
    return true;
  }

  destroy(): void {
    this._stopFeeding();
    if (this._plain) {
      this._plain.destroy();
      return;
    }
    this._audio.removeAttribute('src');
    this._audio.load();
  }

  private _stopFeeding(): void {
    if (!this._feeding) return;
    this._feeding = false;
    this._endConnection();
    this._retryTimer.cancel();
    this._retry.dispose();
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._queue = [];
    this._pending = null;
    URL.revokeObjectURL(this._objectUrl);
  }

  private _opened(): void {
    if (!this._feeding || this._buffer) return;
    const { wrapping } = this._support;
    let buffer: SourceBuffer;
    try {
      buffer = this._source.addSourceBuffer(wrapping === 'mpeg' ? 'audio/mpeg' : MP3_IN_MP4);
      // A live stream has no end: the element never takes the end of the audio for its end.
      this._source.duration = Infinity;
    } catch (error) {
      this._fallBack(`Media Source refused MP3 (${errorText(error)})`);
      return;
    }
    this._buffer = buffer;
    this._on(buffer, 'updateend', () => this._pump());
    this._pump();
  }

  private _connect(): void {
    this._endConnection();
    const fetch = (this._fetch = new AbortController());
    if (this._passed > 0) this._splicer.reconnect();
    this._retry.trying();
    this._armDataTimer(fetch);
    void this._read(fetch).then((outcome) => {
      if (fetch === this._fetch) this._ended(outcome);
    });
  }

  private _endConnection(): void {
    this._dataTimer.cancel();
    this._fetch?.abort();
    this._fetch = null;
    this._room?.();
    this._room = null;
  }

  /** Reads one connection to its end. */
  private async _read(fetch: AbortController): Promise<Outcome> {
    const reader = new Mp3FrameReader(SEARCH_BYTES);
    let response: Response;
    try {
      response = await globalThis.fetch(this._url.href, {
        ...FETCH_OPTIONS,
        signal: fetch.signal,
      });
    } catch (error) {
      if (fetch.signal.aborted) return { kind: 'aborted' };
      return { kind: 'unreachable', message: errorText(error) };
    }
    const body = response.body;
    if (!response.ok || !body) return { kind: 'lost', message: `HTTP ${response.status}` };
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!MP3_TYPES.has(type)) {
      body.cancel().catch(() => {});
      return { kind: 'not-mp3', message: `the server sends ${type}` };
    }
    const chunks = body.getReader();
    let skipped = 0;
    try {
      for (;;) {
        await this._roomAhead(fetch);
        if (fetch.signal.aborted) return { kind: 'aborted' };
        this._armDataTimer(fetch);
        const { done, value } = await chunks.read();
        if (done) return { kind: 'lost', message: 'The stream ended' };
        const frames = reader.push(value);
        if (reader.skippedBytes > skipped) {
          this._events.faltered(
            `Skipped ${reader.skippedBytes - skipped} bytes of ${this._url.href} that were no MP3 frames`,
          );
        }
        skipped = reader.skippedBytes;
        this._take(frames);
        if (fetch !== this._fetch) return { kind: 'aborted' };
      }
    } catch (error) {
      if (fetch.signal.aborted) return { kind: 'aborted' };
      if (error instanceof NotMp3Error) return { kind: 'not-mp3', message: error.message };
      return { kind: 'lost', message: errorText(error) };
    } finally {
      chunks.cancel().catch(() => {});
    }
  }

  /** A connection's frames, placed by the splicer, go to the buffer's queue. */
  private _take(frames: readonly Mp3Frame[]): void {
    const step = this._splicer.push(frames);
    if (step.decision) this._decided(step.decision);
    if (!this._feeding || step.frames.length === 0) return;
    this._queue.push(...step.frames);
    this._passed += step.frames.length;
    this._failures = 0;
    this._pump();
  }

  private _decided(decision: SpliceDecision): void {
    this._retry.reset();
    if (decision.kind === 'other-stream') {
      this._fail(`${this._url.href} came back as another stream (${decision.reason})`);
    } else if (decision.kind === 'no-overlap' && this._passed > 0) {
      this._events.faltered(
        `${this._url.href} came back without the audio it had sent last: joined where it is now`,
      );
    }
  }

  private _ended(outcome: Outcome): void {
    if (!this._feeding || outcome.kind === 'aborted') return;
    this._endConnection();
    if (outcome.kind === 'not-mp3') {
      this._fallBack(`Not an MP3 stream (${outcome.message})`);
    } else if (this._passed === 0 && outcome.kind === 'unreachable') {
      this._fallBack(`Cannot fetch ${this._url.href} (${outcome.message})`);
    } else if (this._passed === 0 || this._audio.paused) {
      // Nothing to splice onto, or nobody listening: the player connects afresh when it must.
      this._fail(outcome.message);
    } else if (this._failures++ === 0) {
      this._connect();
    } else {
      this._retryTimer = this._retry.schedule(() => this._connect());
    }
  }

  private _fail(message: string): void {
    this._stopFeeding();
    this._events.failed(message);
  }

  /** The element plays the address itself from now on; what was appended is lost. */
  private _fallBack(reason: string): void {
    this._stopFeeding();
    this._events.faltered(`${reason}: the element plays ${this._url.href} itself`);
    this._plain = this._deps.plain(this._audio, this._url, this._events);
  }

  /** Appends what is queued, one append at a time; first removes what has aged. */
  private _pump(): void {
    const buffer = this._buffer;
    if (!this._feeding || !buffer || buffer.updating) return;
    if (this._trim(buffer)) return;
    const bytes = this._pending ?? this._nextBytes();
    if (!bytes) return;
    this._pending = bytes;
    try {
      buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
      this._pending = null;
    } catch (error) {
      // Full: the played audio goes, and the same bytes go in once it has.
      if (errorName(error) === 'QuotaExceededError' && this._trim(buffer, 0)) return;
      this._fail(`Media Source refused the audio (${errorText(error)})`);
    }
  }

  /** The next queued frames as the buffer takes them; a track's init segment before its first. */
  private _nextBytes(): Uint8Array | null {
    if (this._queue.length === 0) return null;
    if (this._support.wrapping === 'mp4' && !this._writer) {
      this._writer = new Fmp4Writer(this._queue[0]!.header);
      return this._writer.init;
    }
    // A burst goes in a second at a time: the decoder takes each while the element plays.
    const frames = this._queue.splice(0, APPEND_FRAMES);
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

  private _ahead(): number {
    const ranges = this._audio.buffered;
    return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1) - this._audio.currentTime;
  }

  /** Waits, reading nothing, while the audio ahead is more than enough. */
  private _roomAhead(fetch: AbortController): Promise<void> {
    if (this._ahead() <= MAX_AHEAD_S) return Promise.resolve();
    this._dataTimer.cancel();
    return new Promise((resolve) => {
      this._room = resolve;
      fetch.signal.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  private _played(): void {
    if (this._room && this._ahead() <= MAX_AHEAD_S) {
      this._room();
      this._room = null;
    }
  }

  private _armDataTimer(fetch: AbortController): void {
    this._dataTimer.cancel();
    this._dataTimer = this._deps.timers.start(DATA_TIMEOUT_MS, () => {
      if (fetch !== this._fetch) return;
      this._ended({ kind: 'lost', message: `No data for ${DATA_TIMEOUT_MS / 1000} s` });
    });
  }

  private _on(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this._cleanups.push(() => target.removeEventListener(type, listener));
  }
}
