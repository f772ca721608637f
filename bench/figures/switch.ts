// Station switch: the tile's pointerdown to the new stream's `playing`, against the bare page's.
import { median, round, type Figure } from '../common.ts';
import { pageRuns } from './page-runs.ts';

const SWITCH_ROWS = [
  ['switch to a progressive station (tap -> playing)', 0],
  ['switch to an HLS station, engine loaded on demand', 1],
  ['switch to an HLS station, engine loaded already', 3],
] as const;

export const switchFigure: Figure = {
  name: 'switch',
  about: 'station switches, progressive and HLS',
  async measure(run) {
    const { app, bare } = await pageRuns(run);
    const medians: Record<string, { ours: number; bare: number }> = {};
    for (const [label, index] of SWITCH_ROWS) {
      const ours = median(app.map((r) => r.switches[index]!));
      const baseline = median(bare.map((r) => r.switches[index]!));
      medians[label] = { ours, bare: baseline };
      run.rows.push({
        figure: label,
        ours: `${round(ours)} ms`,
        baseline: `${round(baseline)} ms`,
        ratio: `${round(ours / baseline, 2)}`,
        target: '<= 1.2',
        met: ours / baseline <= 1.2,
      });
    }
    run.details.switch = medians;
  },
};
