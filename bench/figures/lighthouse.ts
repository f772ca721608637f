// The outside audit web developers run first: Lighthouse's four categories and its paint,
// blocking and shift figures, on its mobile preset and its desktop one, each run in a fresh
// Chromium against the app as the bench serves it.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config, type Result } from 'lighthouse';
import { findChromium } from '../../scripts/find-chromium.ts';
import { CHROMIUM_ARGS } from '../../test/e2e/browser.ts';
import { markdownTable, median, round, RUNS, type Figure } from '../common.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

const PRESETS: readonly { name: 'mobile' | 'desktop'; config?: Config }[] = [
  { name: 'mobile' },
  { name: 'desktop', config: desktopConfig },
];

// The sandbox refuses to start as root, which the CI containers are.
const FLAGS = [
  ...CHROMIUM_ARGS,
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface LighthouseRun {
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** ms, but CLS, which has no unit. */
  metrics: Record<(typeof METRICS)[number][0], number>;
  /** What the audit names: every scored audit short of full marks, with its title. */
  shortfalls: { id: string; title: string; score: number; displayValue?: string }[];
  /** Audits this Lighthouse could not compute against this Chromium's trace; none is scored. */
  errored: string[];
  warnings: string[];
  /** Lighthouse's measure of this machine's speed, which its 4x processor slowdown multiplies. */
  benchmarkIndex: number;
}

function summary(lhr: Result): LighthouseRun {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? NaN) * 100)]),
  ) as LighthouseRun['scores'];
  const metrics = Object.fromEntries(
    METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN]),
  ) as LighthouseRun['metrics'];
  const scored = new Set(
    CATEGORIES.flatMap((id) => lhr.categories[id]?.auditRefs.map((ref) => ref.id) ?? []),
  );
  const shortfalls = Object.values(lhr.audits)
    .filter((a) => scored.has(a.id) && typeof a.score === 'number' && a.score < 1)
    .filter((a) => a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => ({ id: a.id, title: a.title, score: a.score!, displayValue: a.displayValue }));
  return {
    scores,
    metrics,
    shortfalls,
    errored: Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'error')
      .map((a) => a.id),
    warnings: lhr.runWarnings,
    benchmarkIndex: lhr.environment.benchmarkIndex,
  };
}

async function audit(
  address: string,
  config: Config | undefined,
  name: string,
): Promise<LighthouseRun> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS });
  try {
    const result = await lighthouse(
      address,
      {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: [...CATEGORIES],
        disableFullPageScreenshot: true,
      },
      config,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    await keepReport(name, result.report);
    return summary(result.lhr);
  } finally {
    chrome.kill();
  }
}

/** BENCH_LIGHTHOUSE_DIR: a folder for every run's whole report, to read what a figure hides. */
async function keepReport(name: string, report: string | string[]): Promise<void> {
  const dir = process.env.BENCH_LIGHTHOUSE_DIR;
  if (dir === undefined || dir === '') return;
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}.json`), typeof report === 'string' ? report : report[0]!);
}

const ms = (n: number) => `${round(n)} ms`;

export const lighthouseFigure: Figure = {
  name: 'lighthouse',
  about: 'Lighthouse, mobile and desktop presets',
  async measure(run) {
    const address = `${run.bench.appOrigin}/`;
    const cells: string[][] = [];
    const details: Record<string, LighthouseRun[]> = {};
    for (const preset of PRESETS) {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await audit(address, preset.config, `${preset.name}-${i + 1}`));
      details[preset.name] = runs;
      const scores = CATEGORIES.map((id) => median(runs.map((r) => r.scores[id])));
      const metric = (id: (typeof METRICS)[number][0]) => median(runs.map((r) => r.metrics[id]));
      run.rows.push({
        figure: `Lighthouse ${preset.name}: performance / accessibility / best practices / SEO`,
        ours: scores.join(' / '),
        baseline: '-',
        ratio: '-',
        target: '100 each',
        met: scores.every((s) => s === 100),
      });
      cells.push([
        preset.name,
        ...scores.map(String),
        ms(metric('first-contentful-paint')),
        ms(metric('largest-contentful-paint')),
        ms(metric('total-blocking-time')),
        String(round(metric('cumulative-layout-shift'), 3)),
      ]);
    }
    run.tables.push(
      `Lighthouse 12.2.3, medians of ${RUNS} runs per preset:\n\n` +
        markdownTable(
          [
            'preset',
            'performance',
            'accessibility',
            'best practices',
            'SEO',
            ...METRICS.map(([, label]) => label),
          ],
          cells,
        ),
    );
    run.details.lighthouse = details;
  },
};
