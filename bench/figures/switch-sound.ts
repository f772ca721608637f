// What a listener hears of a station switch, by the silence watch (every media element sampled
// every 50 ms): the silence per switch and the time two stations are heard at once, over the
// switch figure's own taps, against the bare page (which sets a new source and plays).
import { median, PROFILES, round, SWITCHES, type Figure } from '../common.ts';
import { pageRuns } from './page-runs.ts';
import type { SwitchSound } from './switch-taps.ts';

const SILENCE_TARGET_MS = 50;
/** The crossfade's own bound: two stations are never heard together for longer. */
const TOGETHER_TARGET_MS = 300;

const describe = (values: readonly number[]) =>
  `${round(median(values))} ms median, ${round(Math.max(...values))} ms worst`;

export const switchSoundFigure: Figure = {
  name: 'switch-sound',
  about: 'silence and two stations heard together, per switch',
  async measure(run) {
    const details: Record<string, { app: SwitchSound[][]; bare: SwitchSound[][] }> = {};
    for (const profile of PROFILES) {
      const { app, bare } = await pageRuns(run, profile);
      const ours = app.flatMap((r) => r.switchSound);
      const baseline = bare.flatMap((r) => r.switchSound);
      const oursSilent = ours.map((s) => s.silentMs);
      run.rows.push(
        {
          figure: `silence per switch, ${profile.name} (${SWITCHES.length} switches x runs)`,
          ours: describe(oursSilent),
          baseline: describe(baseline.map((s) => s.silentMs)),
          ratio: '-',
          target: `<= ${SILENCE_TARGET_MS} ms each`,
          met: Math.max(...oursSilent) <= SILENCE_TARGET_MS,
        },
        {
          figure: `  two stations heard together per switch, ${profile.name}`,
          ours: describe(ours.map((s) => s.togetherMs)),
          baseline: describe(baseline.map((s) => s.togetherMs)),
          ratio: '-',
          target: `<= ${TOGETHER_TARGET_MS} ms each`,
          met: Math.max(...ours.map((s) => s.togetherMs)) <= TOGETHER_TARGET_MS,
        },
      );
      details[profile.name] = {
        app: app.map((r) => r.switchSound),
        bare: bare.map((r) => r.switchSound),
      };
    }
    run.details.switchSound = details;
  },
};
