// The runs that the start, switch, paint and weight figures read, on one network profile: the
// app, the same app with its element playing MP3 itself (a browser whose Media Source takes no
// MP3), the bare page and the floor page, each in a fresh context, in turn so that a busy
// machine slows all alike.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import {
  bareAddress,
  bareStream,
  homeSettled,
  log,
  round,
  RUNS,
  SWITCHES,
  type BenchRun,
} from '../common.ts';
import { DEMO_ACCESS_KEY } from '../../demo-server/demo-env.ts';
import { FETCH_OPTIONS } from '../../src/platform/browser/http.ts';
import { emulate, LOOPBACK, type NetworkProfile } from '../cdp.ts';
import { sleep, type Bench } from '../harness.ts';
import { phoneContext, PageSignals, probeOf } from '../page-hooks.ts';
import type { LongTask, TimedEvent } from '../page-script.ts';
import { RequestRecorder } from '../requests.ts';
import { refuseMp3MediaSource } from '../../test/e2e/no-mp3-source.ts';
import {
  calibrateCpu,
  cpuPiece,
  overlapping,
  switchAll,
  type CpuCalibration,
  type SwitchSound,
} from './switch-taps.ts';

/** Navigation to the first paint and to the first contentful paint. */
export interface Paints {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
}

/** What each switch cost the main thread: its long tasks and the tap's interaction. */
export interface SwitchTasks {
  /** Tasks over 50 ms from the tap to `playing`, of each of SWITCHES. */
  switchTasks: LongTask[][];
  /** The tap's largest Event Timing duration, of each of SWITCHES; null: all under 16 ms. */
  switchInp: (number | null)[];
  /** The tap's pointerdown, pointerup and click entries, of each of SWITCHES. */
  switchEvents: TimedEvent[][];
  /** ms of the fixed piece of JS at the end of the run (throttled profiles only). */
  cpuMs: number | null;
  /** What a listener heard of each of SWITCHES, from just before its tap until it settled. */
  switchSound: SwitchSound[];
}

export interface AppRun extends Paints, SwitchTasks {
  start: number;
  /** Tasks over 50 ms from navigation to the first `playing`. */
  startTasks: LongTask[];
  homeAt: number | null;
  queuedAt: number | null;
  /** Whose each look-up of the probe host was, in the order they were sent. */
  lookUps: LookUpBy[];
  /** Page time of the queue's look-up, when it was the first one. */
  queueLookUpAt: number | null;
  /** tap -> playing of each of SWITCHES. */
  switches: number[];
  /** tap -> the element's play() of each of SWITCHES: what the tap does before the stream. */
  switchToPlay: number[];
  /** The JS and CSS asked for before the first paint: what the splash waits for. */
  jsCssGzip: number;
  jsCssFiles: string[];
  /** The JS and CSS asked for after it, until the home screen settled (streams' engines aside). */
  laterGzip: number;
  laterFiles: string[];
  settledBytes: number;
  settledStreamBytes: number;
}

export interface BareRun extends Paints, SwitchTasks {
  start: number;
  startTasks: LongTask[];
  switches: number[];
  switchToPlay: number[];
  bytes: number;
}

export interface FloorRun extends Paints {
  start: number;
  /** Each request of the chain: its label and fetch -> parsed body. */
  steps: { label: string; status: number; ms: number }[];
  /** play() -> playing. */
  streamMs: number;
  cpuMs: number | null;
}

export interface PageRuns {
  profile: NetworkProfile;
  /** The fixed piece of JS, unthrottled, in the same browser (throttled profiles only). */
  cpu: CpuCalibration | null;
  app: AppRun[];
  /** The same app in a browser whose Media Source takes no MP3: its element plays the stream. */
  appElement: AppRun[];
  bare: BareRun[];
  floor: FloorRun[];
}

async function paints(page: Page): Promise<Paints> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('paint').map((e) => ({ name: e.name, t: e.startTime })),
  );
  const at = (name: string) => entries.find((e) => e.name === name)?.t ?? null;
  return { firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint') };
}

/** A fresh context with its first page under the profile. */
export async function profiled(run: BenchRun, profile: NetworkProfile) {
  const context = await phoneContext(run.bench, { signals: true, sound: true });
  const page = await run.newPage(context);
  const signals = new PageSignals(page);
  const cdp = await context.newCDPSession(page);
  await emulate(run.bench, cdp, profile);
  return { context, page, signals, cdp };
}

async function gzipOfFiles(bench: Bench, paths: readonly string[]): Promise<number> {
  let total = 0;
  for (const path of paths) total += gzipSync(await readFile(join(bench.distDir, path))).length;
  return total;
}

/** Bytes of the stream responses as they arrive, which never finish. */
async function streamBytes(cdp: CDPSession, bench: Bench): Promise<() => number> {
  const streams = new Set<string>();
  let bytes = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (
      new URL(e.request.url).pathname.startsWith('/streams/') &&
      e.request.url.startsWith(bench.serviceOrigin)
    ) {
      streams.add(e.requestId);
    }
  });
  cdp.on('Network.dataReceived', (e) => {
    if (streams.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return () => bytes;
}

/** Whose a look-up was: the queue's catalogue load, a strip's, or neither. */
export type LookUpBy = 'queue' | 'strip' | 'other';

/** The look-ups of the probe host by whose they were, from each request's initiator stack. */
async function lookUpsBy(cdp: CDPSession): Promise<() => LookUpBy[]> {
  const seen: LookUpBy[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.includes('/dns-query?')) return;
    const frames = (e.initiator.stack?.callFrames ?? []).map((f) => f.functionName);
    seen.push(
      frames.includes('fetchInitialPlaylist')
        ? 'queue'
        : frames.includes('loadStations')
          ? 'strip'
          : 'other',
    );
  });
  return () => seen.slice();
}

async function appRun(
  run: BenchRun,
  profile: NetworkProfile,
  cpu: CpuCalibration | null,
  noMp3Source = false,
): Promise<AppRun> {
  const { bench } = run;
  const { context, page, signals, cdp } = await profiled(run, profile);
  try {
    if (noMp3Source) await context.addInitScript(refuseMp3MediaSource);
    const recorder = new RequestRecorder(context, bench);
    const streamSoFar = await streamBytes(cdp, bench);
    const lookUps = await lookUpsBy(cdp);
    await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
    const first = await signals.playingAfter(0, null);
    await homeSettled(page, recorder);
    const probe = await probeOf(page);
    const mark = (line: string) => probe.marks.find((m) => m.line === line)?.t ?? null;

    const painted = await paints(page);
    const firstLookUpAt = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((e) => e.name.includes('/dns-query?'))
          ?.startTime ?? null,
    );
    const { jsCssFiles, laterFiles } = await page.evaluate(
      ({ origin, paintAt }) => {
        const files = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(origin) && /\.(js|css)$/.test(new URL(e.name).pathname))
          .filter((e) => !/\/(hls|dash)[^/]*\.js$/.test(e.name));
        const path = (e: PerformanceEntry) => new URL(e.name).pathname;
        return {
          jsCssFiles: files.filter((e) => e.startTime < paintAt).map(path),
          laterFiles: files.filter((e) => e.startTime >= paintAt).map(path),
        };
      },
      { origin: bench.appOrigin, paintAt: painted.firstPaint ?? Infinity },
    );
    await sleep(300); // sizes() of the last finished requests
    const settledBytes = recorder.seen
      .filter((r) => r.service !== 'streams')
      .reduce((sum, r) => sum + (r.bytes ?? 0), 0);
    const settledStreamBytes = streamSoFar();

    const switched = await switchAll(
      page,
      signals,
      first.src,
      async (station) => page.getByRole('button', { name: station.name }),
      async () => {
        await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
        await recorder.quiet(1000);
      },
    );
    return {
      ...painted,
      ...switched,
      cpuMs: await cpuPiece(page, cpu),
      start: first.t,
      startTasks: overlapping(probe.longTasks, 0, first.t),
      homeAt: mark('[get song function called]'),
      queuedAt: mark('the media items were added to the playlist'),
      lookUps: lookUps(),
      queueLookUpAt: lookUps()[0] === 'queue' ? firstLookUpAt : null,
      jsCssGzip: await gzipOfFiles(bench, jsCssFiles),
      jsCssFiles,
      laterGzip: await gzipOfFiles(bench, laterFiles),
      laterFiles,
      settledBytes,
      settledStreamBytes,
    };
  } finally {
    await context.close();
  }
}

async function bareRun(
  run: BenchRun,
  profile: NetworkProfile,
  cpu: CpuCalibration | null,
): Promise<BareRun> {
  const { bench } = run;
  const { context, page, signals } = await profiled(run, profile);
  try {
    const recorder = new RequestRecorder(context, bench);
    await page.goto(bareAddress(bench), { waitUntil: 'commit' });
    const first = await signals.playingAfter(0, null);
    await recorder.quiet(1000);
    await sleep(300); // sizes() of the last finished requests
    const bytes = recorder.seen
      .filter((r) => r.service !== 'streams')
      .reduce((sum, r) => sum + (r.bytes ?? 0), 0);
    const painted = await paints(page);
    const startTasks = overlapping((await probeOf(page)).longTasks, 0, first.t);
    const switched = await switchAll(
      page,
      signals,
      first.src,
      async (station) => {
        await page.evaluate(
          (u) => ((window as unknown as { nextSrc: string }).nextSrc = u),
          bareStream(bench, station),
        );
        return page.locator('#switch');
      },
      () => sleep(1000),
    );
    return {
      ...painted,
      ...switched,
      cpuMs: await cpuPiece(page, cpu),
      start: first.t,
      startTasks,
      bytes,
    };
  } finally {
    await context.close();
  }
}

async function floorRun(
  run: BenchRun,
  profile: NetworkProfile,
  cpu: CpuCalibration | null,
): Promise<FloorRun> {
  const { context, page, signals } = await profiled(run, profile);
  try {
    await page.goto(floorAddress(run.bench), { waitUntil: 'commit' });
    const first = await signals.playingAfter(0, null);
    const probe = await page.evaluate(
      () =>
        (window as unknown as { __floor: { steps: FloorRun['steps']; playAt: number } }).__floor,
    );
    return {
      ...(await paints(page)),
      start: first.t,
      steps: probe.steps,
      streamMs: first.t - probe.playAt,
      cpuMs: await cpuPiece(page, cpu),
    };
  } finally {
    await context.close();
  }
}

/** The floor page, given the app's addresses, key and fetch options. */
function floorAddress(bench: Bench): string {
  const query = new URLSearchParams({
    doh: `${bench.serviceOrigin}/dns-query?name=example.com&type=A`,
    content: bench.serviceOrigin,
    key: DEMO_ACCESS_KEY,
    options: JSON.stringify(FETCH_OPTIONS),
  });
  return `${bench.appOrigin}/bench/floor.html?${query}`;
}

/** RUNS runs of each page on the profile, taken once however many figures read them. */
export function pageRuns(run: BenchRun, profile: NetworkProfile): Promise<PageRuns> {
  return run.shared(`page-runs ${profile.name}`, async () => {
    log(`${profile.name}: ${RUNS} runs of the app, each next to the bare page's and the floor's`);
    const cpu = profile.cpuSlowdown === 1 ? null : await calibrateCpu(run);
    const app: AppRun[] = [];
    const appElement: AppRun[] = [];
    const bare: BareRun[] = [];
    const floor: FloorRun[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        app.push(await appRun(run, profile, cpu));
        appElement.push(await appRun(run, profile, cpu, true));
        bare.push(await bareRun(run, profile, cpu));
        floor.push(await floorRun(run, profile, cpu));
        const [a, e, b, f] = [app.at(-1)!, appElement.at(-1)!, bare.at(-1)!, floor.at(-1)!];
        const ms = (r: { switches: number[] }) => r.switches.map((x) => round(x)).join('/');
        log(
          `${profile.name} run ${i + 1}/${RUNS}: start ${round(a.start)} ms ` +
            `(plain element ${round(e.start)}, bare page ${round(b.start)}, ` +
            `floor ${round(f.start)}), switches ${ms(a)} ms ` +
            `(plain element ${ms(e)}, bare page ${ms(b)})`,
        );
      }
    } finally {
      await emulate(run.bench, null, LOOPBACK);
    }
    const runs = { profile, cpu, app, appElement, bare, floor };
    (run.details.pageRuns ??= {}) as Record<string, unknown>;
    (run.details.pageRuns as Record<string, unknown>)[profile.name] = {
      switches: SWITCHES.map((s) => `${s.name} (${s.kind})`),
      ...runs,
    };
    return runs;
  });
}
