// Start to audio: navigation to the first `playing`, against the bare page's; by stage too.
import { median, round, type Figure } from '../common.ts';
import { SPLASH_MS } from '../harness.ts';
import { pageRuns, type AppRun } from './page-runs.ts';

export const startFigure: Figure = {
  name: 'start',
  about: 'start to audio, by stage',
  async measure(run) {
    const { app, bare } = await pageRuns(run);
    const start = median(app.map((r) => r.start));
    const bareStart = median(bare.map((r) => r.start));
    const ratio = (start - SPLASH_MS) / bareStart;
    run.rows.push({
      figure: 'start to audio (navigation -> playing)',
      ours: `${round(start)} ms (${round(start - SPLASH_MS)} after the splash)`,
      baseline: `${round(bareStart)} ms`,
      ratio: `${round(ratio, 2)}`,
      target: '(ours - 1500) / baseline <= 1.3',
      met: ratio <= 1.3,
    });
    const stage = (pick: (r: AppRun) => number | null) =>
      median(app.flatMap((r) => (pick(r) === null ? [] : [pick(r)!])));
    const beforeSplash = stage((r) => (r.homeAt === null ? null : r.homeAt - SPLASH_MS));
    const catalogue = stage((r) =>
      r.homeAt === null || r.queuedAt === null ? null : r.queuedAt - r.homeAt,
    );
    const toPlaying = stage((r) => (r.queuedAt === null ? null : r.start - r.queuedAt));
    const stages = {
      figure: '  by stage: page up to the splash / catalogue / queue to playing',
      ours: `${round(beforeSplash)} / ${round(catalogue)} / ${round(toPlaying)} ms`,
      baseline: '-',
      ratio: '-',
      target: '-',
      met: null,
    };
    run.rows.push(stages);
    // The memory figure times a catalogue load when nothing else runs.
    run.atEnd(() => {
      const lone = run.details.catalogueLoadWhenIdleMs as { median: number } | undefined;
      if (lone && Number.isFinite(lone.median)) {
        stages.baseline = `catalogue alone: ${round(lone.median)} ms`;
      }
    });
    run.details.start = {
      startMs: start,
      startAfterSplashMs: start - SPLASH_MS,
      homeShownMs: stage((r) => r.homeAt),
      queueFilledMs: stage((r) => r.queuedAt),
      bareStartMs: bareStart,
    };
  },
};
