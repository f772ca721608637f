// A browser player over a stand-in for the audio element, its reports recorded, for the player's
// tests: its own decisions, not how a real element behaves (test/e2e has those).
import { vi } from 'vitest';
import {
  BrowserStreamPlayer,
  type BrowserPlayerOptions,
  type PlayerSignals,
} from '../src/platform/browser/player.ts';
import {
  streamSource,
  type PlaybackEvent,
  type PlayerProblem,
  type SequenceState,
  type SoundAway,
} from '../src/platform/player.ts';
import { browserTimers } from '../src/platform/browser/timers.ts';
import { loadEngine } from '../src/platform/browser/stream-engines.ts';
import { FakeAudio } from './fakes/fake-audio.ts';

export class FakeConnection extends EventTarget {
  type = 'wifi';
}

export const STATION_A = new URL('http://127.0.0.1:9/streams/a.mp3');
export const STATION_B = new URL('http://127.0.0.1:9/streams/b.mp3');
export const STATION_C = new URL('http://127.0.0.1:9/streams/c.mp3');
export const STATION_HLS = new URL('http://127.0.0.1:9/streams/h/live.m3u8');
export const STATION_DASH = new URL('http://127.0.0.1:9/streams/d/live.mpd');

export interface Rig {
  audio: FakeAudio;
  /** The phone's second element, where a switch goes while the first one's station is heard. */
  second: FakeAudio;
  player: BrowserStreamPlayer<string>;
  window: EventTarget;
  document: EventTarget;
  connection: FakeConnection;
  events: PlaybackEvent[];
  problems: PlayerProblem[];
  sequences: (SequenceState<string> | null)[];
  indices: (number | null)[];
  /** The sound away reports, in order. */
  away: (SoundAway | null)[];
}

/** Lets queued reports reach the listeners. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export async function rig(
  urls: readonly URL[] = [STATION_A],
  {
    element = () => new FakeAudio(),
    ...engines
  }: Pick<BrowserPlayerOptions, 'loadEngine' | 'whenIdle'> & {
    /** Makes each stand-in element. */
    element?: () => FakeAudio;
  } = { loadEngine },
): Promise<Rig> {
  const audio = element();
  const second = element();
  const signals = {
    window: new EventTarget(),
    document: new EventTarget(),
    connection: new FakeConnection(),
  } satisfies PlayerSignals;
  const player = new BrowserStreamPlayer<string>({
    audio: audio as unknown as HTMLAudioElement,
    secondAudio: second as unknown as HTMLAudioElement,
    timers: browserTimers,
    signals,
    random: () => 0.5, // back-off without jitter: 500, 1000, 2000 ms...
    // The engines themselves, without the default's wait for their chunk.
    ...engines,
  });
  const r: Rig = {
    audio,
    second,
    player,
    ...signals,
    events: [],
    problems: [],
    sequences: [],
    indices: [],
    away: [],
  };
  player.onPlaybackEvent((e) => r.events.push(e));
  player.onProblem((p) => r.problems.push(p));
  player.onSequenceState((s) => r.sequences.push(s));
  player.onCurrentIndex((i) => r.indices.push(i));
  player.onSoundAway((a) => r.away.push(a));
  const list = player.createSourceList([]);
  await player.setSource(list);
  await list.addAll(urls.map((url) => streamSource(url, url.pathname)));
  await settle();
  return r;
}

/** A rig whose first station plays. */
export async function playing(urls?: readonly URL[]): Promise<Rig> {
  const r = await rig(urls);
  await r.player.play();
  r.audio.receive();
  await settle();
  return r;
}

export const states = (r: Rig) => r.events.map((e) => e.processingState);
/** The reported states without repeats. */
export const transitions = (r: Rig) => states(r).filter((s, i, all) => i === 0 || all[i - 1] !== s);
