// npm run bench: the app's speed, weight, request and memory figures, each next to a bare page
// measured in the same run, plus the installability and accessibility audits and Lighthouse's.
// Each figure is a module of figures/; this picks them, prints the table and writes
// results.json.
//
//   BENCH_RUNS=5        runs per timed figure (the median is reported; at least 5 for results)
//   BENCH_MINUTES=1     steady minutes of the request count, after the first 60 s
//   BENCH_REDRAWS=300   home-screen redraws of the memory figure
//   BENCH_PROFILES=loopback,phone,midrange   the profiles of start, switch and paint
//   BENCH_NIGHT_HOURS=8 hours of page clock of the chaos night
//   BENCH_ONLY=start,switch   a subset of the figures (names below), for work on one of them
import { writeFile } from 'node:fs/promises';
import { availableParallelism, cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import {
  BenchRun,
  log,
  markdownTable,
  MINUTES,
  PROFILES,
  REDRAWS,
  round,
  RUNS,
  type Row,
} from './common.ts';
import { auditFigure } from './figures/audit.ts';
import { cutsFigure } from './figures/cuts.ts';
import { lighthouseFigure } from './figures/lighthouse.ts';
import { mainThreadFigure } from './figures/main-thread.ts';
import { paintFigure } from './figures/paint.ts';
import { memoryFigure } from './figures/memory.ts';
import { nightFigure } from './figures/night.ts';
import { requestsFigure } from './figures/requests.ts';
import { startFigure } from './figures/start.ts';
import { switchFigure } from './figures/switch.ts';
import { switchSoundFigure } from './figures/switch-sound.ts';
import { outagesFigure } from './figures/outages.ts';
import { weightFigure } from './figures/weight.ts';
import { startBench } from './harness.ts';

const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));

const FIGURES = [
  startFigure,
  switchFigure,
  cutsFigure,
  switchSoundFigure,
  outagesFigure,
  paintFigure,
  weightFigure,
  requestsFigure,
  mainThreadFigure,
  memoryFigure,
  nightFigure,
  auditFigure,
  lighthouseFigure,
];
const NAMES = FIGURES.map((f) => f.name);

function chosen(): typeof FIGURES {
  const only = process.env.BENCH_ONLY;
  if (only === undefined || only === '') return FIGURES;
  const names = only.split(',').map((s) => s.trim());
  for (const name of names) {
    if (!NAMES.includes(name)) {
      throw new Error(`BENCH_ONLY: unknown figure "${name}" (figures: ${NAMES.join(', ')})`);
    }
  }
  return FIGURES.filter((f) => names.includes(f.name));
}

function printTable(rows: readonly Row[]): string {
  const header = ['figure', 'ours', 'baseline', 'ratio', 'target', 'met'];
  const cells = rows.map((r) => [
    r.figure,
    r.ours,
    r.baseline,
    r.ratio,
    r.target,
    r.met === null ? '-' : r.met ? 'yes' : 'NO',
  ]);
  return markdownTable(header, cells);
}

async function main(): Promise<void> {
  const figures = chosen();
  const began = Date.now();
  const bench = await startBench(log);
  const run = new BenchRun(bench);
  let chromium = '';
  try {
    chromium = bench.browser.version();
    for (const figure of figures) {
      log(`${figure.name}: ${figure.about}`);
      await figure.measure(run);
    }
  } finally {
    await bench.close();
  }
  const pageErrors = [...new Set(run.pageErrors)];
  const results = {
    date: new Date().toISOString(),
    machine: { nproc: availableParallelism(), cpu: cpus()[0]?.model ?? 'unknown', chromium },
    settings: {
      runs: RUNS,
      minutes: MINUTES,
      redraws: REDRAWS,
      profiles: PROFILES.map((p) => p.name),
      figures: figures.map((f) => f.name),
    },
    rows: run.rows,
    details: run.details,
    pageErrors,
  };
  await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`\n${printTable(run.rows)}\n\n`);
  for (const table of run.tables) process.stdout.write(`${table}\n\n`);
  if (RUNS < 5) log(`only ${RUNS} run(s) per timed figure: use at least 5 for results`);
  if (pageErrors.length > 0)
    log(`page errors seen: ${pageErrors.length} distinct (see results.json)`);
  log(`done in ${round((Date.now() - began) / 1000)} s; wrote ${RESULTS}`);
}

await main();
