// The handler over the fake player, for the handler's tests: a recording console, three
// stations, and what the handler published.
import { vi } from 'vitest';
import { FakeStreamPlayer } from './fakes/fake-player.ts';
import { reportUncaught } from '../src/platform/browser/console.ts';
import { browserClock } from '../src/platform/browser/timers.ts';
import type { AppConsole } from '../src/platform/console.ts';
import type { QueueItem } from '../src/platform/media-session.ts';
import { MyAudioHandler } from '../src/services/audio-handler.ts';

/** Uncaught reports pass through unless a test expects one and silences it; reset after each. */
export const uncaught = vi.fn(reportUncaught);

/** Lets every queued microtask, and the deliveries they queue, run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function recordingConsole(): AppConsole & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

export function station(
  id: string,
  extras: QueueItem['extras'] = { url: streamUrl(id) },
): QueueItem {
  return {
    id,
    title: `Radio ${id}`,
    album: `Slogan ${id}`,
    artUri: new URL(`http://127.0.0.1/img/${id}.png`),
    playable: true,
    extras,
  };
}
export const streamUrl = (id: string) => `http://127.0.0.1/streams/${id}.mp3`;
export const a = station('a');
export const b = station('b');
export const c = station('c');

export function setUp() {
  const player = new FakeStreamPlayer<QueueItem>();
  const console = recordingConsole();
  const handler = new MyAudioHandler(player, {
    console,
    clock: browserClock,
    reportUncaught: uncaught,
  });
  return { player, console, handler };
}

/** A handler whose queue holds a, b, c and whose player has played the first. */
export async function withQueue() {
  const env = setUp();
  await env.handler.addQueueItems([a, b, c]);
  await settle();
  env.console.lines.length = 0;
  env.player.calls.length = 0;
  return env;
}

export function recorded<T>(value: { listen(listener: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  value.listen((v) => seen.push(v));
  return seen;
}

export const ids = (items: readonly QueueItem[]) => items.map((item) => item.id);
