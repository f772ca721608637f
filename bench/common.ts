// What the figures share: settings, statistics, the table's rows, the stations the runs switch
// between, and the run's context that each figure adds its rows and details to.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_STATIONS } from '../demo-server/routes/content.ts';
import { NETWORK_PROFILES, type NetworkProfile } from './cdp.ts';
import { type Bench } from './harness.ts';
import { phoneContext } from './page-hooks.ts';
import { RequestRecorder } from './requests.ts';

function wholeSetting(name: string, fallback: number, min: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

export const RUNS = wholeSetting('BENCH_RUNS', 5, 1);
export const MINUTES = wholeSetting('BENCH_MINUTES', 1, 1);
export const REDRAWS = wholeSetting('BENCH_REDRAWS', 300, 10);

/** The network profiles of the start, switch and paint figures. */
export const PROFILES: readonly NetworkProfile[] = (() => {
  const text = process.env.BENCH_PROFILES;
  if (text === undefined || text === '') return NETWORK_PROFILES;
  return text.split(',').map((name) => {
    const profile = NETWORK_PROFILES.find((p) => p.name === name.trim());
    if (!profile) {
      const names = NETWORK_PROFILES.map((p) => p.name).join(', ');
      throw new Error(`BENCH_PROFILES: unknown profile "${name}" (${names})`);
    }
    return profile;
  });
})();

export const log = (line: string) => process.stdout.write(`[bench] ${line}\n`);

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const round = (n: number, digits = 0) => Number(n.toFixed(digits));

export interface Row {
  figure: string;
  ours: string;
  baseline: string;
  ratio: string;
  target: string;
  met: boolean | null;
}

/**
 * The switches of each run, in order: to a progressive station, to an HLS station (its engine
 * loads on demand), back to the first station, and to another HLS station (engine loaded).
 */
export const FIRST_STATION = DEMO_STATIONS[0]!;
export const PROGRESSIVE_STATION = DEMO_STATIONS.find(
  (s) => s.id !== 6 && s.kind === 'progressive',
)!;
const HLS_STATIONS = DEMO_STATIONS.filter((s) => s.kind === 'hls');
export const SWITCHES = [PROGRESSIVE_STATION, HLS_STATIONS[0]!, FIRST_STATION, HLS_STATIONS[1]!];
export const MEMBERS = DEMO_STATIONS.length - 1;

/** The address a bare page plays for a station. */
export function bareStream(bench: Bench, station: (typeof DEMO_STATIONS)[number]): string {
  return station.kind === 'hls'
    ? bench.streamUrl(`/streams/${station.programme}/live.m3u8`)
    : bench.streamUrl(`/streams/${station.programme}.mp3`);
}

export function bareAddress(bench: Bench, station = FIRST_STATION): string {
  return `${bench.appOrigin}/bench/baseline.html?src=${encodeURIComponent(bareStream(bench, station))}`;
}

/** One bench run: every figure adds to the same rows and details. */
export class BenchRun {
  readonly rows: Row[] = [];
  readonly details: Record<string, unknown> = {};
  readonly pageErrors: string[] = [];
  /** Tables printed below the main one. */
  readonly tables: string[] = [];
  private readonly _shared = new Map<string, Promise<unknown>>();

  constructor(readonly bench: Bench) {}

  async newPage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    return page;
  }

  /** A phone whose requests are recorded, with a page and its DevTools session; closed after. */
  async withRecordedPhone<T>(
    use: (phone: { recorder: RequestRecorder; page: Page; cdp: CDPSession }) => Promise<T>,
  ): Promise<T> {
    const context = await phoneContext(this.bench);
    try {
      const recorder = new RequestRecorder(context, this.bench);
      const page = await this.newPage(context);
      const cdp = await context.newCDPSession(page);
      return await use({ recorder, page, cdp });
    } finally {
      await context.close();
    }
  }

  /** Measurements that several figures read, taken once per run. */
  shared<T>(key: string, measure: () => Promise<T>): Promise<T> {
    let entry = this._shared.get(key) as Promise<T> | undefined;
    if (!entry) this._shared.set(key, (entry = measure()));
    return entry;
  }
}

export interface Figure {
  /** Its name in BENCH_ONLY. */
  readonly name: string;
  /** What it measures, for the progress log. */
  readonly about: string;
  measure(run: BenchRun): Promise<void>;
}

/** The home screen is settled: playing, both strips filled, the network quiet. */
export async function homeSettled(page: Page, recorder: RequestRecorder): Promise<void> {
  await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: PROGRESSIVE_STATION.name }).waitFor({ timeout: 30_000 });
  await page.getByRole('list', { name: 'Programas' }).waitFor({ timeout: 30_000 });
  await recorder.quiet(1000);
}

/** A Markdown table with padded columns, readable in a terminal and in the README. */
export function markdownTable(
  header: readonly string[],
  cells: readonly (readonly string[])[],
): string {
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}
