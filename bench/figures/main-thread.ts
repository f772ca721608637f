// Main-thread time while the song line scrolls, against the bare page playing.
import { bareAddress, median, round, RUNS, type BenchRun, type Figure } from '../common.ts';
import { metrics } from '../cdp.ts';
import { sleep } from '../harness.ts';
import { phoneContext, waitForPlaying } from '../page-hooks.ts';
import { steadySession } from './steady-session.ts';

/**
 * Reads the page's cumulative TaskDuration counter before and after each five-second window and
 * returns the median of the rises, so one window disturbed by other work does not set the
 * baseline.
 */
async function bareMainThread(run: BenchRun): Promise<number> {
  const context = await phoneContext(run.bench);
  try {
    const page = await run.newPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(bareAddress(run.bench));
    await waitForPlaying(page, 0, null);
    // Keeps the work right after the first sound out of the first window, since only steady
    // playback is compared.
    await sleep(2000);
    const perSecond: number[] = [];
    for (let i = 0; i < Math.max(RUNS, 5); i++) {
      const before = await metrics(cdp);
      await sleep(5000);
      const after = await metrics(cdp);
      // TaskDuration is in seconds: a rise of 0.1 s over the 5 s window is 100 ms / 5 = 20 ms per
      // second.
      perSecond.push(((after.TaskDuration! - before.TaskDuration!) * 1000) / 5);
    }
    return median(perSecond);
  } finally {
    await context.close();
  }
}

export const mainThreadFigure: Figure = {
  name: 'main-thread',
  about: 'main-thread time in steady playback',
  async measure(run) {
    const { slices } = await steadySession(run);
    // Slices without scrolling are dropped. If none is left, the row below cannot be met, whatever
    // the median gives.
    const scrolling = slices.filter((s) => s.scrolling);
    const task = median(scrolling.map((s) => s.taskMsPerS));
    const baseline = await bareMainThread(run);
    run.rows.push({
      figure: 'main-thread time, steady playback, song scrolling',
      ours: `${round(task, 1)} ms/s`,
      baseline: `${round(baseline, 1)} ms/s`,
      ratio: `${round(task / baseline, 2)}`,
      target: '< 20 ms/s',
      met: scrolling.length > 0 && task < 20,
    });
    run.details.mainThread = { slices, baselineMsPerS: baseline };
  },
};
