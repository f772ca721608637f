// Requests by service in the first 60 s and each steady minute, against what the polling
// rules imply.
import { markdownTable, MEMBERS, round, type Figure } from '../common.ts';
import { SERVICES, type Service } from '../requests.ts';
import { steadySession, type TimeWindow } from './steady-session.ts';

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

function sum(counts: Partial<Record<string, number>>): number {
  return Object.values(counts).reduce<number>((s, n) => s + (n ?? 0), 0);
}

type CountedWindow = {
  label: string;
  observed: Record<Service, number>;
  implied: Partial<Record<Service, number>>;
};

/** Requests by service per window: observed, and what the polling rules imply. */
export function requestsTable(table: readonly CountedWindow[]): string {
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

export const requestsFigure: Figure = {
  name: 'requests',
  about: 'requests by service against the polling rules',
  async measure(run) {
    const session = await steadySession(run);
    const table: CountedWindow[] = session.windows.map((w, i) => ({
      ...w,
      implied: impliedCounts(w, session.homeAt, w.observed.search, i === 0),
    }));
    const steady = table.slice(1);
    const perMinute = (pick: (t: CountedWindow) => number) =>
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
    const modelled = (t: CountedWindow) =>
      Object.keys(t.implied).reduce((n, k) => n + t.observed[k as Service], 0);
    run.rows.push({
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
    run.details.requests = { homeAt: session.homeAt, windows: table, differs };
    run.tables.push(requestsTable(table));
  },
};
