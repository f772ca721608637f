// The switches of one run, tile by tile, and what each cost the main thread; the busy loop
// that calibrates the processor's slowdown.
import type { Locator, Page } from 'playwright-core';
import { SWITCHES, type BenchRun } from '../common.ts';
import { timeBusyLoop } from '../cdp.ts';
import { phoneContext, PageSignals, probeOf } from '../page-hooks.ts';
import type { LongTask, TimedEvent } from '../page-script.ts';
import { heardSound, soundSamples, type SoundSample } from '../../test/silence-watch.ts';

/** What a listener heard around one switch, by the silence watch. */
export interface SwitchSound {
  /** Nothing heard, ms. */
  silentMs: number;
  /** Two stations heard at once, ms. */
  togetherMs: number;
}

/** Heard from a little before the tap (the old station steady) to the moment it settled. */
function heardAround(samples: readonly SoundSample[], tapAt: number, end: number): SwitchSound {
  const { silentMs, togetherMs } = heardSound(
    samples.filter((s) => s.t >= tapAt - 250 && s.t <= end),
  );
  return { silentMs, togetherMs };
}

export interface CpuCalibration {
  iterations: number;
  ms: number;
}

const CPU_PIECE_MS = 20;

/** The busy loop's size that takes CPU_PIECE_MS here, unthrottled, and its time. */
export function calibrateCpu(run: BenchRun): Promise<CpuCalibration> {
  return run.shared('cpu calibration', async () => {
    const context = await phoneContext(run.bench);
    try {
      const page = await run.newPage(context);
      let iterations = 1_000_000;
      for (let i = 0; i < 3; i++) {
        iterations = Math.round(
          (iterations * CPU_PIECE_MS) / (await timeBusyLoop(page, iterations)),
        );
      }
      return { iterations, ms: await timeBusyLoop(page, iterations, 5) };
    } finally {
      await context.close();
    }
  });
}

export async function cpuPiece(page: Page, cpu: CpuCalibration | null): Promise<number | null> {
  return cpu ? timeBusyLoop(page, cpu.iterations) : null;
}

export const overlapping = (tasks: readonly LongTask[], from: number, to: number) =>
  tasks.filter((task) => task.t < to && task.t + task.ms > from);

/**
 * Each tap's interaction: the Event Timing entries with an interaction id between the end of
 * the previous switch and the end of this one (nothing else touches the page), and the largest.
 */
function interactions(events: readonly TimedEvent[], ends: readonly number[]) {
  const switchEvents = ends.map((end, i) =>
    events.filter((e) => e.interactionId > 0 && e.t >= (ends[i - 1] ?? 0) && e.t < end),
  );
  const switchInp = switchEvents.map((list) =>
    list.length === 0 ? null : Math.max(...list.map((e) => e.ms)),
  );
  return { switchEvents, switchInp };
}

/**
 * The SWITCHES, each by a real tap on `target(station)` (touch input, which Event Timing sees),
 * timed from its pointerdown to the new stream's `playing`; `settle` waits until it is over.
 */
export async function switchAll(
  page: Page,
  signals: PageSignals,
  from: string,
  target: (station: (typeof SWITCHES)[number]) => Promise<Locator>,
  settle: () => Promise<unknown>,
) {
  const switches: number[] = [];
  const switchToPlay: number[] = [];
  const windows: { tapAt: number; playingAt: number }[] = [];
  const ends: number[] = [];
  for (const station of SWITCHES) {
    // Touch input at the target's centre, which Event Timing sees as a tap; unlike a locator's
    // tap, no check of the driver's runs in the page between the touch and the frame after it.
    const tile = await target(station);
    await tile.scrollIntoViewIfNeeded();
    const box = await tile.boundingBox();
    if (!box) throw new Error(`nothing to tap for ${station.name}`);
    const taps = signals.taps.length;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const tapAt = await signals.tap(taps);
    const playing = await signals.playingAfter(tapAt, from);
    await settle();
    switches.push(playing.t - tapAt);
    switchToPlay.push(await firstPlayAfter(page, tapAt));
    windows.push({ tapAt, playingAt: playing.t });
    ends.push(await page.evaluate(() => performance.now()));
    from = playing.src;
  }
  const probe = await probeOf(page);
  const samples = await page.evaluate(soundSamples, 0);
  return {
    switches,
    switchToPlay,
    switchSound: windows.map((w, i) => heardAround(samples, w.tapAt, ends[i]!)),
    switchTasks: windows.map((w) => overlapping(probe.longTasks, w.tapAt, w.playingAt)),
    ...interactions(probe.events, ends),
  };
}

/** ms from the tap to the first play() call after it. */
async function firstPlayAfter(page: Page, tapAt: number): Promise<number> {
  const plays = (await probeOf(page)).plays;
  return (plays.find((t) => t >= tapAt) ?? NaN) - tapAt;
}
