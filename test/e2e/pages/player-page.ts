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
}

export interface MediaSessionSnapshot {
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  readonly artwork: string[];
  readonly playbackState: string;
}

export interface PlayerTestApi {
  /** Plays the addresses as one list, from its first entry. */
  play(urls: string[]): Promise<void>;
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
  /** The app's own handler under the media session, playing one station. */
  startSession(item: { title: string; album: string; artUri: string; url: string }): Promise<void>;
  session(): SessionHandler | null;
  mediaSession(): MediaSessionSnapshot;
}

declare global {
  interface Window {
    playerTest: PlayerTestApi;
  }
}

const audio = document.createElement('audio');
document.body.append(audio);
const player = new BrowserStreamPlayer<string>({ audio });
const states: string[] = [];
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
  }),
  states,
  problems,
  errors,
  async startSession(station) {
    handler = await initAudioService({
      mediaSession: new BrowserMediaSession(),
      createPlayer: () => new BrowserStreamPlayer<QueueItem>(),
      console: browserConsole,
      clock: browserClock,
      reportUncaught,
    });
    await handler.addQueueItems([
      {
        id: '1',
        title: station.title,
        album: station.album,
        artUri: new URL(station.artUri),
        playable: true,
        extras: { url: station.url },
      },
    ]);
  },
  session: () => handler,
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
