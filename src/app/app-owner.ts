import type { ReportUncaught } from '../platform/console.ts';

/**
 * Holds the end of every long-lived part the app made, and ends them all as one unit, the last
 * made first: when the listener leaves with "Salir", and when the page is unloaded for good.
 */
export class AppOwner {
  private readonly _ends: (() => void)[] = [];
  private _ended = false;

  constructor(private readonly _reportUncaught: ReportUncaught) {}

  get ended(): boolean {
    return this._ended;
  }

  /** A part made after the end is ended at once. */
  adopt(end: () => void): void {
    if (this._ended) this._run(end);
    else this._ends.push(end);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    for (const end of this._ends.splice(0).reverse()) this._run(end);
  }

  private _run(end: () => void): void {
    // One part that fails to end keeps no other from ending.
    try {
      end();
    } catch (error) {
      this._reportUncaught(error);
    }
  }
}
