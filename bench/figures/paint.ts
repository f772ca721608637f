// Navigation to the splash's first contentful paint, against the bare page's.
import { median, PROFILES, round, type Figure } from '../common.ts';
import { pageRuns } from './page-runs.ts';

const TARGET = 1.2;

export const paintFigure: Figure = {
  name: 'paint',
  about: "navigation to the splash's first paint",
  async measure(run) {
    const medians: Record<string, unknown> = {};
    for (const profile of PROFILES) {
      const { app, bare } = await pageRuns(run, profile);
      const pick = (runs: { firstContentfulPaint: number | null }[]) =>
        median(
          runs.flatMap((r) => (r.firstContentfulPaint === null ? [] : [r.firstContentfulPaint])),
        );
      const ours = pick(app);
      const baseline = pick(bare);
      const firstPaint = median(app.flatMap((r) => (r.firstPaint === null ? [] : [r.firstPaint])));
      medians[profile.name] = { ours, bare: baseline, oursFirstPaint: firstPaint };
      run.rows.push({
        figure: `navigation -> splash's first contentful paint, ${profile.name}`,
        ours: `${round(ours)} ms`,
        baseline: `${round(baseline)} ms`,
        ratio: `${round(ours / baseline, 2)}`,
        target: `<= ${TARGET}`,
        met: ours / baseline <= TARGET,
      });
    }
    run.details.paint = medians;
  },
};
