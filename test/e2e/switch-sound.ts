// What a listener heard around a switch, read from the silence watch's samples: the runs of
// what was heard, in order, and the moment the old station's element fell silent; and the
// checks every switch must pass. Shared by the Chromium, Firefox and WebKit files; it runs in
// Node.
import { expect } from 'vitest';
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

/** The watch's samples since `from` (page time, ms), read in whichever browser the test has. */
export type ReadSamples = (from: number) => Promise<readonly SoundSample[]>;

/** What was heard from half a second before a switch at `at` (page time, ms) until now. */
export const heardSince = async (read: ReadSamples, at: number): Promise<SwitchHeard> =>
  heardAroundSwitch(await read(at - 500), at);

/** Waits until a station other than the one heard before `at` has been heard alone for
 * `seconds` since. */
export async function heardAlone(read: ReadSamples, at: number, seconds: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const { runs, old } = await heardSince(read, at);
        const last = runs.at(-1);
        return last?.sources.length === 1 && last.sources[0] !== old ? last.to - last.from : 0;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBeGreaterThanOrEqual(seconds * 1000);
}

/**
 * The checks of every switch heard: no silence, the old station alone and then the new one
 * alone, nothing else (no station a burst skipped over, not even beside the old one), and the
 * two together only until the old element's volume reached 0.
 */
export function expectCrossfade(heard: SwitchHeard, what = ''): void {
  expect(heard.silences, what).toEqual([]);
  const [before, after, ...more] = alone(heard.runs);
  expect([before, more], what).toEqual([[heard.old], []]);
  expect(after, what).toHaveLength(1);
  expect(after, what).not.toContain(heard.old);
  const sources = new Set(heard.runs.flatMap((r) => r.sources));
  expect(
    [...sources].every((s) => s === heard.old || s === after![0]),
    what,
  ).toBe(true);
  expect(heard.oldSilencedAt, what).not.toBeNull();
  expect(
    heard.together.every((i) => i.to <= heard.oldSilencedAt!),
    what,
  ).toBe(true);
}
