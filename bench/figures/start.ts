// Start to audio: navigation to the first `playing`, against the floor (the chain the rules
// force, then play()) and the bare page; by stage; and a check that the profile is in effect.
import { median, PROFILES, round, type BenchRun, type Figure } from '../common.ts';
import { SPLASH_MS, type NetworkProfile } from '../harness.ts';
import { pageRuns, type AppRun, type FloorRun } from './page-runs.ts';

const TARGET = 1.1;

/** The profile's latency reaches plain fetches, preflights (held by the services) and streams. */
function profileCheck(run: BenchRun, profile: NetworkProfile, floor: FloorRun[]): void {
  const lookUp = median(floor.map((f) => f.steps.find((s) => s.label === 'look-up')!.ms));
  const stations = median(
    floor.flatMap((f) => f.steps.filter((s) => s.label !== 'look-up').map((s) => s.ms)),
  );
  const stream = median(floor.map((f) => f.streamMs));
  const latency = profile.latencyMs;
  run.rows.push({
    figure: `  ${profile.name}: floor's look-up / station request (with preflight) / play()`,
    ours: `${round(lookUp)} / ${round(stations)} / ${round(stream)} ms`,
    baseline: '-',
    ratio: '-',
    target: latency > 0 ? `>= ${latency} / ${2 * latency} / ${latency} ms` : '-',
    met: latency > 0 ? lookUp >= latency && stations >= 2 * latency && stream >= latency : null,
  });
}

async function startRows(run: BenchRun, profile: NetworkProfile): Promise<void> {
  const { app, bare, floor } = await pageRuns(run, profile);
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
  profileCheck(run, profile, floor);
  (run.details.start ??= {}) as Record<string, unknown>;
  (run.details.start as Record<string, unknown>)[profile.name] = {
    startMs: start,
    startAfterSplashMs: start - SPLASH_MS,
    homeShownMs: stage((r) => r.homeAt),
    queueFilledMs: stage((r) => r.queuedAt),
    bareStartMs: bareStart,
    floorStartMs: floorStart,
    floorChainMs: floorChain,
  };
}

export const startFigure: Figure = {
  name: 'start',
  about: 'start to audio against the floor and the bare page, by stage',
  async measure(run) {
    for (const profile of PROFILES) await startRows(run, profile);
  },
};
