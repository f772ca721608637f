// One long session of the app that the request count and the main-thread figure both read:
// every request of the first 60 s and of each steady minute, and main-thread time in 10 s
// slices of the steady minutes.
import { log, MINUTES, type BenchRun } from '../common.ts';
import { metrics } from '../cdp.ts';
import { sleep, SPLASH_MS } from '../harness.ts';
import { probeOf } from '../page-hooks.ts';
import { type Service } from '../requests.ts';
import { waitForPlaying } from '../page-hooks.ts';

/**
 * Bounds are in ms on the recorder's clock, which restarts just before navigation.
 */
export interface TimeWindow {
  from: number;
  to: number;
  label: string;
}

export interface SteadySession {
  /** When the home screen started, ms after navigation. */
  homeAt: number;
  /**
   * The first 60 s come first, then the steady minutes in order; the request count relies on index
   * 0 being the start.
   */
  windows: (TimeWindow & { observed: Record<Service, number> })[];
  slices: { taskMsPerS: number; scriptMsPerS: number; scrolling: boolean }[];
}

export function steadySession(run: BenchRun): Promise<SteadySession> {
  return run.shared('steady-session', async () => {
    log(`requests and main thread: the first 60 s and ${MINUTES} steady minute(s)`);
    return run.withRecordedPhone(async ({ recorder, page, cdp }) => {
      await cdp.send('Performance.enable');
      // Restarted right before the navigation, so that window bounds count from it and the start's
      // own requests fall in the first window.
      recorder.restartClock();
      await page.goto(`${run.bench.appOrigin}/`, { waitUntil: 'commit' });
      await waitForPlaying(page, 0, null);
      const windows: TimeWindow[] = [{ from: 0, to: 60_000, label: 'first 60 s' }];
      for (let i = 1; i <= MINUTES; i++) {
        windows.push({ from: i * 60_000, to: (i + 1) * 60_000, label: `steady minute ${i}` });
      }
      const end = windows.at(-1)!.to;

      const slices: SteadySession['slices'] = [];
      // If playing began after 60 s the difference is negative, and slicing starts at once.
      await sleep(Math.max(0, 60_000 - recorder.elapsed()));
      // A slice starts only if its 10 s fit before the end: at 110,005 of 120,000 ms none does.
      while (recorder.elapsed() + 10_000 <= end) {
        const before = await metrics(cdp);
        await sleep(10_000);
        const after = await metrics(cdp);
        // Looked up once, after the slice, so scrolling that stopped earlier in it goes unseen.
        const scrolling = (await page.locator('[data-scrolling="true"]').count()) > 0;
        // The counters are running totals in seconds: 0.5 s more over the slice gives 0.5 * 1000 /
        // 10 = 50 ms per second.
        slices.push({
          taskMsPerS: ((after.TaskDuration! - before.TaskDuration!) * 1000) / 10,
          scriptMsPerS: ((after.ScriptDuration! - before.ScriptDuration!) * 1000) / 10,
          scrolling,
        });
      }
      // Waits out the remainder too short for a slice, so the last window is complete before its
      // requests are counted.
      await sleep(Math.max(0, end - recorder.elapsed()));
      const probe = await probeOf(page);
      const homeAt =
        probe.marks.find((m) => m.line === '[get song function called]')?.t ?? SPLASH_MS;
      return {
        homeAt,
        windows: windows.map((w) => ({ ...w, observed: recorder.countBy(w.from, w.to) })),
        slices,
      };
    });
  });
}
