import type { ReportUncaught } from '../platform/console.ts';

/**
 * Holds the end of every long-lived part the app made, and ends them all as one unit, the last
 * made first. "Salir" leaves: every part ends at once but those kept for the unload that leaving
 * brings (the lifecycle's listener, which hears it); the unload ends those too.
 */
export class AppOwner {
  private readonly _ends: (() => void)[] = [];
  private readonly _untilUnload: (() => void)[] = [];
  private _left = false;
  private _ended = false;

  constructor(private readonly _reportUncaught: ReportUncaught) {}

  get ended(): boolean {
    return this._ended;
  }

  /** A part made after the end is ended at once. */
  adopt(end: () => void): void {
    if (this._left) this._run(end);
    else this._ends.push(end);
  }

  /** A part that still hears the unload after "Salir". */
  adoptUntilUnload(end: () => void): void {
    if (this._ended) this._run(end);
    else this._untilUnload.push(end);
  }

  /** "Salir": ends every part but those kept for the unload. */
  leave(): void {
    if (this._left) return;
    this._left = true;
    this._runAll(this._ends);
  }

  /** The page is unloaded for good: every part ends. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this.leave();
    this._runAll(this._untilUnload);
  }

  private _runAll(ends: (() => void)[]): void {
    for (const end of ends.splice(0).reverse()) this._run(end);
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
