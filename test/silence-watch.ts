// What a listener hears, as the page's media elements show it: every element the page plays
// is sampled about every 50 ms (its time, whether it is paused, its volume), and the samples
// are then read as silence and as two stations heard together. Shared by the browser tests
// and the bench, so a test's "never silent" and the bench's figure are the same measure.

/** One element at one sample. */
export interface ElementSample {
  /** Which element, by the order the page first played or loaded it. */
  readonly element: number;
  /** Its media time, seconds. */
  readonly time: number;
  readonly paused: boolean;
  /** Its volume times its not being muted: 0 is silent whatever it plays. */
  readonly gain: number;
  /** What it plays: its address, or where the page watches that (page-watch.ts) the stream
   * that feeds its Media Source; else a Media Source's blob: address. */
  readonly src: string;
}

export interface SoundSample {
  /** Page time, ms. */
  readonly t: number;
  readonly elements: readonly ElementSample[];
}

export interface Interval {
  readonly from: number;
  readonly to: number;
}

export interface HeardSound {
  /** The intervals in which nothing was heard, merged where they touch. */
  readonly silences: readonly Interval[];
  readonly silentMs: number;
  /** The intervals in which two or more elements were heard at once. */
  readonly together: readonly Interval[];
  readonly togetherMs: number;
}

/** An element is heard in an interval when it advanced by a third of it or more, unmuted. */
const HEARD_SHARE = 1 / 3;

/**
 * Runs in the page, before its own scripts: keeps every element played or loaded and samples
 * them every `periodMs` into `window.__sound`. The timer is taken before any page script runs,
 * so a page that fakes its clock later does not stop it.
 */
export function watchSound(periodMs: number): void {
  const w = window as unknown as { __sound?: { elements: HTMLMediaElement[]; samples: unknown[] } };
  if (w.__sound) return;
  const kept = { elements: [] as HTMLMediaElement[], samples: [] as unknown[] };
  Object.defineProperty(window, '__sound', { value: kept });
  for (const name of ['play', 'load'] as const) {
    const original = HTMLMediaElement.prototype[name] as (...args: unknown[]) => unknown;
    (HTMLMediaElement.prototype as unknown as Record<string, unknown>)[name] = function (
      this: HTMLMediaElement,
      ...args: unknown[]
    ) {
      if (!kept.elements.includes(this)) kept.elements.push(this);
      return original.apply(this, args);
    };
  }
  const now = performance.now.bind(performance);
  setInterval(() => {
    const fed = (window as unknown as { __fedStreams?: { of(el: HTMLMediaElement): string } })
      .__fedStreams;
    kept.samples.push({
      t: now(),
      elements: kept.elements.map((el, element) => ({
        element,
        time: el.currentTime,
        paused: el.paused,
        gain: el.muted ? 0 : el.volume,
        // what a Media Source plays, where the page watches that (page-watch.ts)
        src: fed ? fed.of(el) : el.currentSrc,
      })),
    });
  }, periodMs);
}

/** Runs in the page: the samples taken since `from` (page time, ms). */
export function soundSamples(from: number): SoundSample[] {
  const w = window as unknown as { __sound?: { samples: SoundSample[] } };
  return (w.__sound?.samples ?? []).filter((s) => s.t >= from);
}

function merged(intervals: Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const next of intervals) {
    const last = out.at(-1);
    if (last && last.to >= next.from) out[out.length - 1] = { from: last.from, to: next.to };
    else out.push(next);
  }
  return out;
}

const length = (intervals: readonly Interval[]) =>
  intervals.reduce((sum, i) => sum + i.to - i.from, 0);

/** The elements heard between two samples, as the second one shows them. */
export function heardBetween(before: SoundSample, after: SoundSample): ElementSample[] {
  const seconds = (after.t - before.t) / 1000;
  return after.elements.filter((el) => {
    const was = before.elements.find((b) => b.element === el.element);
    return (
      was !== undefined && !el.paused && el.gain > 0 && el.time - was.time >= seconds * HEARD_SHARE
    );
  });
}

/** Reads the samples as what a listener heard between the first and the last of them. */
export function heardSound(samples: readonly SoundSample[]): HeardSound {
  const silences: Interval[] = [];
  const together: Interval[] = [];
  for (let i = 1; i < samples.length; i++) {
    const before = samples[i - 1]!;
    const after = samples[i]!;
    const heard = heardBetween(before, after);
    const interval = { from: before.t, to: after.t };
    if (heard.length === 0) silences.push(interval);
    if (heard.length > 1) together.push(interval);
  }
  const s = merged(silences);
  const t = merged(together);
  return { silences: s, silentMs: length(s), together: t, togetherMs: length(t) };
}

/**
 * Media time against the time it was heard, for an element that keeps the stream's own
 * timeline: a jump ahead is audio skipped, one back audio repeated, seconds each.
 */
export function skippedAndRepeated(samples: readonly SoundSample[]) {
  let first: number | null = null;
  let last = 0;
  let heardMs = 0;
  for (let i = 1; i < samples.length; i++) {
    const heard = heardBetween(samples[i - 1]!, samples[i]!);
    if (heard.length === 0) continue;
    heardMs += samples[i]!.t - samples[i - 1]!.t;
    first ??= heard[0]!.time - (samples[i]!.t - samples[i - 1]!.t) / 1000;
    last = heard[0]!.time;
  }
  const advanced = first === null ? 0 : last - first;
  return {
    skippedS: Math.max(0, advanced - heardMs / 1000),
    repeatedS: Math.max(0, heardMs / 1000 - advanced),
  };
}
