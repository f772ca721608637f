// Memory over many redraws: heap objects after full collections, pending timers and listeners;
// and the time of one catalogue load when nothing else runs.
import type { CDPSession, Page } from 'playwright-core';
import {
  bareAddress,
  homeSettled,
  log,
  median,
  MEMBERS,
  REDRAWS,
  round,
  RUNS,
  type BenchRun,
  type Figure,
} from '../common.ts';
import { globalListeners, heapFigure, type HeapFigure } from '../cdp.ts';
import { sleep } from '../harness.ts';
import { phoneContext, probeOf, waitForPlaying } from '../page-hooks.ts';
import { RequestRecorder } from '../requests.ts';

/**
 * One reading of the page. The counts are what is outstanding at that moment, not totals since the
 * start, so two samples can be compared directly.
 */
interface MemorySample {
  redraws: number;
  heap: HeapFigure;
  timers: number;
  netListeners: number;
  /** window + document + the media elements, as CDP lists them. */
  globalListeners: number;
}

/**
 * The hooks keep an entry for every tap, play() and `playing` event, which this figure never
 * reads: let go before a sample, they would otherwise count as the page's growth per redraw.
 */
async function forgetProbeEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window.__bench;
    if (!probe) return;
    // Emptied in place rather than replaced, so code that already holds one of these arrays goes
    // on adding to the same one.
    for (const events of [probe.playing, probe.taps, probe.plays, probe.marks]) events.length = 0;
  });
}

async function memorySample(
  page: Page,
  cdp: CDPSession,
  recorder: RequestRecorder,
  redraws: number,
): Promise<MemorySample> {
  // The order matters: requests must be over and the probe's entries dropped before the heap is
  // measured, or both would count as growth. The counts are read after the heap, so fetching them
  // adds nothing to it.
  await recorder.quiet(1000);
  await forgetProbeEvents(page);
  const heap = await heapFigure(cdp);
  const probe = await probeOf(page);
  const listeners = await globalListeners(cdp);
  return {
    redraws,
    heap,
    timers: probe.timeouts + probe.intervals + probe.frames,
    netListeners: probe.listenersAdded - probe.listenersRemoved,
    globalListeners: listeners.window + listeners.document + listeners.media,
  };
}

/** One redraw of the home screen through the app: a press on the play button (setBtnColor). */
async function pressPlayButton(page: Page): Promise<void> {
  // The visible label tells which state the page is in. Waiting for the opposite label afterwards
  // means the press has taken effect before the next one, so calls in a row alternate between
  // pausing and playing.
  const pause = page.getByRole('button', { name: 'Pausar' });
  if (await pause.isVisible()) {
    await pause.tap();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 30_000 });
  } else {
    await page.getByRole('button', { name: 'Reproducir' }).tap();
    await pause.waitFor({ timeout: 30_000 });
  }
}

/**
 * Samples after start, after the first third of the redraws (warm-up) and after all; and the
 * time of the catalogue load of the first redraw, when nothing else runs.
 */
async function memoryRun(
  run: BenchRun,
): Promise<{ samples: MemorySample[]; loneLoadMs: number | null }> {
  return run.withRecordedPhone(async ({ recorder, page, cdp }) => {
    await page.goto(`${run.bench.appOrigin}/`, { waitUntil: 'commit' });
    await waitForPlaying(page, 0, null);
    await homeSettled(page, recorder);
    await sleep(2000);
    const samples = [await memorySample(page, cdp, recorder, 0)];
    // With 30 redraws the middle sample falls after the 10th. The growth after warm-up needs three
    // samples, so REDRAWS must be at least 2 for this to land between the first and the last.
    const warmUp = Math.round(REDRAWS / 3);
    let loneLoadMs: number | null = null;
    for (let i = 1; i <= REDRAWS; i++) {
      // Taken before the press, so that the look-up below considers only requests sent from here
      // on, not those of the page's start.
      const mark = recorder.seen.length;
      await pressPlayButton(page);
      // Only the first redraw starts from a settled page and is left to finish; later presses
      // follow one another without waiting for the network to go quiet.
      if (i === 1) {
        await recorder.quiet(500);
        loneLoadMs = recorder.loneCatalogueLoad(mark, 1 + MEMBERS);
      }
      if (i === warmUp || i === REDRAWS) {
        // Sampled while playing, as the first sample was.
        if (!(await page.getByRole('button', { name: 'Pausar' }).isVisible())) {
          // Playback begins on, so an odd number of presses leaves it paused. A paused page may
          // hold other timers and buffers, and the samples would then differ for reasons other
          // than redraws.
          await pressPlayButton(page);
        }
        samples.push(await memorySample(page, cdp, recorder, i));
      }
    }
    return { samples, loneLoadMs };
  });
}

/**
 * Runs the app RUNS times, then the bare page as often for a baseline heap, and reduces both to
 * medians for three rows. The raw samples go to the details.
 */
async function measureMemory(run: BenchRun): Promise<void> {
  const { bench, rows, details } = run;
  const runs: MemorySample[][] = [];
  const loneLoads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const one = await memoryRun(run);
    runs.push(one.samples);
    // A run without a lone catalogue load gives null and is left out, so this list can be shorter
    // than RUNS.
    if (one.loneLoadMs !== null) loneLoads.push(one.loneLoadMs);
    const [first, , last] = runs.at(-1)!;
    log(
      `memory run ${i + 1}/${RUNS}: page heap ${round(first!.heap.page / 1024)} -> ` +
        `${round(last!.heap.page / 1024)} kB over ${last!.redraws} redraws ` +
        `(code ${round(first!.heap.code / 1024)} -> ${round(last!.heap.code / 1024)} kB, ` +
        `engine ${round(first!.heap.engine / 1024)} -> ${round(last!.heap.engine / 1024)} kB, ` +
        `DevTools records ${round(first!.heap.devtools / 1024)} -> ${round(last!.heap.devtools / 1024)} kB)`,
    );
  }
  // The bare page has no redraws, so one heap reading per fresh context is enough.
  const baseHeaps: HeapFigure[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(bench);
    try {
      const page = await run.newPage(context);
      const cdp = await context.newCDPSession(page);
      await page.goto(bareAddress(bench));
      await waitForPlaying(page, 0, null);
      await sleep(2000);
      baseHeaps.push(await heapFigure(cdp));
    } finally {
      await context.close();
    }
  }
  // Works out a figure within each run first and then takes the median over the runs. Each median
  // may therefore come from a different run, and the growth per redraw need not equal the
  // difference of the two heap medians divided by the redraws.
  const m = (pick: (run: MemorySample[]) => number) => median(runs.map(pick));
  const atStart = m((r) => r[0]!.heap.page);
  const atEnd = m((r) => r.at(-1)!.heap.page);
  const redraws = runs[0]!.at(-1)!.redraws;
  const perRedraw = m((r) => (r.at(-1)!.heap.page - r[0]!.heap.page) / redraws);
  // Leaves out what the warm-up allocated: with samples at 0, 10 and 30 redraws, the growth from
  // the second to the third is divided by 20. It is shown beside the overall growth, but only the
  // overall one decides whether the target is met.
  const perRedrawLate = m(
    (r) => (r.at(-1)!.heap.page - r[1]!.heap.page) / (r.at(-1)!.redraws - r[1]!.redraws),
  );
  const baseline = median(baseHeaps.map((h) => h.page));
  rows.push({
    figure: `heap objects after GC: after start / after ${redraws} redraws`,
    ours: `${round(atStart / 1024)} kB / ${round(atEnd / 1024)} kB`,
    baseline: `${round(baseline / 1024)} kB`,
    ratio: `${round(atStart / baseline, 2)}`,
    target: '-',
    met: null,
  });
  rows.push({
    figure: 'heap growth per redraw (all / after the first third)',
    ours: `${round(perRedraw)} B / ${round(perRedrawLate)} B`,
    baseline: '0 B',
    ratio: '-',
    target: '< 1 kB per redraw',
    met: perRedraw < 1024,
  });
  // Stricter than a median: a single run that ends with one more timer or listener than it started
  // with fails the row.
  const grew = runs.some(
    (r) =>
      r.at(-1)!.timers > r[0]!.timers ||
      r.at(-1)!.globalListeners > r[0]!.globalListeners ||
      r.at(-1)!.netListeners > r[0]!.netListeners,
  );
  // The row prints the first run's counts only, while the verdict covers all runs, so it can read
  // as unchanged and still not be met. The details hold every run's samples.
  const first = runs[0]![0]!;
  const last = runs[0]!.at(-1)!;
  rows.push({
    figure: 'pending timers; listeners (window+document+media / all targets)',
    ours:
      `${first.timers} -> ${last.timers}; ${first.globalListeners} -> ${last.globalListeners}` +
      ` / ${first.netListeners} -> ${last.netListeners}`,
    baseline: '-',
    ratio: '-',
    target: 'no growth',
    met: !grew,
  });
  details.memory = { runs, baseline: baseHeaps, perRedraw, perRedrawLate };
  details.catalogueLoadWhenIdleMs = { median: median(loneLoads), runs: loneLoads };
}

export const memoryFigure: Figure = {
  name: 'memory',
  about: `heap, timers and listeners over ${REDRAWS} redraws`,
  measure: measureMemory,
};
