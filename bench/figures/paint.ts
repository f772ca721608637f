// Navigation to the splash's first paint, against the bare page's (whose first paint is its
// text); the first contentful paint (the splash's images) goes to the details.
import { median, PROFILES, round, type Figure } from '../common.ts';
import { pageRuns, type Paints } from './page-runs.ts';

const TARGET = 1.2;

const pick = (runs: readonly Paints[], key: keyof Paints) =>
  median(runs.flatMap((r) => (r[key] === null ? [] : [r[key]])));

export const paintFigure: Figure = {
  name: 'paint',
  about: "navigation to the splash's first paint",
  async measure(run) {
    const medians: Record<string, unknown> = {};
    for (const profile of PROFILES) {
      const { app, bare } = await pageRuns(run, profile);
      const ours = pick(app, 'firstPaint');
      const baseline = pick(bare, 'firstPaint');
      medians[profile.name] = {
        firstPaint: { ours, bare: baseline },
        firstContentfulPaint: {
          ours: pick(app, 'firstContentfulPaint'),
          bare: pick(bare, 'firstContentfulPaint'),
        },
      };
      run.rows.push({
        figure: `navigation -> splash's first paint, ${profile.name}`,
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
