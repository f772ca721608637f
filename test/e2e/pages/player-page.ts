// A bare page around the browser player and media session, driven by test/e2e/player.test.ts
// through window.playerTest.
import { BrowserMediaSession } from '../../../src/platform/browser/media-session.ts';
import { BrowserStreamPlayer } from '../../../src/platform/browser/player.ts';
import { browserConsole, reportUncaught } from '../../../src/platform/browser/console.ts';
import { browserClock } from '../../../src/platform/browser/timers.ts';
import type { QueueItem, SessionHandler } from '../../../src/platform/media-session.ts';
import { streamSource, type PlayerProblem } from '../../../src/platform/player.ts';
import { initAudioService } from '../../../src/services/audio-handler.ts';

export interface PlayerSnapshot {
  readonly processingState: string;
  readonly playing: boolean;
  readonly currentIndex: number | null;
  readonly currentTime: number;
  readonly paused: boolean;
  /** The src attribute: hls.js and dash.js put a blob: address there. */
  readonly src: string;
  readonly networkState: number;
  /** Loads the page's elements began, with a source: one per connection. */
  readonly loads: number;
  /** The element's buffered ranges, seconds. */
  readonly buffered: [number, number][];
}

export interface MediaSessionSnapshot {
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  readonly artwork: string[];
  readonly playbackState: string;
}

export interface SessionStation {
  readonly title: string;
  readonly album: string;
  readonly artUri: string;
  readonly url: string;
}

export interface PlayerTestApi {
  /** Plays the addresses as one list, from its first entry. */
  play(urls: string[]): Promise<void>;
  /** The next entry, as the system's controls ask for it. */
  next(): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(index: number): Promise<void>;
  snapshot(): PlayerSnapshot;
  /** Every processing state the player reported, repeats left out. */
  readonly states: string[];
  readonly problems: PlayerProblem[];
  /** Uncaught errors and unhandled rejections of the page. */
  readonly errors: string[];
  /** The app's own handler under the media session, playing the first of these stations. */
  startSession(stations: SessionStation[]): Promise<void>;
  session(): SessionHandler | null;
  /** Runs the media session's handler of an action, as the system's controls do. */
  systemAction(action: MediaSessionAction): void;
  /** Each element's `error` and `emptied` events, as "element index: type", in order. */
  readonly elementEvents: string[];
  mediaSession(): MediaSessionSnapshot;
}

declare global {
  interface Window {
    playerTest: PlayerTestApi;
  }
}

// The phone's two elements: a switch while one is heard goes to the other. The snapshot reads
// the one the player loaded last, where the current entry plays.
const elements = [document.createElement('audio'), document.createElement('audio')] as const;
let audio: HTMLAudioElement = elements[0];
let loads = 0;
const elementEvents: string[] = [];
for (const [index, element] of elements.entries()) {
  for (const type of ['error', 'emptied']) {
    element.addEventListener(type, () => elementEvents.push(`${index}: ${type}`));
  }
  document.body.append(element);
  element.addEventListener('loadstart', () => {
    audio = element;
    loads += 1;
  });
}
const player = new BrowserStreamPlayer<string>({ audio: elements[0], secondAudio: elements[1] });
const states: string[] = [];
// The media session's action handlers, kept where a test calls them as the system would.
const actions = new Map<MediaSessionAction, MediaSessionActionHandler>();
const setActionHandler = MediaSession.prototype.setActionHandler;
MediaSession.prototype.setActionHandler = function (action, handler) {
  if (handler) actions.set(action, handler);
  else actions.delete(action);
  return setActionHandler.call(this, action, handler);
};
const problems: PlayerProblem[] = [];
const errors: string[] = [];
let handler: SessionHandler | null = null;

window.addEventListener('error', (event) => errors.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
player.onPlaybackEvent((event) => {
  if (states.at(-1) !== event.processingState) states.push(event.processingState);
});
player.onProblem((problem) => problems.push(problem));

window.playerTest = {
  async play(urls) {
    const list = player.createSourceList(urls.map((url) => streamSource(new URL(url), url)));
    await player.setSource(list);
    await player.play();
  },
  next: () => player.seekToNext(),
  resume: () => player.play(),
  pause: () => player.pause(),
  stop: () => player.stop(),
  seek: (index) => player.seek(0, index),
  snapshot: () => ({
    processingState: player.processingState,
    playing: player.playing,
    currentIndex: player.currentIndex,
    currentTime: audio.currentTime,
    paused: audio.paused,
    src: audio.getAttribute('src') ?? '',
    networkState: audio.networkState,
    loads,
    buffered: Array.from({ length: audio.buffered.length }, (_, i) => [
      audio.buffered.start(i),
      audio.buffered.end(i),
    ]),
  }),
  states,
  problems,
  errors,
  async startSession(stations) {
    handler = await initAudioService({
      mediaSession: new BrowserMediaSession(),
      createPlayer: () => new BrowserStreamPlayer<QueueItem>(),
      console: browserConsole,
      clock: browserClock,
      reportUncaught,
    });
    await handler.addQueueItems(
      stations.map((station, i) => ({
        id: String(i + 1),
        title: station.title,
        album: station.album,
        artUri: new URL(station.artUri),
        playable: true,
        extras: { url: station.url },
      })),
    );
  },
  session: () => handler,
  systemAction(action) {
    const handler = actions.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action });
  },
  elementEvents,
  mediaSession() {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      album: metadata?.album ?? null,
      artwork: metadata ? metadata.artwork.map((image) => image.src) : [],
      playbackState,
    };
  },
};

// ?autoplay=URL plays at once, before any test code runs in the page: a request without any
// user gesture (evaluations from the test count as gestures).
const autoplay = new URLSearchParams(location.search).get('autoplay');
if (autoplay) void window.playerTest.play([autoplay]);
