// One start under a slowed processor with a DevTools trace, to tell what each long task is:
// Chromium's long task entries name no script. Kept apart from the timed runs, since tracing
// and its sampling profiler slow the page they watch.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { round, type BenchRun } from '../common.ts';
import { emulate, LOOPBACK, type NetworkProfile } from '../cdp.ts';
import { profiled } from './page-runs.ts';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];
const LONG_TASK_US = 50_000;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { data?: TraceData; beginData?: TraceData };
}

/** The fields of events' data that are read here. */
interface TraceData {
  url?: string;
  functionName?: string;
  lineNumber?: number;
  columnNumber?: number;
  type?: string;
  documentLoaderURL?: string;
  startTime?: number;
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

/** A task over 50 ms of the page's main thread, with its steps and the JS that ran most. */
export interface TracedTask {
  /** ms after navigation. */
  at: number;
  ms: number;
  /** The task's outermost steps, longest first, with their ms. */
  steps: string[];
  /** Sampled self time by function (with the first script frame that called it), longest first. */
  hottest: string[];
}

const file = (url: string | undefined) => (url ? new URL(url).pathname.split('/').pop()! : '');

function stepName(e: TraceEvent): string {
  const data: TraceData = e.args?.data ?? e.args?.beginData ?? {};
  switch (e.name) {
    case 'FunctionCall':
      return `FunctionCall ${data.functionName || '(anonymous)'} ${file(data.url)}:${data.lineNumber}:${data.columnNumber}`;
    case 'EvaluateScript':
    case 'v8.compile':
    case 'ParseHTML':
      return `${e.name} ${file(data.url) || '(no address)'}`;
    case 'EventDispatch':
      return `EventDispatch ${data.type}`;
    default:
      return e.name;
  }
}

/** The steps directly under the task: complete events inside it that no other one holds. */
function outerSteps(task: TraceEvent, thread: readonly TraceEvent[]): string[] {
  const end = task.ts + task.dur!;
  const inside = thread
    .filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outer: TraceEvent[] = [];
  for (const e of inside) {
    const holder = outer.at(-1);
    if (!holder || e.ts >= holder.ts + (holder.dur ?? 0)) outer.push(e);
  }
  const byName = new Map<string, number>();
  for (const e of outer) byName.set(stepName(e), (byName.get(stepName(e)) ?? 0) + (e.dur ?? 0));
  return [...byName]
    .filter(([, us]) => us >= 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, us]) => `${name} ${round(us / 1000)} ms`);
}

/** The main thread's samples: each one's node and the µs it stands for. */
function samplesOf(events: readonly TraceEvent[], pid: number, tid: number) {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number; us: number }[] = [];
  if (!profile) return { nodes, samples };
  let ts = profile.args?.data?.startTime ?? 0;
  const chunks = events
    .filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile.id)
    .sort((a, b) => a.ts - b.ts);
  for (const chunk of chunks) {
    const data = chunk.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((node, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ ts, node, us: 0 });
    });
  }
  for (let i = 0; i < samples.length - 1; i++) {
    samples[i]!.us = samples[i + 1]!.ts - samples[i]!.ts;
  }
  return { nodes, samples };
}

/** Where a frame's code is, with the first characters of it in the built file. */
async function located(frame: CallFrame, distDir: string, origin: string): Promise<string> {
  const at = `${file(frame.url)}:${frame.lineNumber}:${frame.columnNumber}`;
  if (!frame.url?.startsWith(origin)) return at;
  const text = await readFile(join(distDir, new URL(frame.url).pathname)).catch(() => null);
  const line = text?.toString('utf8').split('\n')[frame.lineNumber ?? 0];
  const code = line?.slice(frame.columnNumber ?? 0, (frame.columnNumber ?? 0) + 48);
  return code ? `${at} \`${code}\`` : at;
}

async function hottest(
  samples: readonly { node: number; us: number }[],
  nodes: ReadonlyMap<number, ProfileNode>,
  bench: BenchRun['bench'],
): Promise<string[]> {
  const byKey = new Map<string, { us: number; leaf: CallFrame; caller: CallFrame | null }>();
  for (const sample of samples) {
    const leaf = nodes.get(sample.node)?.callFrame;
    if (!leaf || leaf.functionName === '(idle)') continue;
    let caller: ProfileNode | undefined = nodes.get(sample.node);
    while (caller && !caller.callFrame.url) caller = nodes.get(caller.parent ?? -1);
    const where = caller?.callFrame;
    const key = `${leaf.functionName}|${where?.url}:${where?.lineNumber}:${where?.columnNumber}`;
    const entry = byKey.get(key) ?? { us: 0, leaf, caller: caller?.callFrame ?? null };
    entry.us += sample.us;
    byKey.set(key, entry);
  }
  const top = [...byKey.values()].sort((a, b) => b.us - a.us).slice(0, 5);
  return Promise.all(
    top.map(async ({ us, leaf, caller }) => {
      const name =
        leaf.functionName === '(program)'
          ? "(the browser's own work)"
          : leaf.functionName || '(anonymous)';
      const where = caller ? ` in ${await located(caller, bench.distDir, bench.appOrigin)}` : '';
      return `${name}${where} ${round(us / 1000)} ms`;
    }),
  );
}

/** The long tasks of the page's main thread from its navigation to `untilMs` after it. */
async function longTasksOf(
  events: readonly TraceEvent[],
  bench: BenchRun['bench'],
  untilMs: number,
): Promise<TracedTask[]> {
  const navigation = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        (e.args?.data?.documentLoaderURL ?? '').startsWith(bench.appOrigin),
    )
    .sort((a, b) => a.ts - b.ts)[0];
  if (!navigation) return [];
  const { pid, tid, ts: from } = navigation;
  const thread = events.filter((e) => e.pid === pid && e.tid === tid);
  const { nodes, samples } = samplesOf(events, pid, tid);
  const tasks = thread.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      (e.dur ?? 0) > LONG_TASK_US &&
      e.ts >= from &&
      e.ts <= from + untilMs * 1000,
  );
  return Promise.all(
    tasks.map(async (task) => ({
      at: round((task.ts - from) / 1000),
      ms: round(task.dur! / 1000),
      steps: outerSteps(task, thread),
      hottest: await hottest(
        samples.filter((s) => s.ts >= task.ts && s.ts < task.ts + task.dur!),
        nodes,
        bench,
      ),
    })),
  );
}

/** One app start on the profile, traced from navigation to the first `playing`. */
export async function traceStart(
  run: BenchRun,
  profile: NetworkProfile,
): Promise<{ playingMs: number; tasks: TracedTask[] }> {
  const { bench } = run;
  const { context, page, signals } = await profiled(run, profile);
  try {
    await bench.browser.startTracing(undefined, { categories: CATEGORIES });
    let playingMs = NaN;
    let trace: Buffer;
    try {
      await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
      playingMs = (await signals.playingAfter(0, null)).t;
    } finally {
      trace = await bench.browser.stopTracing();
    }
    const parsed = JSON.parse(trace.toString('utf8')) as
      { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    return { playingMs: round(playingMs), tasks: await longTasksOf(events, bench, playingMs) };
  } finally {
    await emulate(bench, null, LOOPBACK);
    await context.close();
  }
}
