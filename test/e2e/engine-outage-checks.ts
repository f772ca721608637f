// HLS and DASH outages on the player page, for the Chromium and the Firefox file alike: each
// file opens its browser's page and hands over what these need of it. The whole stream goes
// down (playlist or manifest, and segments), and what a listener heard is read from the silence
// watch's samples in Node.
import { expect, it } from 'vitest';
import {
  heardSound,
  skippedAndRepeated,
  soundSamples,
  type SoundSample,
} from '../silence-watch.ts';
import { setFaults } from './demo-faults.ts';
import { serviceOrigin } from './demo-origins.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { STREAMS } from './player-harness.ts';

declare const playerTest: PlayerTestApi;

/** Longer than either library retries a playlist or a segment by itself (about 3 s) after the
 * first request that the outage refuses, which may come a segment's time (3.2 s) into it. */
const COVERED_OUTAGE_MS = 7_000;

/** Beyond the audio ahead, and well within the stall timeout (8 s) after which the player lets
 * the connection go. */
const UNCOVERED_MS = 3_000;

/** A jump to live skips seconds; the element's clock read against the page's strays by some
 * hundredths. */
const JUMP_S = 0.5;

/** Each kind of stream, with the outage answered 503 and dropped unanswered. */
export const OUTAGES = [
  ['HLS', 'answered 503', STREAMS.hls, 'status'],
  ['HLS', 'dropped unanswered', STREAMS.hls, 'destroy'],
  ['DASH', 'answered 503', STREAMS.dash, 'status'],
  ['DASH', 'dropped unanswered', STREAMS.dash, 'destroy'],
] as const;

export const KINDS = [
  ['HLS', STREAMS.hls],
  ['DASH', STREAMS.dash],
] as const;

export type Kind = (typeof KINDS)[number][0];

/** The player page playing nothing yet, the silence watch sampling it. */
export interface OutagePage {
  /** Runs `fn` in the page with `arg`, as Playwright's and Puppeteer's `evaluate` do. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** How many of the page's requests were answered 503 or failed, so far. */
  refused(): number;
  /** The page's uncaught errors that are ours. */
  errors(): string[];
}

type NetworkSwitch = { __switchNetwork(type: string): void };

/** Runs in the page before its own scripts: a network whose type `__switchNetwork` changes,
 * as the phone's does on a hand-over between Wi-Fi and mobile data. */
export function fakeConnection(): void {
  const connection = Object.assign(new EventTarget(), { type: 'wifi' });
  Object.defineProperty(Navigator.prototype, 'connection', {
    configurable: true,
    get: () => connection,
  });
  (window as unknown as NetworkSwitch).__switchNetwork = (type) => {
    connection.type = type;
    connection.dispatchEvent(new Event('change'));
  };
}

/** Runs in the page: the playing element's time and the end of what it holds ahead. */
function aheadOfPlaying(): { time: number; end: number } {
  const sound = (window as unknown as { __sound: { elements: HTMLMediaElement[] } }).__sound;
  const element = sound.elements.find((e) => !e.paused);
  const ranges = element?.buffered;
  const end = ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  return { time: element?.currentTime ?? 0, end };
}

const ahead = (page: OutagePage) => page.evaluate(aheadOfPlaying, undefined);

/**
 * Plays `url` steadily for 3 s (Firefox's clock moves by fits and starts in the first second
 * or two that a sound output plays) and until more than `seconds` of audio are ahead; then the
 * moment, the count of connections and where that audio ends.
 */
async function playingWithAhead(page: OutagePage, url: string, seconds: number) {
  await page.evaluate((url) => playerTest.play([url]), url);
  let steadyFrom: number | null = null;
  await expect
    .poll(
      async () => {
        const s = await page.evaluate(() => playerTest.snapshot(), undefined);
        if (s.processingState !== 'ready' || s.paused) {
          steadyFrom = null;
          return 0;
        }
        steadyFrom ??= s.currentTime;
        return s.currentTime - steadyFrom;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(3);
  await expect
    .poll(
      async () => {
        const { time, end } = await ahead(page);
        return end - time;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThan(seconds);
  const { time, end } = await ahead(page);
  const { at, loads } = await page.evaluate(
    () => ({ at: performance.now(), loads: playerTest.snapshot().loads }),
    undefined,
  );
  return { time, end, at, loads };
}

/**
 * Lets the element play 3 s past `end`, the outage behind it (long enough for a catch-up by
 * rate to show as audio skipped); then checks that it did so on the same connection, with
 * nothing reported, and returns what was heard since `at`.
 */
async function playedOnPast(page: OutagePage, from: { end: number; at: number; loads: number }) {
  await expect
    .poll(async () => (await ahead(page)).time, { timeout: 60_000 })
    .toBeGreaterThan(from.end + 3);
  expect(
    await page.evaluate(
      () => ({ problems: playerTest.problems, loads: playerTest.snapshot().loads }),
      undefined,
    ),
  ).toEqual({ problems: [], loads: from.loads });
  expect(page.errors()).toEqual([]);
  return page.evaluate(soundSamples, from.at);
}

/** Nothing of the stream skipped or heard twice: the element played on where it stood. */
function expectPlayedOn(samples: readonly SoundSample[]): void {
  const { skippedS, repeatedS } = skippedAndRepeated(samples);
  expect(
    { noneSkipped: skippedS < JUMP_S, noneRepeated: repeatedS < JUMP_S },
    `${skippedS} s skipped, ${repeatedS} s heard twice`,
  ).toEqual({ noneSkipped: true, noneRepeated: true });
}

/** An outage that the audio ahead covers: not heard, and the same connection plays on. */
export async function coveredOutage(page: OutagePage, url: string, mode: 'status' | 'destroy') {
  try {
    const from = await playingWithAhead(page, url, COVERED_OUTAGE_MS / 1000 + 1);
    await setFaults(serviceOrigin, {
      streamsDown: ['brisolta'],
      streamsDownMode: mode,
      downForMs: COVERED_OUTAGE_MS,
    });
    const samples = await playedOnPast(page, from);
    expect(page.refused()).toBeGreaterThan(0);
    expect(heardSound(samples).silences).toEqual([]);
    expectPlayedOn(samples);
  } finally {
    await setFaults(serviceOrigin, null);
  }
}

/**
 * An outage longer than the audio ahead: silence only once the element had played all it held
 * when the outage began, and then the same connection plays on from there, nothing skipped.
 */
export async function longerOutage(page: OutagePage, url: string) {
  try {
    const from = await playingWithAhead(page, url, 4);
    await setFaults(serviceOrigin, {
      streamsDown: ['brisolta'],
      downForMs: Math.round((from.end - from.time) * 1000) + UNCOVERED_MS,
    });
    const samples = await playedOnPast(page, from);
    const { silences } = heardSound(samples);
    expect(silences.length).toBeGreaterThan(0);
    const before = samples.filter((s) => s.t <= silences[0]!.from);
    const playedTo = Math.max(...before.flatMap((s) => s.elements.map((e) => e.time)));
    expect(playedTo, 'where the sound stopped').toBeGreaterThan(from.end - JUMP_S);
    expectPlayedOn(samples);
  } finally {
    await setFaults(serviceOrigin, null);
  }
}

/**
 * A change of network type while playing: not heard, and the same connection plays on, the
 * element's source kept and the audio after the buffer loaded over it.
 */
export async function networkHandover(page: OutagePage, url: string) {
  const from = await playingWithAhead(page, url, 4);
  const element = () => ({ src: playerTest.snapshot().src, events: [...playerTest.elementEvents] });
  const before = await page.evaluate(element, undefined);
  await page.evaluate(
    () => (window as unknown as NetworkSwitch).__switchNetwork('cellular'),
    undefined,
  );
  const samples = await playedOnPast(page, from);
  expect(await page.evaluate(element, undefined)).toEqual(before);
  expect(heardSound(samples).silences).toEqual([]);
  expectPlayedOn(samples);
}

/** The outages of one kind of stream. */
export const outagesOf = (kind: Kind) => OUTAGES.filter(([k]) => k === kind);

/**
 * The cases every browser runs for one kind of stream, each on a watched page of its own that
 * `onPage` opens, hands to the check and sees closed.
 */
export function outageCases(
  kind: Kind,
  onPage: (check: (page: OutagePage) => Promise<void>) => Promise<void>,
): void {
  const kinds = KINDS.filter(([k]) => k === kind);
  it.each(outagesOf(kind))(
    'shorter than the audio ahead is not heard on the %s stream, %s, and the same connection plays on',
    async (_kind, _how, url, mode) => onPage((page) => coveredOutage(page, url, mode)),
  );
  it.each(kinds)(
    'longer than the audio ahead is heard only once that has run out, and the %s stream goes on from where it stopped',
    async (_kind, url) => onPage((page) => longerOutage(page, url)),
  );
  it.each(kinds)(
    'through a change of network type, the %s stream is not heard to break and plays on over the same connection',
    async (_kind, url) => onPage((page) => networkHandover(page, url)),
  );
}
