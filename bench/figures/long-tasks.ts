// Long tasks and the tap's interaction to next paint, as rows beside the start and switch
// figures: what the page's main thread could not answer within 50 ms, and how long a tap waited
// for its next frame.
import { median, round, type Row } from '../common.ts';
import type { NetworkProfile } from '../cdp.ts';
import type { LongTask } from '../page-script.ts';

const LONG_TASK_MS = 50;
const INP_TARGET_MS = 100;
/** Event Timing reports nothing shorter. */
const EVENT_FLOOR_MS = 16;

/** Only the slow processor's profile has targets: on this machine's the figures are lower bounds. */
const hasTargets = (profile: NetworkProfile) => profile.cpuSlowdown > 1;

/** Per run, per window (the start, or each switch), the tasks over 50 ms in it. */
type Windows = readonly (readonly (readonly LongTask[])[])[];

function summary(runs: Windows): { longest: number; counts: number[] } {
  const longest = median(runs.map((windows) => Math.max(0, ...windows.flat().map((t) => t.ms))));
  const counts = (runs[0] ?? []).map((_, i) => median(runs.map((windows) => windows[i]!.length)));
  return { longest, counts };
}

const described = ({ longest, counts }: ReturnType<typeof summary>) =>
  `${round(longest)} ms longest; ${counts.map((n) => round(n, 1)).join(' / ')} over 50 ms`;

/** The longest task and how many went over 50 ms in each window, medians over the runs. */
export function longTaskRow(
  profile: NetworkProfile,
  window: string,
  ours: Windows,
  bare: Windows,
): Row {
  const mine = summary(ours);
  const targeted = hasTargets(profile);
  return {
    figure: `  long tasks, ${window}, ${profile.name}`,
    ours: described(mine),
    baseline: `bare page: ${described(summary(bare))}`,
    ratio: '-',
    target: targeted ? `none over ${LONG_TASK_MS} ms` : '-',
    met: targeted ? mine.longest <= LONG_TASK_MS : null,
  };
}

/** The longest tasks of all runs, for the details: when they ran and what Chromium names. */
export function topTasks(runs: Windows, count = 5) {
  return runs
    .flatMap((windows, run) =>
      windows.flatMap((tasks, window) => tasks.map((task) => ({ run, window, ...task }))),
    )
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count)
    .map((t) => ({ ...t, t: round(t.t), ms: round(t.ms) }));
}

/** Median and worst of the taps' largest Event Timing durations; a tap under 16 ms counts 0. */
function inp(taps: readonly (number | null)[]) {
  const values = taps.map((ms) => ms ?? 0);
  return { median: median(values), worst: Math.max(0, ...values) };
}

const shown = (ms: number) => (ms < EVENT_FLOOR_MS ? `< ${EVENT_FLOOR_MS}` : `${round(ms)}`);

/** The tile tap's interaction to next paint over every switch of every run. */
export function inpRow(
  profile: NetworkProfile,
  ours: readonly (number | null)[],
  bare: readonly (number | null)[],
): Row {
  const mine = inp(ours);
  const theirs = inp(bare);
  const targeted = hasTargets(profile);
  return {
    figure: `  tap's interaction to next paint, ${profile.name} (median, worst)`,
    ours: `${shown(mine.median)} ms, ${shown(mine.worst)} ms`,
    baseline: `${shown(theirs.median)} ms, ${shown(theirs.worst)} ms`,
    ratio: '-',
    target: targeted ? `median <= ${INP_TARGET_MS} ms` : '-',
    met: targeted ? mine.median <= INP_TARGET_MS : null,
  };
}
