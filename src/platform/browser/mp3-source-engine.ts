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
import { Mp3FrameReader, NotMp3Error, type Mp3Frame } from '../mp3/mp3-frame-reader.ts';
import { rejoinPolicy } from '../policies/rejoin-policy.ts';
import type { Retries, Retry } from '../retries.ts';
import { firedTimer, type Timer, type Timers } from '../timers.ts';
import { FETCH_OPTIONS } from './http.ts';
import { STEADY_PLAY_S } from './stream-connection.ts';
import { errorText } from '../errors.ts';
import { Mp3SourceBuffer, mp3Support, type Mp3Support } from './mp3-source-buffer.ts';
import type { EngineEvents, EngineFactory, StreamEngine } from './stream-engines.ts';

/** No more is read ahead of the element's time (a paused element): the stream then waits. */
export const MAX_AHEAD_S = 30;
/**
 * A connection that brings no byte for this long has dropped, whatever its socket says: one
 * that has audio ahead to save, or that has brought some (a start that brings nothing is the
 * reconnect watch's, on its stall timeout, as the element's own).
 */
export const DATA_TIMEOUT_MS = 3_000;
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
  private readonly _buffer: Mp3SourceBuffer;
  private readonly _splicer = new FrameSplicer();
  /** Frames handed to the buffer over the engine's life: none yet means a start. */
  private _passed = 0;
  private _fetch: AbortController | null = null;
  private _dataTimer: Timer = firedTimer;
  private _retryTimer: Timer = firedTimer;
  private readonly _retry: Retry;
  /** Failed tries since the stream last flowed steadily: the first after a drop goes at once. */
  private _failures = 0;
  /** Seconds of new audio the connection brought; null once they were enough to count steady. */
  private _flowed: number | null = 0;
  private _room: (() => void) | null = null;
  /** Feeding the element; false once it plays the address itself or the engine is gone. */
  private _feeding = true;
  /** The element's own playing, once fallen back to it. */
  private _plain: StreamEngine | null = null;
  private readonly _cleanups: (() => void)[] = [];

  constructor(
    support: Mp3Support,
    private readonly _deps: Mp3SourceDeps,
    private readonly _audio: HTMLAudioElement,
    private readonly _url: URL,
    private readonly _events: EngineEvents,
  ) {
    this._retry = _deps.retries.create({ policy: rejoinPolicy });
    this._buffer = new Mp3SourceBuffer(support, _audio, {
      refused: (reason) => this._fallBack(reason),
      failed: (message) => this._fail(message),
    });
    const played = () => this._played();
    _audio.addEventListener('timeupdate', played);
    this._cleanups.push(() => _audio.removeEventListener('timeupdate', played));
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
    this._buffer.close();
  }

  private _connect(): void {
    this._endConnection();
    const fetch = (this._fetch = new AbortController());
    if (this._passed > 0) this._splicer.reconnect();
    this._flowed = 0;
    this._retry.trying();
    if (this._passed > 0) this._armDataTimer(fetch);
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
    if (!response.ok || !body) {
      return { kind: 'lost', message: `The stream answered HTTP ${response.status}` };
    }
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!MP3_TYPES.has(type)) {
      body.cancel().catch(() => {});
      return { kind: 'not-mp3', message: `the server sends ${type}` };
    }
    const chunks = body.getReader();
    let skipped = 0;
    let brought = false;
    try {
      for (;;) {
        await this._roomAhead(fetch);
        if (fetch.signal.aborted) return { kind: 'aborted' };
        if (brought || this._passed > 0) this._armDataTimer(fetch);
        const { done, value } = await chunks.read();
        brought = true;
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
    this._buffer.add(step.frames);
    this._passed += step.frames.length;
    this._steadied(step.frames);
  }

  /**
   * A connection that brought a while of new audio ends the run of failures: the next drop's
   * first try goes at once, and its waits from the first. One that drops soon after each
   * start waits longer each time, as one that never starts.
   */
  private _steadied(frames: readonly Mp3Frame[]): void {
    if (this._flowed === null) return;
    this._flowed += frames.reduce((sum, frame) => sum + frame.duration, 0);
    if (this._flowed < STEADY_PLAY_S) return;
    this._flowed = null;
    this._failures = 0;
    this._retry.reset();
  }

  private _decided(decision: SpliceDecision): void {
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

  /** Waits, reading nothing, while the audio ahead is more than enough. */
  private _roomAhead(fetch: AbortController): Promise<void> {
    if (this._buffer.ahead <= MAX_AHEAD_S) return Promise.resolve();
    this._dataTimer.cancel();
    return new Promise((resolve) => {
      this._room = resolve;
      fetch.signal.addEventListener('abort', () => resolve(), { once: true });
    });
  }

  private _played(): void {
    if (this._room && this._buffer.ahead <= MAX_AHEAD_S) {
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
}
