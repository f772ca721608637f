// HLS and DASH outages as a listener hears them: the demo's segments failing, or its whole
// stream down (playlist, manifest and segments), for 1, 3 and 10 s while a station plays, on the
// app and on the bare page (hls.js and dash.js at their own retries). Silence by the silence
// watch, from the outage's start until the sound has been back for a while, beside the audio
// that was buffered ahead when it began; skipped and repeated audio from the media time heard
// (both libraries keep the stream's own timeline, across connections too).
import type { Page } from 'playwright-core';
import { DEMO_STATIONS } from '../../demo-server/routes/content.ts';
import {
  heardBetween,
  heardSound,
  skippedAndRepeated,
  soundSamples,
} from '../../test/silence-watch.ts';
import { setFaults } from '../../test/e2e/demo-faults.ts';
import { bareAddress, log, median, round, RUNS, type BenchRun, type Figure } from '../common.ts';
import { sleep, type Bench } from '../harness.ts';
import { phoneContext } from '../page-hooks.ts';

const OUTAGE_RUNS = Math.min(RUNS, 3);
const SECONDS = [1, 3, 10] as const;
const FAULTS = ['segments fail', 'stream down'] as const;
type Fault = (typeof FAULTS)[number];
const KINDS = ['hls', 'dash'] as const;
type Kind = (typeof KINDS)[number];
/** Heard alone this long: steady before an outage, back after one. */
const STEADY_S = 4;
const SILENCE_TARGET_MS = 50;
const BEYOND_BUFFER_MS = 500;

interface Outage {
  /** Audio buffered ahead of the element's time when the outage began, s. */
  aheadS: number;
  /** The sound came back, steadily, within a minute of the outage's end. */
  back: boolean;
  silentMs: number;
  skippedS: number;
  repeatedS: number;
}

/** The station of that kind, and the address the bare page plays for it. */
function stationOf(kind: Kind) {
  const station = DEMO_STATIONS.find((s) => s.kind === kind && s.id !== 6)!;
  const path = kind === 'hls' ? 'live.m3u8' : 'live.mpd';
  return { station, path: `/streams/${station.programme}/${path}` };
}

/** Audio ahead of the element that plays now. */
function bufferedAhead(): number {
  const sound = (window as unknown as { __sound: { elements: HTMLMediaElement[] } }).__sound;
  const element = sound.elements.find((e) => !e.paused);
  if (!element || element.buffered.length === 0) return 0;
  return element.buffered.end(element.buffered.length - 1) - element.currentTime;
}

/** Waits until one source has been heard alone, without a break, for `seconds`; false when
 * it was not within a minute. */
async function heardSteadily(page: Page, since: number, seconds: number): Promise<boolean> {
  const until = Date.now() + 60_000;
  for (;;) {
    const samples = await page.evaluate(soundSamples, since);
    let run = 0;
    for (let i = samples.length - 1; i > 0; i--) {
      if (heardBetween(samples[i - 1]!, samples[i]!).length !== 1) break;
      run = samples.at(-1)!.t - samples[i - 1]!.t;
    }
    if (run >= seconds * 1000) return true;
    if (Date.now() > until) return false;
    await sleep(250);
  }
}

async function outage(
  bench: Bench,
  page: Page,
  programme: string,
  fault: Fault,
  seconds: number,
): Promise<Outage> {
  const aheadS = await page.evaluate(bufferedAhead);
  const at = await page.evaluate(() => performance.now());
  if (fault === 'segments fail') {
    await setFaults(bench.serviceOrigin, { segmentsFail: [programme] });
    await sleep(seconds * 1000);
    await setFaults(bench.serviceOrigin, { segmentsFail: false });
  } else {
    await setFaults(bench.serviceOrigin, { streamsDown: [programme], downForMs: seconds * 1000 });
    await sleep(seconds * 1000);
  }
  let back: boolean;
  try {
    back = await heardSteadily(page, at + seconds * 1000, STEADY_S);
  } finally {
    await setFaults(bench.serviceOrigin, { streamsDown: false, segmentsFail: false });
  }
  const samples = await page.evaluate(soundSamples, at);
  const found = {
    aheadS,
    silentMs: heardSound(samples).silentMs,
    back,
    ...skippedAndRepeated(samples),
  };
  log(
    `  ${fault} ${seconds} s: ${JSON.stringify(found, (_k, v: unknown) => (typeof v === 'number' ? round(v, 2) : v))}`,
  );
  return found;
}

/** One page playing the kind's station, through every outage in turn. */
async function outagesOn(run: BenchRun, kind: Kind, page: 'app' | 'bare') {
  const { bench } = run;
  const { station, path } = stationOf(kind);
  const context = await phoneContext(bench, { sound: true });
  try {
    const tab = await run.newPage(context);
    if (page === 'app') {
      await tab.goto(`${bench.appOrigin}/`);
      await tab.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
      await tab.getByRole('button', { name: station.name }).click();
    } else {
      await tab.goto(bareAddress(bench));
      await tab.evaluate(
        (u) => ((window as unknown as { nextSrc: string }).nextSrc = u),
        bench.streamUrl(path),
      );
      await tab.locator('#switch').click();
    }
    const found: Record<string, Outage> = {};
    for (const fault of FAULTS) {
      for (const seconds of SECONDS) {
        if (!(await heardSteadily(tab, await tab.evaluate(() => performance.now()), STEADY_S))) {
          throw new Error(`${kind} on the ${page} page: no steady sound before the outage`);
        }
        found[`${fault} ${seconds}`] = await outage(bench, tab, station.programme, fault, seconds);
      }
    }
    return found;
  } finally {
    await context.close();
  }
}

function row(kind: Kind, fault: Fault, seconds: number, ours: Outage[], bare: Outage[]) {
  const ahead = median(ours.map((o) => o.aheadS));
  const silent = median(ours.map((o) => o.silentMs));
  const target = seconds < ahead ? SILENCE_TARGET_MS : (seconds - ahead) * 1000 + BEYOND_BUFFER_MS;
  const show = (o: Outage[]) =>
    `${round(median(o.map((x) => x.silentMs)))} ms silent (${round(median(o.map((x) => x.aheadS)), 1)} s ahead)` +
    `, ${round(median(o.map((x) => x.skippedS)), 1)} s skipped, ${round(median(o.map((x) => x.repeatedS)), 1)} s repeated` +
    (o.every((x) => x.back) ? '' : `, not back in ${o.filter((x) => !x.back).length}`);
  return {
    figure: `${kind.toUpperCase()} ${fault} for ${seconds} s, loopback`,
    ours: show(ours),
    baseline: show(bare),
    ratio: '-',
    target: `<= ${round(target)} ms`,
    met: silent <= target && ours.every((o) => o.back),
  };
}

export const outagesFigure: Figure = {
  name: 'outages',
  about: 'HLS and DASH outages of 1, 3 and 10 s, as heard',
  async measure(run) {
    const results: Record<
      string,
      { app: Record<string, Outage>[]; bare: Record<string, Outage>[] }
    > = {};
    for (const kind of KINDS) {
      const entry = (results[kind] = { app: [], bare: [] } as (typeof results)[string]);
      for (let i = 0; i < OUTAGE_RUNS; i++) {
        log(`outages: ${kind} run ${i + 1}/${OUTAGE_RUNS}, the app and the bare page`);
        entry.app.push(await outagesOn(run, kind, 'app'));
        entry.bare.push(await outagesOn(run, kind, 'bare'));
      }
      for (const fault of FAULTS) {
        for (const seconds of SECONDS) {
          const key = `${fault} ${seconds}`;
          run.rows.push(
            row(
              kind,
              fault,
              seconds,
              entry.app.map((r) => r[key]!),
              entry.bare.map((r) => r[key]!),
            ),
          );
        }
      }
    }
    run.details.outages = results;
  },
};
