import type { ReportUncaught } from './console.ts';

/** Starts work nobody waits for; its failure, even a synchronous one, goes to the report. */
export function runUnwaited(work: () => Promise<unknown> | void, report: ReportUncaught): void {
  try {
    const pending = work();
    if (pending) pending.catch(report);
  } catch (error) {
    report(error);
  }
}
