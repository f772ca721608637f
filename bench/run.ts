// npm run bench: the app's speed, weight, request and memory figures, each next to a baseline
// measured in the same run, plus the installability and accessibility audits.
//
//   BENCH_RUNS=5        runs per timed figure (the median is reported; at least 5 for results)
//   BENCH_MINUTES=1     steady minutes of the request count, after the first 60 s
//   BENCH_REDRAWS=300   home-screen redraws of the memory figure
//   BENCH_ONLY=start,requests,memory,audit   a subset of the sections, for work on one figure
import { readFile, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_STATIONS } from '../demo-server/routes/content.ts';
import {
  globalListeners,
  heapFigure,
  metrics,
  persistentPhoneContext,
  phoneContext,
  probeOf,
  RequestRecorder,
  SERVICES,
  sleep,
  SPLASH_MS,
  startBench,
  waitForPlaying,
  type Bench,
  type HeapFigure,
  type Service,
} from './harness.ts';

const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));
const AXE = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url));

function wholeSetting(name: string, fallback: number, min: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

const RUNS = wholeSetting('BENCH_RUNS', 5, 1);
const MINUTES = wholeSetting('BENCH_MINUTES', 1, 1);
const REDRAWS = wholeSetting('BENCH_REDRAWS', 300, 10);
const SECTIONS = ['start', 'requests', 'memory', 'audit'] as const;
type Section = (typeof SECTIONS)[number];
const ONLY = new Set<Section>(
  (process.env.BENCH_ONLY ?? SECTIONS.join(','))
    .split(',')
    .map((s) => s.trim())
    .filter((s): s is Section => {
      if ((SECTIONS as readonly string[]).includes(s)) return true;
      throw new Error(`BENCH_ONLY: unknown section "${s}" (sections: ${SECTIONS.join(', ')})`);
    }),
);

/**
 * The switches of each run, in order: to a progressive station, to an HLS station (its engine
 * loads on demand), back to the first station, and to another HLS station (engine loaded).
 */
const FIRST_STATION = DEMO_STATIONS[0]!;
const PROGRESSIVE_STATION = DEMO_STATIONS.find((s) => s.id !== 6 && s.kind === 'progressive')!;
const HLS_STATIONS = DEMO_STATIONS.filter((s) => s.kind === 'hls');
const SWITCHES = [PROGRESSIVE_STATION, HLS_STATIONS[0]!, FIRST_STATION, HLS_STATIONS[1]!];
const MEMBERS = DEMO_STATIONS.length - 1;

const log = (line: string) => process.stdout.write(`[bench] ${line}\n`);

function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round = (n: number, digits = 0) => Number(n.toFixed(digits));

interface Row {
  figure: string;
  ours: string;
  baseline: string;
  ratio: string;
  target: string;
  met: boolean | null;
}

interface Results {
  date: string;
  machine: { nproc: number; cpu: string; chromium: string };
  settings: { runs: number; minutes: number; redraws: number; sections: Section[] };
  rows: Row[];
  details: Record<string, unknown>;
  pageErrors: string[];
}

const pageErrors: string[] = [];
/** A catalogue load with nothing else running, from the memory runs; for the start figure. */
let loneCatalogueMs = NaN;
let startStages: Row | null = null;
let requestTable:
  | {
      label: string;
      observed: Record<Service, number>;
      implied: Partial<Record<Service, number>>;
    }[]
  | null = null;

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

// --- the app's home screen ----------------------------------------------------------------------

/** The home screen is settled: playing, both strips filled, the network quiet. */
async function homeSettled(page: Page, recorder: RequestRecorder): Promise<void> {
  await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: PROGRESSIVE_STATION.name }).waitFor({ timeout: 30_000 });
  await page.getByRole('list', { name: 'Programas' }).waitFor({ timeout: 30_000 });
  await recorder.quiet(1000);
}

async function lastTap(page: Page, before: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window.__bench && window.__bench.taps.length > n ? window.__bench.taps.at(-1) : false),
    before,
    { timeout: 10_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

interface StartRun {
  start: number;
  homeAt: number | null;
  queuedAt: number | null;
  /** tap -> playing of each of SWITCHES. */
  switches: number[];
  jsCssGzip: number;
  jsCssFiles: string[];
  settledBytes: number;
  settledStreamBytes: number;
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

async function appStartRun(bench: Bench): Promise<StartRun> {
  const context = await phoneContext(bench);
  try {
    const recorder = new RequestRecorder(context, bench);
    const page = await newPage(context);
    const cdp = await context.newCDPSession(page);
    const streamSoFar = await streamBytes(cdp, bench);
    await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
    const first = await waitForPlaying(page, 0, null);
    await homeSettled(page, recorder);
    const probe = await probeOf(page);
    const mark = (line: string) => probe.marks.find((m) => m.line === line)?.t ?? null;

    const firstLoad = recorder.seen.filter(
      (r) =>
        r.service === 'app shell' &&
        !r.fromServiceWorker &&
        (r.resourceType === 'script' || r.resourceType === 'stylesheet'),
    );
    const jsCssFiles = [...new Set(firstLoad.map((r) => new URL(r.url).pathname))];
    await sleep(300); // sizes() of the last finished requests
    const settledBytes = recorder.seen
      .filter((r) => r.service !== 'streams')
      .reduce((sum, r) => sum + (r.bytes ?? 0), 0);
    const settledStreamBytes = streamSoFar();

    const switches: number[] = [];
    let from = first.src;
    for (const station of SWITCHES) {
      const taps = (await probeOf(page)).taps.length;
      await page.getByRole('button', { name: station.name }).tap();
      const tapAt = await lastTap(page, taps);
      const playing = await waitForPlaying(page, tapAt, from);
      await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
      await recorder.quiet(1000);
      switches.push(playing.t - tapAt);
      from = playing.src;
    }
    return {
      start: first.t,
      homeAt: mark('[get song function called]'),
      queuedAt: mark('the media items were added to the playlist'),
      switches,
      jsCssGzip: await gzipOfFiles(bench, jsCssFiles),
      jsCssFiles,
      settledBytes,
      settledStreamBytes,
    };
  } finally {
    await context.close();
  }
}

interface BaselineRun {
  start: number;
  switches: number[];
  bytes: number;
}

function baselineStream(bench: Bench, station: (typeof DEMO_STATIONS)[number]): string {
  return station.kind === 'hls'
    ? bench.streamUrl(`/streams/${station.programme}/live.m3u8`)
    : bench.streamUrl(`/streams/${station.programme}.mp3`);
}

async function baselineRun(bench: Bench): Promise<BaselineRun> {
  const context = await phoneContext(bench);
  try {
    const recorder = new RequestRecorder(context, bench);
    const page = await newPage(context);
    const firstUrl = baselineStream(bench, FIRST_STATION);
    await page.goto(`${bench.baselineOrigin}/baseline.html?src=${encodeURIComponent(firstUrl)}`, {
      waitUntil: 'commit',
    });
    const first = await waitForPlaying(page, 0, null);
    await page.evaluate(() => (window as unknown as { hlsReady(): Promise<boolean> }).hlsReady());
    await recorder.quiet(1000);
    // The page alone: the stream library it fetches after starting is the switch's, not the
    // start's.
    const bytes = recorder.seen
      .filter((r) => r.service !== 'streams' && !new URL(r.url).pathname.startsWith('/vendor/'))
      .reduce((sum, r) => sum + (r.bytes ?? 0), 0);
    const switches: number[] = [];
    let from = first.src;
    for (const station of SWITCHES) {
      await page.evaluate(
        (u) => ((window as unknown as { nextSrc: string }).nextSrc = u),
        baselineStream(bench, station),
      );
      const taps = (await probeOf(page)).taps.length;
      await page.locator('#switch').tap();
      const tapAt = await lastTap(page, taps);
      const playing = await waitForPlaying(page, tapAt, from);
      await sleep(1000);
      switches.push(playing.t - tapAt);
      from = playing.src;
    }
    return { start: first.t, switches, bytes };
  } finally {
    await context.close();
  }
}

async function startFigures(bench: Bench, rows: Row[], details: Record<string, unknown>) {
  const app: StartRun[] = [];
  const base: BaselineRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so that drift of the machine touches both sides alike.
    app.push(await appStartRun(bench));
    base.push(await baselineRun(bench));
    const a = app.at(-1)!;
    const b = base.at(-1)!;
    log(
      `run ${i + 1}/${RUNS}: start ${round(a.start)} ms (baseline ${round(b.start)}), ` +
        `switches ${a.switches.map((x) => round(x)).join('/')} ms ` +
        `(baseline ${b.switches.map((x) => round(x)).join('/')})`,
    );
  }
  const m = (xs: number[]) => median(xs);
  const start = m(app.map((r) => r.start));
  const baseStart = m(base.map((r) => r.start));
  const startRatio = (start - SPLASH_MS) / baseStart;
  rows.push({
    figure: 'start to audio (navigation -> playing)',
    ours: `${round(start)} ms (${round(start - SPLASH_MS)} after the splash)`,
    baseline: `${round(baseStart)} ms`,
    ratio: `${round(startRatio, 2)}`,
    target: '(ours - 1500) / baseline <= 1.3',
    met: startRatio <= 1.3,
  });
  const stage = (pick: (r: StartRun) => number | null) =>
    m(app.flatMap((r) => (pick(r) === null ? [] : [pick(r)!])));
  const beforeSplash = stage((r) => (r.homeAt === null ? null : r.homeAt - SPLASH_MS));
  const catalogue = stage((r) =>
    r.homeAt === null || r.queuedAt === null ? null : r.queuedAt - r.homeAt,
  );
  const toPlaying = stage((r) => (r.queuedAt === null ? null : r.start - r.queuedAt));
  startStages = {
    figure: '  by stage: page up to the splash / catalogue / queue to playing',
    ours: `${round(beforeSplash)} / ${round(catalogue)} / ${round(toPlaying)} ms`,
    baseline: '-',
    ratio: '-',
    target: '-',
    met: null,
  };
  rows.push(startStages);
  for (const [label, index] of [
    ['switch to a progressive station (tap -> playing)', 0],
    ['switch to an HLS station, engine loaded on demand', 1],
    ['switch to an HLS station, engine loaded already', 3],
  ] as const) {
    const ours = m(app.map((r) => r.switches[index]!));
    const baseline = m(base.map((r) => r.switches[index]!));
    rows.push({
      figure: label,
      ours: `${round(ours)} ms`,
      baseline: `${round(baseline)} ms`,
      ratio: `${round(ours / baseline, 2)}`,
      target: '<= 1.2',
      met: ours / baseline <= 1.2,
    });
  }
  const jsCss = m(app.map((r) => r.jsCssGzip));
  rows.push({
    figure: 'first load JS+CSS, gzip',
    ours: `${round(jsCss / 1024, 1)} kB`,
    baseline: '-',
    ratio: '-',
    target: '<= 35 kB',
    met: jsCss <= 35 * 1024,
  });
  const settled = m(app.map((r) => r.settledBytes));
  rows.push({
    figure: 'bytes until the home screen settled (no stream)',
    ours: `${round(settled / 1024, 1)} kB (+ ${round(m(app.map((r) => r.settledStreamBytes)) / 1024)} kB of stream)`,
    baseline: `${round(m(base.map((r) => r.bytes)) / 1024, 1)} kB`,
    ratio: '-',
    target: '-',
    met: null,
  });
  details.start = {
    switches: SWITCHES.map((s) => `${s.name} (${s.kind})`),
    medians: {
      startMs: start,
      startAfterSplashMs: start - SPLASH_MS,
      homeShownMs: m(app.flatMap((r) => (r.homeAt === null ? [] : [r.homeAt]))),
      queueFilledMs: m(app.flatMap((r) => (r.queuedAt === null ? [] : [r.queuedAt]))),
      baselineStartMs: baseStart,
    },
    firstLoadFiles: app[0]?.jsCssFiles,
    app,
    baseline: base,
  };
}

// --- requests by service, and main-thread time while the song line scrolls ----------------------

interface TimeWindow {
  from: number;
  to: number;
}

/** What the polling rules imply for a window, given the songs that changed in it. */
function impliedCounts(
  w: TimeWindow,
  homeAt: number,
  searches: number,
  first: boolean,
): Partial<Record<Service, number>> {
  // Periods are counted from the home screen's start; each answer takes a few ms more.
  const ticks = (period: number) => {
    let n = 0;
    for (let t = homeAt; t < w.to; t += period) if (t >= w.from) n += 1;
    return n;
  };
  const programme = ticks(25_000);
  // A redraw after each programme answer (201), each new song, and at start the first build
  // and the social-links answer.
  const redraws = programme + searches + (first ? 2 : 0);
  const catalogueLoads = redraws + (first ? 1 : 0); // + the playback controller's own load
  return {
    'content: catalogue (/api/ymr)': catalogueLoads * (1 + MEMBERS),
    'content: station 1 (/api/ymr)': redraws + (first ? 1 : 0),
    'content: programme (/api/bloques)': programme,
    metadata: ticks(30_000),
    search: searches,
    DoH: catalogueLoads,
    store: first ? 1 : 0,
    streams: first ? 1 : 0,
  };
}

async function requestFigures(bench: Bench, rows: Row[], details: Record<string, unknown>) {
  const context = await phoneContext(bench);
  try {
    const recorder = new RequestRecorder(context, bench);
    const page = await newPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    recorder.restartClock();
    await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
    await waitForPlaying(page, 0, null);
    const windows: (TimeWindow & { label: string })[] = [
      { from: 0, to: 60_000, label: 'first 60 s' },
    ];
    for (let i = 1; i <= MINUTES; i++) {
      windows.push({ from: i * 60_000, to: (i + 1) * 60_000, label: `steady minute ${i}` });
    }
    const end = windows.at(-1)!.to;

    // Main-thread time in 10 s slices of the steady minutes, while the song line scrolls.
    const slices: { taskMsPerS: number; scriptMsPerS: number; scrolling: boolean }[] = [];
    await sleep(Math.max(0, 60_000 - recorder.elapsed()));
    while (recorder.elapsed() + 10_000 <= end) {
      const before = await metrics(cdp);
      await sleep(10_000);
      const after = await metrics(cdp);
      const scrolling = (await page.locator('[data-scrolling="true"]').count()) > 0;
      slices.push({
        taskMsPerS: ((after.TaskDuration! - before.TaskDuration!) * 1000) / 10,
        scriptMsPerS: ((after.ScriptDuration! - before.ScriptDuration!) * 1000) / 10,
        scrolling,
      });
    }
    await sleep(Math.max(0, end - recorder.elapsed()));
    const probe = await probeOf(page);
    const homeAt = probe.marks.find((m) => m.line === '[get song function called]')?.t ?? SPLASH_MS;

    const table = windows.map((w, i) => {
      const observed = recorder.countBy(w.from, w.to);
      const implied = impliedCounts(w, homeAt, observed.search, i === 0);
      return { ...w, observed, implied };
    });
    const steady = table.slice(1);
    const perMinute = (pick: (t: (typeof table)[number]) => number) =>
      steady.reduce((s, t) => s + pick(t), 0) / steady.length;
    const differs: string[] = [];
    for (const service of SERVICES) {
      const implied0 = table[0]!.implied[service];
      const impliedSteady = perMinute((t) => t.implied[service] ?? 0);
      if (implied0 === undefined) continue;
      if (table[0]!.observed[service] !== implied0) differs.push(`${service} (first 60 s)`);
      if (Math.abs(perMinute((t) => t.observed[service]) - impliedSteady) > 0.5) {
        differs.push(`${service} (steady)`);
      }
    }
    // Only the services the rules give a count for; images and the shell are listed apart.
    const modelled = (t: (typeof table)[number]) =>
      Object.keys(t.implied).reduce((n, k) => n + t.observed[k as Service], 0);
    rows.push({
      figure: 'service requests, first 60 s / per steady minute',
      ours: `${modelled(table[0]!)} / ${round(perMinute(modelled), 1)}`,
      baseline: `${sum(table[0]!.implied)} / ${round(
        perMinute((t) => sum(t.implied)),
        1,
      )} implied`,
      ratio: '-',
      target: 'as the polling rules imply',
      met: differs.length === 0,
    });

    const scrollingSlices = slices.filter((s) => s.scrolling);
    const task = median(scrollingSlices.map((s) => s.taskMsPerS));
    const baseline = await baselineMainThread(bench);
    rows.push({
      figure: 'main-thread time, steady playback, song scrolling',
      ours: `${round(task, 1)} ms/s`,
      baseline: `${round(baseline, 1)} ms/s`,
      ratio: `${round(task / baseline, 2)}`,
      target: '< 20 ms/s',
      met: scrollingSlices.length > 0 && task < 20,
    });
    details.requests = { homeAt, windows: table, differs };
    requestTable = table.map((t) => ({ label: t.label, observed: t.observed, implied: t.implied }));
    details.mainThread = { slices, baselineMsPerS: baseline };
  } finally {
    await context.close();
  }
}

function sum(counts: Partial<Record<string, number>>): number {
  return Object.values(counts).reduce<number>((s, n) => s + (n ?? 0), 0);
}

async function baselineMainThread(bench: Bench): Promise<number> {
  const context = await phoneContext(bench);
  try {
    const page = await newPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const url = baselineStream(bench, DEMO_STATIONS[0]!);
    await page.goto(`${bench.baselineOrigin}/baseline.html?src=${encodeURIComponent(url)}`);
    await waitForPlaying(page, 0, null);
    await sleep(2000);
    const perSecond: number[] = [];
    for (let i = 0; i < Math.max(RUNS, 5); i++) {
      const before = await metrics(cdp);
      await sleep(5000);
      const after = await metrics(cdp);
      perSecond.push(((after.TaskDuration! - before.TaskDuration!) * 1000) / 5);
    }
    return median(perSecond);
  } finally {
    await context.close();
  }
}

// --- memory, timers and listeners over many redraws ---------------------------------------------

interface MemorySample {
  redraws: number;
  heap: HeapFigure;
  timers: number;
  netListeners: number;
  /** window + document + the media elements, as CDP lists them. */
  globalListeners: number;
}

async function memorySample(
  page: Page,
  cdp: CDPSession,
  recorder: RequestRecorder,
  redraws: number,
): Promise<MemorySample> {
  await recorder.quiet(1000);
  const heap = await heapFigure(cdp);
  const probe = await probeOf(page);
  const listeners = await globalListeners(cdp);
  return {
    redraws,
    heap,
    timers: probe.timeouts + probe.intervals + probe.frames,
    netListeners: probe.listenersAdded - probe.listenersRemoved,
    globalListeners: listeners.window + listeners.document + listeners.media,
  };
}

/** One redraw of the home screen through the app: a press on the play button (setBtnColor). */
async function pressPlayButton(page: Page): Promise<void> {
  const pause = page.getByRole('button', { name: 'Pausar' });
  if (await pause.isVisible()) {
    await pause.tap();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 30_000 });
  } else {
    await page.getByRole('button', { name: 'Reproducir' }).tap();
    await pause.waitFor({ timeout: 30_000 });
  }
}

/**
 * Samples after start, after the first third of the redraws (warm-up) and after all; and the
 * time of the catalogue load of the first redraw, when nothing else runs.
 */
async function memoryRun(
  bench: Bench,
): Promise<{ samples: MemorySample[]; loneLoadMs: number | null }> {
  const context = await phoneContext(bench);
  try {
    const recorder = new RequestRecorder(context, bench);
    const page = await newPage(context);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
    await waitForPlaying(page, 0, null);
    await homeSettled(page, recorder);
    await sleep(2000);
    const samples = [await memorySample(page, cdp, recorder, 0)];
    const warmUp = Math.round(REDRAWS / 3);
    let loneLoadMs: number | null = null;
    for (let i = 1; i <= REDRAWS; i++) {
      const mark = recorder.seen.length;
      await pressPlayButton(page);
      if (i === 1) {
        await recorder.quiet(500);
        loneLoadMs = recorder.loneCatalogueLoad(mark, 1 + MEMBERS);
      }
      if (i === warmUp || i === REDRAWS) {
        // Sampled while playing, as the first sample was.
        if (!(await page.getByRole('button', { name: 'Pausar' }).isVisible())) {
          await pressPlayButton(page);
        }
        samples.push(await memorySample(page, cdp, recorder, i));
      }
    }
    return { samples, loneLoadMs };
  } finally {
    await context.close();
  }
}

async function memoryFigures(bench: Bench, rows: Row[], details: Record<string, unknown>) {
  const runs: MemorySample[][] = [];
  const loneLoads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await memoryRun(bench);
    runs.push(run.samples);
    if (run.loneLoadMs !== null) loneLoads.push(run.loneLoadMs);
    const [first, , last] = runs.at(-1)!;
    log(
      `memory run ${i + 1}/${RUNS}: page heap ${round(first!.heap.page / 1024)} -> ` +
        `${round(last!.heap.page / 1024)} kB over ${last!.redraws} redraws ` +
        `(code ${round(first!.heap.code / 1024)} -> ${round(last!.heap.code / 1024)} kB, ` +
        `DevTools records ${round(first!.heap.devtools / 1024)} -> ${round(last!.heap.devtools / 1024)} kB)`,
    );
  }
  const baseHeaps: HeapFigure[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(bench);
    try {
      const page = await newPage(context);
      const cdp = await context.newCDPSession(page);
      const url = baselineStream(bench, DEMO_STATIONS[0]!);
      await page.goto(`${bench.baselineOrigin}/baseline.html?src=${encodeURIComponent(url)}`);
      await waitForPlaying(page, 0, null);
      await sleep(2000);
      baseHeaps.push(await heapFigure(cdp));
    } finally {
      await context.close();
    }
  }
  const m = (pick: (run: MemorySample[]) => number) => median(runs.map(pick));
  const atStart = m((r) => r[0]!.heap.page);
  const atEnd = m((r) => r.at(-1)!.heap.page);
  const redraws = runs[0]!.at(-1)!.redraws;
  const perRedraw = m((r) => (r.at(-1)!.heap.page - r[0]!.heap.page) / redraws);
  const perRedrawLate = m(
    (r) => (r.at(-1)!.heap.page - r[1]!.heap.page) / (r.at(-1)!.redraws - r[1]!.redraws),
  );
  const baseline = median(baseHeaps.map((h) => h.page));
  rows.push({
    figure: `heap objects after GC: after start / after ${redraws} redraws`,
    ours: `${round(atStart / 1024)} kB / ${round(atEnd / 1024)} kB`,
    baseline: `${round(baseline / 1024)} kB`,
    ratio: `${round(atStart / baseline, 2)}`,
    target: '-',
    met: null,
  });
  rows.push({
    figure: 'heap growth per redraw (all / after the first third)',
    ours: `${round(perRedraw)} B / ${round(perRedrawLate)} B`,
    baseline: '0 B',
    ratio: '-',
    target: '< 1 kB per redraw',
    met: perRedraw < 1024,
  });
  const grew = runs.some(
    (r) =>
      r.at(-1)!.timers > r[0]!.timers ||
      r.at(-1)!.globalListeners > r[0]!.globalListeners ||
      r.at(-1)!.netListeners > r[0]!.netListeners,
  );
  const first = runs[0]![0]!;
  const last = runs[0]!.at(-1)!;
  rows.push({
    figure: 'pending timers; listeners (window+document+media / all targets)',
    ours:
      `${first.timers} -> ${last.timers}; ${first.globalListeners} -> ${last.globalListeners}` +
      ` / ${first.netListeners} -> ${last.netListeners}`,
    baseline: '-',
    ratio: '-',
    target: 'no growth',
    met: !grew,
  });
  details.memory = { runs, baseline: baseHeaps, perRedraw, perRedrawLate };
  details.catalogueLoadWhenIdleMs = { median: median(loneLoads), runs: loneLoads };
  loneCatalogueMs = median(loneLoads);
}

// --- installability and accessibility -----------------------------------------------------------

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

async function auditFigures(bench: Bench, rows: Row[], details: Record<string, unknown>) {
  let installErrors: { errorId: string; errorArguments: unknown[] }[] = [];
  const persistent = await persistentPhoneContext();
  const context = persistent.context;
  try {
    const recorder = new RequestRecorder(context, bench);
    const page = await newPage(context);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
    await homeSettled(page, recorder);
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => true));
    const answer = await cdp.send('Page.getInstallabilityErrors');
    installErrors = answer.installabilityErrors;
  } finally {
    await persistent.close();
  }
  rows.push({
    figure: 'installability errors',
    ours: installErrors.length === 0 ? 'none' : installErrors.map((e) => e.errorId).join(', '),
    baseline: '-',
    ratio: '-',
    target: 'none',
    met: installErrors.length === 0,
  });

  // The app's CSP refuses injected scripts: this context alone bypasses it, for axe-core.
  let violations: AxeViolation[] = [];
  const auditContext = await phoneContext(bench, { bypassCSP: true });
  try {
    const recorder = new RequestRecorder(auditContext, bench);
    const page = await newPage(auditContext);
    await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
    await homeSettled(page, recorder);
    await page.addScriptTag({ content: await readFile(AXE, 'utf8') });
    violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(c: Document): Promise<{ violations: AxeViolation[] }> } }
      ).axe;
      const result = await axe.run(document);
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          html: n.html.slice(0, 200),
          failureSummary: n.failureSummary,
        })),
      }));
    });
  } finally {
    await auditContext.close();
  }
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  rows.push({
    figure: 'accessibility (axe-core) violations',
    ours:
      violations.length === 0
        ? 'none'
        : violations.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`).join('; '),
    baseline: '-',
    ratio: '-',
    target: 'none serious or critical',
    met: serious.length === 0,
  });
  details.audit = { installErrors, violations };
}

// --- output -------------------------------------------------------------------------------------

/** A Markdown table with padded columns, readable in a terminal and in the README. */
function markdownTable(header: readonly string[], cells: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}

function printTable(rows: readonly Row[]): string {
  const header = ['figure', 'ours', 'baseline', 'ratio', 'target', 'met'];
  const cells = rows.map((r) => [
    r.figure,
    r.ours,
    r.baseline,
    r.ratio,
    r.target,
    r.met === null ? '-' : r.met ? 'yes' : 'NO',
  ]);
  return markdownTable(header, cells);
}

/** Requests by service per window: observed, and what the polling rules imply. */
function printRequests(
  table: readonly {
    label: string;
    observed: Record<Service, number>;
    implied: Partial<Record<Service, number>>;
  }[],
): string {
  const header = ['service', ...table.map((t) => `${t.label} (implied)`)];
  const cells = SERVICES.map((service) => [
    service,
    ...table.map((t) => {
      const implied = t.implied[service];
      return `${t.observed[service]} (${implied === undefined ? '-' : implied})`;
    }),
  ]);
  return markdownTable(header, cells);
}

async function main(): Promise<void> {
  const began = Date.now();
  const bench = await startBench(log);
  const rows: Row[] = [];
  const details: Record<string, unknown> = {};
  let chromium = '';
  try {
    chromium = bench.browser.version();
    if (ONLY.has('start')) {
      log(`start, switch and weight: ${RUNS} runs, each next to a baseline run`);
      await startFigures(bench, rows, details);
    }
    if (ONLY.has('requests')) {
      log(`requests: the first 60 s and ${MINUTES} steady minute(s), main-thread time meanwhile`);
      await requestFigures(bench, rows, details);
    }
    if (ONLY.has('memory')) {
      log(`memory: ${REDRAWS} redraws`);
      await memoryFigures(bench, rows, details);
    }
    if (ONLY.has('audit')) {
      log('installability and accessibility');
      await auditFigures(bench, rows, details);
    }
  } finally {
    await bench.close();
  }
  if (startStages && Number.isFinite(loneCatalogueMs)) {
    startStages.baseline = `catalogue alone: ${round(loneCatalogueMs)} ms`;
  }
  const results: Results = {
    date: new Date().toISOString(),
    machine: {
      nproc: availableParallelism(),
      cpu: cpus()[0]?.model ?? 'unknown',
      chromium,
    },
    settings: { runs: RUNS, minutes: MINUTES, redraws: REDRAWS, sections: [...ONLY] },
    rows,
    details,
    pageErrors: [...new Set(pageErrors)],
  };
  await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`\n${printTable(rows)}\n\n`);
  if (requestTable) process.stdout.write(`${printRequests(requestTable)}\n\n`);
  if (RUNS < 5) log(`only ${RUNS} run(s) per timed figure: use at least 5 for results`);
  if (results.pageErrors.length > 0) {
    log(`page errors seen: ${results.pageErrors.length} distinct (see results.json)`);
  }
  log(`done in ${round((Date.now() - began) / 1000)} s; wrote ${RESULTS}`);
}

await main();
