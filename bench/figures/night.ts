// The chaos night of the browser test, measured: the page's heap after garbage collection at
// each hour of page clock, and its growth per hour.
//
//   BENCH_NIGHT_HOURS=8   hours of page clock
import { watchAudio } from '../../test/e2e/drill-helpers.ts';
import { runNight, type NightReport } from '../../test/e2e/night.ts';
import { log, type BenchRun, type Figure } from '../common.ts';
import { heapFigure } from '../cdp.ts';
import { PHONE } from '../harness.ts';

interface NightDetails {
  /** The page's own heap objects after GC, kB: at start, then at the end of each hour. */
  heapKb: number[];
  night: NightReport;
  pageErrors: string[];
}

/** The page heap may grow by this much per hour of a night, at most. */
const TARGET_KB_PER_HOUR = 100;

const kb = (bytes: number) => Math.round(bytes / 1024);

/** Least-squares slope of the hourly samples after the first hour (caches and JIT warm up). */
function slopePerHour(samples: readonly number[]): number {
  const points = samples.map((y, x) => [x, y] as const).slice(1);
  if (points.length < 2) return NaN;
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return num / den;
}

const HOURS = Number(process.env.BENCH_NIGHT_HOURS ?? 8);

async function measureNight(run: BenchRun): Promise<void> {
  const { bench } = run;
  const hours = HOURS;
  if (!Number.isInteger(hours) || hours < 1) {
    throw new Error('BENCH_NIGHT_HOURS must be a whole number of at least 1');
  }
  const context = await bench.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const pageErrors: string[] = [];
  try {
    await watchAudio(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${bench.appOrigin}/`);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    await page.clock.fastForward(30_000);
    await page.waitForTimeout(2_000);
    const heapKb = [kb((await heapFigure(cdp)).page)];
    const night = await runNight(page, context, bench.serviceOrigin, {
      hours,
      stepMs: 60_000,
      switchEveryMs: 5 * 60_000,
      settleMs: 150,
      seed: 20261220,
      onHour: async (hour) => {
        heapKb.push(kb((await heapFigure(cdp)).page));
        log(`night: hour ${hour}, page heap ${heapKb.at(-1)} kB`);
      },
    });
    const perHour = slopePerHour(heapKb);
    const faults = Object.values(night.injected).reduce((sum, n) => sum + n, 0);
    run.rows.push(
      {
        figure: `chaos night (${hours} h page clock, ${faults} faults): page heap after GC, start / end`,
        ours: `${heapKb[0]} kB / ${heapKb.at(-1)} kB`,
        baseline: '-',
        ratio: '-',
        target: '-',
        met: null,
      },
      {
        figure: '  heap growth per hour of the night (after the first hour)',
        ours: `${Math.round(perHour)} kB`,
        baseline: '0 kB',
        ratio: '-',
        target: `< ${TARGET_KB_PER_HOUR} kB per hour`,
        met: perHour < TARGET_KB_PER_HOUR,
      },
    );
    const details: NightDetails = { heapKb, night, pageErrors };
    run.details.night = details;
  } finally {
    await context.close();
  }
}

export const nightFigure: Figure = {
  name: 'night',
  about: `a chaos night of ${HOURS} h page clock, the heap after GC at each hour`,
  measure: measureNight,
};
