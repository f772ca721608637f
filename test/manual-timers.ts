// A clock the test moves by hand, for the app's own timers. Requests, the page's own work and
// the platform's timers (the HTTP client's among them) keep the real one.
import type { Timer, Timers } from '../src/platform/timers.ts';

export class ManualTimers implements Timers {
  private _now = 0;
  private readonly _pending: { at: number; callback: () => void; live: boolean }[] = [];

  start(delayMs: number, callback: () => void): Timer {
    const entry = { at: this._now + delayMs, callback, live: true };
    this._pending.push(entry);
    return { cancel: () => void (entry.live = false) };
  }

  now(): number {
    return this._now;
  }

  /** Moves the clock on and fires, at once, every timer that fell due. */
  advance(ms: number): void {
    this._now += ms;
    for (const entry of this._pending.filter((e) => e.live && e.at <= this._now)) {
      entry.live = false;
      entry.callback();
    }
  }

  /**
   * Moves the clock on, firing the timers that fall due on the way one by one, in the order
   * they fall due, each at its own time. After each, `settle` lets what it started finish, so
   * that a timer armed by its outcome falls where it would.
   */
  async advanceInTurn(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      const due = this._pending.filter((e) => e.live && e.at <= end);
      if (due.length === 0) break;
      const next = due.reduce((first, e) => (e.at < first.at ? e : first));
      this._now = next.at;
      next.live = false;
      next.callback();
      await settle();
    }
    this._now = end;
  }
}
