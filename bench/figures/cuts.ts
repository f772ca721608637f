// Cuts of a progressive stream while it plays: its connection cut and then refused for 1, 3 and
// 10 s (per-address faults of the demo, so that every trial of a run goes at once, each in a
// context of its own). Ours is the browser player on its own page (the app's player, without
// the home screen around it), MP3 through a Media Source; against the bare page (one element
// that sets its address again as soon as the stream ends or fails), and beside the same player
// in a browser whose Media Source takes no MP3 (its element plays the stream, as every MP3
// station played before). What a listener heard: the silence (silence-watch.ts), and the audio
// heard twice or missed: ours from the frames its source buffer took, the elements' from where
// on air each connection began (the demo tells it) and how far the element played it.
import type { Page } from 'playwright-core';
import { FIRST_FRAME_HEADER } from '../../demo-server/routes/streams.ts';
import { frameId } from '../../src/platform/mp3/frame-splicer.ts';
import {
  heardSound,
  soundSamples,
  watchSound,
  type SoundSample,
} from '../../test/silence-watch.ts';
import {
  appendedFrames,
  faultyStream,
  FRAME_SECONDS,
  repeatedAndSkipped,
} from '../../test/e2e/mp3-frames.ts';
import { refuseMp3MediaSource } from '../../test/e2e/no-mp3-source.ts';
import { watchFedStreams } from '../../test/e2e/page-watch.ts';
import { watchSourceBuffers, type WatchedWindow } from '../../test/e2e/source-buffer-watch.ts';
import { emulate, LOOPBACK, type NetworkProfile } from '../cdp.ts';
import { log, median, PROFILES, round, RUNS, type BenchRun, type Figure } from '../common.ts';
import { buildPlayerPage, sleep } from '../harness.ts';
import { phoneContext } from '../page-hooks.ts';

const CUTS_S = [1, 3, 10] as const;
/** Into the first connection: its burst is in, and it plays steadily. */
const CUT_AFTER_MS = 4_000;
/** After the cut, time enough for the slowest of them to be heard again, and to go on. */
const AFTER_CUT_MS = 10_000;
const SOUND_PERIOD_MS = 50;
/** The bounds: a cut the audio ahead covers, and what a longer one may add. */
const COVERED_SILENCE_MS = 50;
const UNCOVERED_EXTRA_MS = 500;
/** What a 128 kbit/s stream takes a second. */
const BYTES_AT_128K = 16_000;

type Variant = 'media-source' | 'element' | 'bare';
const VARIANTS: readonly Variant[] = ['media-source', 'element', 'bare'];

interface Trial {
  readonly variant: Variant;
  readonly cutS: number;
  readonly silentMs: number;
  readonly repeatedS: number;
  readonly skippedS: number;
  /** Seconds of audio ahead of the element just before the cut. */
  readonly aheadS: number;
  /** Heard again, unbroken, over the last second of the trial. */
  readonly back: boolean;
  /** What the source buffer held at the end: seconds and bytes (ours only). */
  readonly held: { seconds: number; bytes: number } | null;
}

/** Where each stretch of an element's playing began and ended, in its own time, in order. */
function stretches(samples: readonly SoundSample[]) {
  const found: { element: number; at: number; from: number; to: number }[] = [];
  const open = new Map<number, (typeof found)[number]>();
  for (const [i, sample] of samples.entries()) {
    for (const el of sample.elements) {
      const before = samples[i - 1]?.elements.find((b) => b.element === el.element);
      if (!before || el.paused || !(el.time > before.time)) continue;
      let stretch = open.get(el.element);
      // a new connection starts its element's time again
      if (!stretch || el.time < stretch.to - 0.5) {
        stretch = { element: el.element, at: sample.t, from: before.time, to: el.time };
        open.set(el.element, stretch);
        found.push(stretch);
      }
      stretch.to = el.time;
    }
  }
  return found.sort((a, b) => a.at - b.at);
}

/** Heard twice and missed, in frames, by an element's connections that began at `starts`. */
function elementJumps(samples: readonly SoundSample[], starts: readonly number[]) {
  const played = stretches(samples);
  if (played.length !== starts.length) return { repeated: NaN, skipped: NaN };
  let repeated = 0;
  let skipped = 0;
  for (let i = 1; i < played.length; i++) {
    const ended = starts[i - 1]! + played[i - 1]!.to / FRAME_SECONDS;
    const began = starts[i]! + played[i]!.from / FRAME_SECONDS;
    if (began > ended) skipped += began - ended;
    else repeated += ended - began;
  }
  return { repeated, skipped };
}

/** The page a variant plays the address on, playing it. */
async function startPlaying(page: Page, variant: Variant, url: string, player: string) {
  if (variant === 'bare') {
    await page.goto(`${new URL(player).origin}/bench/rejoin.html?src=${encodeURIComponent(url)}`);
    return;
  }
  await page.goto(player);
  await page.waitForFunction(() => 'playerTest' in window);
  await page.evaluate(
    (url) =>
      (window as unknown as { playerTest: { play(u: string[]): Promise<void> } }).playerTest.play([
        url,
      ]),
    url,
  );
}

/** What an element of the page holds ahead of its time, and the source buffer's record. */
const readPage = (page: Page) =>
  page.evaluate(() => {
    const elements = [...document.querySelectorAll('audio')];
    const audio = elements.find((a) => !a.paused) ?? elements[0];
    const ranges = audio?.buffered;
    const watched = (window as unknown as Partial<WatchedWindow>).__sourceBuffers;
    return {
      ahead: ranges?.length ? ranges.end(ranges.length - 1) - audio!.currentTime : 0,
      heldS: ranges?.length ? ranges.end(ranges.length - 1) - ranges.start(0) : 0,
      record: watched ? watched.record() : null,
    };
  });

async function trial(
  run: BenchRun,
  profile: NetworkProfile,
  player: string,
  variant: Variant,
  cutS: number,
): Promise<Trial> {
  const context = await phoneContext(run.bench);
  try {
    await context.addInitScript(watchSound, SOUND_PERIOD_MS);
    await context.addInitScript(watchFedStreams);
    await context.addInitScript(watchSourceBuffers);
    if (variant === 'element') await context.addInitScript(refuseMp3MediaSource);
    const page = await run.newPage(context);
    await emulate(run.bench, await context.newCDPSession(page), profile);
    // where on air each answered connection began, in order
    const starts: number[] = [];
    page.on('response', (response) => {
      const first = response.headers()[FIRST_FRAME_HEADER];
      if (first !== undefined && response.status() === 200) starts.push(Number(first));
    });
    const url = faultyStream(run.bench.serviceOrigin, {
      cutAfterMs: CUT_AFTER_MS,
      downForMs: cutS * 1000,
    });
    await startPlaying(page, variant, url, player);
    await page.waitForFunction(
      () => [...document.querySelectorAll('audio')].some((a) => !a.paused && a.currentTime >= 1),
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    const from = await page.evaluate(() => performance.now());
    await sleep(CUT_AFTER_MS - 2_000);
    const { ahead: aheadS } = await readPage(page);
    await sleep(2_000 + cutS * 1000 + AFTER_CUT_MS);
    const samples = await page.evaluate(soundSamples, from);
    const end = await readPage(page);
    const heard = heardSound(samples);
    const last = samples.at(-1)?.t ?? from;
    const frames = end.record ? appendedFrames(end.record) : [];
    const jumps =
      variant === 'media-source'
        ? repeatedAndSkipped(frames.map((frame) => frameId(frame)))
        : elementJumps(samples, starts);
    const bytes = frames.reduce((sum, f) => sum + f.length, 0);
    return {
      variant,
      cutS,
      silentMs: heard.silentMs,
      repeatedS: jumps.repeated * FRAME_SECONDS,
      skippedS: jumps.skipped * FRAME_SECONDS,
      aheadS,
      back: !heard.silences.some((s) => s.to > last - 1_000),
      held:
        variant === 'media-source' && frames.length > 0
          ? { seconds: end.heldS, bytes: (end.heldS / (frames.length * FRAME_SECONDS)) * bytes }
          : null,
    };
  } finally {
    await context.close();
  }
}

/** Every variant and cut of one run at once, each trial in a context of its own. */
async function oneRun(run: BenchRun, profile: NetworkProfile, player: string) {
  return Promise.all(
    VARIANTS.flatMap((variant) => CUTS_S.map((cutS) => trial(run, profile, player, variant, cutS))),
  );
}

const NAMES: Record<Variant, string> = {
  'media-source': 'ours',
  element: 'plain element',
  bare: 'bare page',
};

/** Medians over the runs of one variant and cut. */
function medians(trials: readonly Trial[]) {
  const of = (pick: (t: Trial) => number) => median(trials.map(pick));
  return {
    silentMs: of((t) => t.silentMs),
    repeatedS: of((t) => t.repeatedS),
    skippedS: of((t) => t.skippedS),
    aheadS: of((t) => t.aheadS),
    back: trials.every((t) => t.back),
  };
}

const told = (m: ReturnType<typeof medians>) =>
  `${round(m.silentMs)} ms / ${round(m.repeatedS, 2)} s / ${round(m.skippedS, 2)} s` +
  (m.back ? '' : ' (not back)');

function cutRows(run: BenchRun, profile: NetworkProfile, trials: readonly Trial[]) {
  const details: Record<string, unknown> = {};
  for (const cutS of CUTS_S) {
    const of = (variant: Variant) =>
      medians(trials.filter((t) => t.variant === variant && t.cutS === cutS));
    const [ours, element, bare] = VARIANTS.map(of) as [
      ReturnType<typeof medians>,
      ReturnType<typeof medians>,
      ReturnType<typeof medians>,
    ];
    details[`${cutS} s`] = { ours, element, bare };
    const covered = cutS < ours.aheadS;
    const allowed = covered ? COVERED_SILENCE_MS : (cutS - ours.aheadS) * 1000 + UNCOVERED_EXTRA_MS;
    run.rows.push({
      figure: `cut of ${cutS} s, ${profile.name}: silence / heard twice / missed`,
      ours: told(ours),
      baseline: `${NAMES.bare} ${told(bare)}`,
      ratio: '-',
      target: covered
        ? `<= ${COVERED_SILENCE_MS} ms / 0 / 0`
        : `<= ${round(allowed)} ms (uncovered + ${UNCOVERED_EXTRA_MS})`,
      met:
        ours.back &&
        ours.silentMs <= allowed &&
        (!covered || (ours.repeatedS === 0 && ours.skippedS === 0)),
    });
    run.rows.push({
      figure: `  the same, the player's element playing MP3 itself (audio ahead ${round(ours.aheadS, 1)} s)`,
      ours: '-',
      baseline: `${NAMES.element} ${told(element)}`,
      ratio: '-',
      target: '-',
      met: null,
    });
  }
  return details;
}

function heldRow(run: BenchRun, profile: NetworkProfile, trials: readonly Trial[]) {
  const held = trials.flatMap((t) => (t.held ? [t.held] : []));
  const seconds = median(held.map((h) => h.seconds));
  const bytes = median(held.map((h) => h.bytes));
  run.rows.push({
    figure: `  source buffer at a trial's end, ${profile.name}: audio held / its bytes`,
    ours: `${round(seconds, 1)} s / ${round(bytes / 1000)} kB (at 128 kbit/s ${round((seconds * BYTES_AT_128K) / 1000)} kB)`,
    baseline: '-',
    ratio: '-',
    target: '-',
    met: null,
  });
  return { seconds, bytes };
}

export const cutsFigure: Figure = {
  name: 'cuts',
  about: 'a progressive connection cut for 1, 3 and 10 s: silence, audio heard twice and missed',
  async measure(run) {
    const player = await buildPlayerPage(run.bench);
    const details: Record<string, unknown> = {};
    for (const profile of PROFILES) {
      const trials: Trial[] = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          const got = await oneRun(run, profile, player);
          trials.push(...got);
          log(
            `cuts, ${profile.name} run ${i + 1}/${RUNS}: ` +
              got.map((t) => `${t.variant} ${t.cutS} s ${round(t.silentMs)} ms`).join(', '),
          );
        }
      } finally {
        await emulate(run.bench, null, LOOPBACK);
      }
      details[profile.name] = {
        cuts: cutRows(run, profile, trials),
        held: heldRow(run, profile, trials),
        trials,
      };
    }
    run.details.cuts = details;
  },
};
