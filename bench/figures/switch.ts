// Station switch: the tile's pointerdown to the new stream's `playing`, against the bare page's
// button; the first HLS switch fetches the engine on both sides.
import { median, PROFILES, round, type Figure } from '../common.ts';
import { pageRuns } from './page-runs.ts';

const TARGET = 1.1;

const SWITCH_ROWS = [
  ['switch to a progressive station', 0],
  ['switch to an HLS station, engine loaded on demand', 1],
  ['switch to an HLS station, engine loaded already', 3],
] as const;

export const switchFigure: Figure = {
  name: 'switch',
  about: 'station switches, progressive and HLS',
  async measure(run) {
    const medians: Record<string, Record<string, { ours: number; bare: number }>> = {};
    for (const profile of PROFILES) {
      const { app, bare } = await pageRuns(run, profile);
      medians[profile.name] = {};
      for (const [label, index] of SWITCH_ROWS) {
        const ours = median(app.map((r) => r.switches[index]!));
        const baseline = median(bare.map((r) => r.switches[index]!));
        medians[profile.name]![label] = { ours, bare: baseline };
        run.rows.push({
          figure: `${label}, ${profile.name} (tap -> playing)`,
          ours: `${round(ours)} ms`,
          baseline: `${round(baseline)} ms`,
          ratio: `${round(ours / baseline, 2)}`,
          target: `<= ${TARGET}`,
          met: ours / baseline <= TARGET,
        });
      }
    }
    run.details.switch = medians;
  },
};
