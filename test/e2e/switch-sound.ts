// What a listener heard around a switch, read from the silence watch's samples: the runs of
// what was heard, in order, and the moment the old station's element fell silent. Shared by
// the Chromium and Firefox files; the reading runs in Node.
import { heardBetween, heardSound, type HeardSound, type SoundSample } from '../silence-watch.ts';

/** The sources heard, unchanged from `from` to `to` (page time, ms). */
export interface Run {
  readonly sources: readonly string[];
  readonly from: number;
  readonly to: number;
}

export interface SwitchHeard extends HeardSound {
  readonly runs: readonly Run[];
  /** The source heard alone just before the switch. */
  readonly old: string;
  /** The first sample after the switch at which the old source's element was at volume 0,
   * paused or on another source; null if it never was. */
  readonly oldSilencedAt: number | null;
}

/** Reads the samples around a switch made at `switchAt` (page time, ms). */
export function heardAroundSwitch(samples: readonly SoundSample[], switchAt: number): SwitchHeard {
  const runs: Run[] = [];
  let old = '';
  for (let i = 1; i < samples.length; i++) {
    const { t: from } = samples[i - 1]!;
    const after = samples[i]!;
    const sources = heardBetween(samples[i - 1]!, after)
      .map((el) => el.src)
      .sort();
    if (after.t <= switchAt && sources.length === 1) old = sources[0]!;
    const last = runs.at(-1);
    if (last?.sources.join(' ') === sources.join(' '))
      runs[runs.length - 1] = { ...last, to: after.t };
    else runs.push({ sources, from, to: after.t });
  }
  const oldSilencedAt =
    samples.find(
      (s) =>
        s.t > switchAt && !s.elements.some((el) => el.src === old && el.gain > 0 && !el.paused),
    )?.t ?? null;
  return { ...heardSound(samples), runs, old, oldSilencedAt };
}

/**
 * Who was heard alone, in turn: the runs where two were heard at once left out, and a source
 * heard again after such a run counted once. [[old], [new]] for a crossfade.
 */
export function alone(runs: readonly Run[]): string[][] {
  const out: string[][] = [];
  for (const { sources } of runs) {
    if (sources.length > 1 || out.at(-1)?.join(' ') === sources.join(' ')) continue;
    out.push([...sources]);
  }
  return out;
}
