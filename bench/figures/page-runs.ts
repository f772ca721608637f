// The runs that the start, switch and weight figures read: the app and the bare page, each in
// a fresh context, alternating so that a busy machine slows both alike.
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
import {
  phoneContext,
  probeOf,
  RequestRecorder,
  sleep,
  waitForPlaying,
  type Bench,
} from '../harness.ts';

export interface AppRun {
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

export interface BareRun {
  start: number;
  switches: number[];
  bytes: number;
}

export interface PageRuns {
  app: AppRun[];
  bare: BareRun[];
}

async function lastTap(page: Page, before: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window.__bench && window.__bench.taps.length > n ? window.__bench.taps.at(-1) : false),
    before,
    { timeout: 10_000, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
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

async function appRun(run: BenchRun): Promise<AppRun> {
  const { bench } = run;
  const context = await phoneContext(bench);
  try {
    const recorder = new RequestRecorder(context, bench);
    const page = await run.newPage(context);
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

async function bareRun(run: BenchRun): Promise<BareRun> {
  const { bench } = run;
  const context = await phoneContext(bench);
  try {
    const recorder = new RequestRecorder(context, bench);
    const page = await run.newPage(context);
    await page.goto(bareAddress(bench), { waitUntil: 'commit' });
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
        bareStream(bench, station),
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

/** RUNS runs of each side, taken once however many figures read them. */
export function pageRuns(run: BenchRun): Promise<PageRuns> {
  return run.shared('page-runs', async () => {
    log(`start, switch and weight: ${RUNS} runs of the app, each next to a bare page's`);
    const app: AppRun[] = [];
    const bare: BareRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await appRun(run));
      bare.push(await bareRun(run));
      const a = app.at(-1)!;
      const b = bare.at(-1)!;
      log(
        `run ${i + 1}/${RUNS}: start ${round(a.start)} ms (bare page ${round(b.start)}), ` +
          `switches ${a.switches.map((x) => round(x)).join('/')} ms ` +
          `(bare page ${b.switches.map((x) => round(x)).join('/')})`,
      );
    }
    run.details.pageRuns = { switches: SWITCHES.map((s) => `${s.name} (${s.kind})`), app, bare };
    return { app, bare };
  });
}
