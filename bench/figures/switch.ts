// Station switch: the tile's pointerdown to the new stream's `playing`, against the bare page's
// button; at the first HLS switch the bare page fetches its engine, which the app loaded idle.
import { median, PROFILES, round, type Figure } from '../common.ts';
import { inpRow, longTaskRow, topTasks } from './long-tasks.ts';
import { pageRuns } from './page-runs.ts';

const TARGET = 1.1;

const SWITCH_ROWS = [
  ['switch to a progressive station', 0],
  ['first switch to an HLS station (bare page: engine on demand)', 1],
  ['switch to an HLS station, engine loaded already', 3],
] as const;

/**
 * What the tap does before the element is asked to play, and the rest, over both progressive
 * switches of each run (an HLS switch fetches its playlist before its play()).
 */
function progressiveStages(runs: readonly { switches: number[]; switchToPlay: number[] }[]) {
  const toPlay = runs.flatMap((r) => [r.switchToPlay[0]!, r.switchToPlay[2]!]);
  const after = runs.flatMap((r) => [
    r.switches[0]! - r.switchToPlay[0]!,
    r.switches[2]! - r.switchToPlay[2]!,
  ]);
  return [median(toPlay), median(after)] as const;
}

export const switchFigure: Figure = {
  name: 'switch',
  about: 'station switches, progressive and HLS',
  async measure(run) {
    const medians: Record<string, Record<string, { ours: number; bare: number }>> = {};
    for (const profile of PROFILES) {
      const { app, appElement, bare } = await pageRuns(run, profile);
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
      const [oursToPlay, oursAfter] = progressiveStages(app);
      const [bareToPlay, bareAfter] = progressiveStages(bare);
      run.rows.push({
        figure: '  progressive, by stage: tap -> play() / play() -> playing',
        ours: `${round(oursToPlay, 1)} / ${round(oursAfter, 1)} ms`,
        baseline: `${round(bareToPlay, 1)} / ${round(bareAfter, 1)} ms`,
        ratio: '-',
        target: '-',
        met: null,
      });
      // The same app and streams, the element playing MP3 itself: both progressive switches.
      const progressive = (runs: readonly { switches: number[] }[]) =>
        median(runs.flatMap((r) => [r.switches[0]!, r.switches[2]!]));
      const fed = progressive(app);
      const plain = progressive(appElement);
      run.rows.push({
        figure: '  progressive switch, MP3 through a Media Source (tap -> playing)',
        ours: `${round(fed)} ms`,
        baseline: `plain element ${round(plain)} ms`,
        ratio: `${round(fed / plain, 2)}`,
        target: '<= plain element',
        met: fed <= plain,
      });
      run.rows.push(
        longTaskRow(
          profile,
          'tap -> playing, each switch',
          app.map((r) => r.switchTasks),
          bare.map((r) => r.switchTasks),
        ),
        inpRow(
          profile,
          app.flatMap((r) => r.switchInp),
          bare.flatMap((r) => r.switchInp),
        ),
      );
      const longTasks = (run.details.longTasks ??= {}) as Record<string, object>;
      longTasks[profile.name] = {
        ...longTasks[profile.name],
        switch: {
          app: topTasks(app.map((r) => r.switchTasks)),
          bare: topTasks(bare.map((r) => r.switchTasks)),
        },
      };
    }
    run.details.switch = medians;
  },
};
