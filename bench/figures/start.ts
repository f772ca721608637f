// Start to audio: navigation to the first `playing`, against the floor (the chain the rules
// force, then play()) and the bare page; by stage; and a check that the profile is in effect.
import { markdownTable, median, PROFILES, round, type BenchRun, type Figure } from '../common.ts';
import { type NetworkProfile } from '../cdp.ts';
import { SPLASH_MS } from '../harness.ts';
import type { LongTask } from '../page-script.ts';
import { longTaskRow, topTasks } from './long-tasks.ts';
import { pageRuns, type AppRun, type PageRuns } from './page-runs.ts';
import { traceStart } from './start-trace.ts';

// The app may add a twentieth to the chain the rules force, on every profile.
const TARGET = 1.05;
/** The least slow-down of the fixed piece of JS that shows the processor's throttling. */
const CPU_CHECK = 3;

/**
 * The profile's latency reaches plain fetches, preflights (held by the services) and streams;
 * and its processor slow-down, a fixed piece of JS, reaches the app, the bare page and the floor.
 */
function profileCheck(run: BenchRun, { profile, cpu, app, bare, floor }: PageRuns): void {
  // A floor run without a step labelled 'look-up' throws here. The other steps of all the runs go
  // into one pool, so the station median is per request and not per run.
  const lookUp = median(floor.map((f) => f.steps.find((s) => s.label === 'look-up')!.ms));
  const stations = median(
    floor.flatMap((f) => f.steps.filter((s) => s.label !== 'look-up').map((s) => s.ms)),
  );
  const stream = median(floor.map((f) => f.streamMs));
  const latency = profile.latencyMs;
  // A station request pays the latency twice, for its preflight and for itself: at 150 ms the
  // limits are 150 / 300 / 150. A profile without latency still gets the row, but `met` is null,
  // so it is not judged.
  run.rows.push({
    figure: `  ${profile.name}: floor's look-up / station request (with preflight) / play()`,
    ours: `${round(lookUp)} / ${round(stations)} / ${round(stream)} ms`,
    baseline: '-',
    ratio: '-',
    target: latency > 0 ? `>= ${latency} / ${2 * latency} / ${latency} ms` : '-',
    met: latency > 0 ? lookUp >= latency && stations >= 2 * latency && stream >= latency : null,
  });
  if (!cpu) return;
  const piece = (runs: readonly { cpuMs: number | null }[]) =>
    median(runs.flatMap((r) => (r.cpuMs === null ? [] : [r.cpuMs])));
  const throttled = [piece(app), piece(bare), piece(floor)];
  // The least slowed of the three decides, so a slow-down that misses one page can't hide behind
  // the others: 42, 40 and 25 ms against 10 ms unthrottled give 2.5, which fails.
  const least = Math.min(...throttled) / cpu.ms;
  run.rows.push({
    figure: `  ${profile.name}: a fixed piece of JS, app / bare page / floor`,
    ours: `${throttled.map((ms) => round(ms)).join(' / ')} ms`,
    baseline: `unthrottled ${round(cpu.ms, 1)} ms`,
    ratio: `${round(least, 2)}`,
    target: `>= ${CPU_CHECK} x`,
    met: least >= CPU_CHECK,
  });
}

/** Where the start's time goes, stage by stage, and the queue's chain against the floor's. */
function stageRows(run: BenchRun, { app, floor }: PageRuns) {
  const stage = (pick: (r: AppRun) => number | null) =>
    median(app.flatMap((r) => (pick(r) === null ? [] : [pick(r)!])));
  const beforeSplash = stage((r) => (r.homeAt === null ? null : r.homeAt - SPLASH_MS));
  const catalogue = stage((r) =>
    r.homeAt === null || r.queuedAt === null ? null : r.queuedAt - r.homeAt,
  );
  const toPlaying = stage((r) => (r.queuedAt === null ? null : r.start - r.queuedAt));
  const floorChain = median(floor.map((f) => f.steps.reduce((sum, s) => sum + s.ms, 0)));
  const floorPlay = median(floor.map((f) => f.streamMs));
  run.rows.push({
    figure: '  by stage: page up to the splash / catalogue / queue to playing',
    ours: `${round(beforeSplash)} / ${round(catalogue)} / ${round(toPlaying)} ms`,
    baseline: `floor: - / ${round(floorChain)} / ${round(floorPlay)} ms`,
    ratio: '-',
    target: '-',
    met: null,
  });
  const queueFirst = app.filter((r) => r.lookUps[0] === 'queue').length;
  const queueChain = stage((r) =>
    r.queueLookUpAt === null || r.queuedAt === null ? null : r.queuedAt - r.queueLookUpAt,
  );
  run.rows.push({
    figure: "  the queue's chain: its look-up first / look-up -> queue filled",
    ours: `first in ${queueFirst} of ${app.length} / ${round(queueChain)} ms`,
    baseline: `floor's chain ${round(floorChain)} ms`,
    ratio: `${round(queueChain / floorChain, 2)}`,
    target: `first in every run`,
    met: queueFirst === app.length,
  });
  return { stage, floorChain, queueChain };
}

/**
 * The MP3 stream through a Media Source against the element playing it itself, in the same app
 * on the same stream: the start, and its last stage, where the two differ.
 */
function pathRow(run: BenchRun, { app, appElement }: PageRuns): void {
  const figures = (runs: readonly AppRun[]) => {
    const start = median(runs.map((r) => r.start));
    const queued = median(runs.flatMap((r) => (r.queuedAt === null ? [] : [r.start - r.queuedAt])));
    return { start, queued };
  };
  const fed = figures(app);
  const plain = figures(appElement);
  run.rows.push({
    figure: '  MP3 through a Media Source: start / queue to playing',
    ours: `${round(fed.start)} / ${round(fed.queued)} ms`,
    baseline: `plain element ${round(plain.start)} / ${round(plain.queued)} ms`,
    ratio: `${round(fed.start / plain.start, 2)}`,
    target: '<= plain element',
    met: fed.start <= plain.start,
  });
}

/** The start's long tasks, against the bare page's, and one traced start where it is slowed. */
async function startTaskRows(
  run: BenchRun,
  profile: NetworkProfile,
  { app, bare }: PageRuns,
): Promise<void> {
  const startTasks = (r: { startTasks: LongTask[] }) => [r.startTasks];
  run.rows.push(
    longTaskRow(profile, 'navigation -> playing', app.map(startTasks), bare.map(startTasks)),
  );
  const trace = profile.cpuSlowdown === 1 ? null : await traceStart(run, profile);
  const longTasks = (run.details.longTasks ??= {}) as Record<string, object>;
  longTasks[profile.name] = {
    ...longTasks[profile.name],
    start: {
      app: topTasks(app.map(startTasks)),
      bare: topTasks(bare.map(startTasks)),
      ...(trace && { trace }),
    },
  };
  if (trace) {
    run.tables.push(
      `Long tasks of one traced start, ${profile.name} (navigation -> playing at ${trace.playingMs} ms):\n\n` +
        markdownTable(
          [
            'at',
            'task',
            'outermost steps',
            'sampled JS (self time, in the script frame that ran it)',
          ],
          trace.tasks.map((t) => [
            `${t.at} ms`,
            `${t.ms} ms`,
            t.steps.join('; '),
            t.hottest.join('; '),
          ]),
        ),
    );
  }
}

async function startRows(run: BenchRun, profile: NetworkProfile): Promise<void> {
  const runs = await pageRuns(run, profile);
  const { app, bare, floor } = runs;
  const start = median(app.map((r) => r.start));
  const bareStart = median(bare.map((r) => r.start));
  const floorStart = median(floor.map((r) => r.start));
  const ratio = (start - SPLASH_MS) / floorStart;
  run.rows.push({
    figure: `start to audio, ${profile.name} (navigation -> playing)`,
    ours: `${round(start)} ms (${round(start - SPLASH_MS)} after the splash)`,
    baseline: `floor ${round(floorStart)} ms`,
    ratio: `${round(ratio, 2)}`,
    target: `(ours - 1500) / floor <= ${TARGET}`,
    met: ratio <= TARGET,
  });
  run.rows.push({
    figure: '  against the bare page',
    ours: '-',
    baseline: `bare page ${round(bareStart)} ms`,
    ratio: `${round((start - SPLASH_MS) / bareStart, 2)}`,
    target: '-',
    met: null,
  });
  const { stage, floorChain, queueChain } = stageRows(run, runs);
  pathRow(run, runs);
  profileCheck(run, runs);
  await startTaskRows(run, profile, runs);
  (run.details.start ??= {}) as Record<string, unknown>;
  (run.details.start as Record<string, unknown>)[profile.name] = {
    startMs: start,
    startAfterSplashMs: start - SPLASH_MS,
    homeShownMs: stage((r) => r.homeAt),
    queueFilledMs: stage((r) => r.queuedAt),
    bareStartMs: bareStart,
    floorStartMs: floorStart,
    floorChainMs: floorChain,
    queueChainMs: queueChain,
    lookUpOrders: app.map((r) => r.lookUps),
  };
}

export const startFigure: Figure = {
  name: 'start',
  about: 'start to audio against the floor and the bare page, by stage',
  // Profiles run one after another: `traceStart` resets the shared bench's emulation when it ends,
  // which would disturb another profile's runs.
  async measure(run) {
    for (const profile of PROFILES) await startRows(run, profile);
  },
};
