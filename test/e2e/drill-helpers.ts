// Helpers of the fault drills: a watch on the app's audio
// element that the page cannot tell from normal use.
import { watchFedStreams, type FedStreams } from './page-watch.ts';
import type { BrowserContext, Page } from 'playwright-core';

export interface AudioSnapshot {
  /** How many media elements the app has played through. */
  elements: number;
  currentTime: number;
  paused: boolean;
  readyState: number;
  /** What it plays: its address, or the stream fed to it through a Media Source. */
  src: string;
}

/**
 * Keeps a reference to every media element the app calls play() or load() on, so that an
 * element outside the document can be read too, the one last asked to play at the end: the
 * station that plays now (a switch's old station plays on on the other element for a moment).
 * Runs before the app's own scripts.
 */
export async function watchAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const seen = [];
      Object.defineProperty(window, '__drillMedia', { value: seen });
      for (const name of ['play', 'load']) {
        const original = HTMLMediaElement.prototype[name];
        HTMLMediaElement.prototype[name] = function (...args) {
          const at = seen.indexOf(this);
          if (at === -1) seen.push(this);
          else if (name === 'play') seen.push(...seen.splice(at, 1));
          return original.apply(this, args);
        };
      }
    })();`,
  });
  await context.addInitScript(watchFedStreams);
}

export async function audioSnapshot(page: Page): Promise<AudioSnapshot> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __drillMedia: HTMLMediaElement[] }).__drillMedia;
    const el = seen.at(-1);
    return {
      elements: seen.length,
      currentTime: el?.currentTime ?? 0,
      paused: el?.paused ?? true,
      readyState: el?.readyState ?? 0,
      src: el ? (window as unknown as { __fedStreams: FedStreams }).__fedStreams.of(el) : '',
    };
  });
}

/**
 * Resolves once the element that plays now is fed by an HLS or DASH engine: a media source
 * that no progressive stream feeds.
 */
export async function fedByMediaSource(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const el = (window as unknown as { __drillMedia: HTMLMediaElement[] }).__drillMedia.at(-1);
      const fed = (window as unknown as { __fedStreams: FedStreams }).__fedStreams;
      return el !== undefined && fed.of(el).startsWith('blob:');
    },
    undefined,
    { timeout: timeoutMs },
  );
}

/**
 * Resolves once the app's audio has moved on by `seconds` of media while not paused; fails
 * after `timeoutMs`. The wait is the bound, never a figure checked.
 */
export async function audioAdvances(page: Page, seconds = 1, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    ({ seconds }) => {
      const seen = (window as unknown as { __drillMedia: HTMLMediaElement[] }).__drillMedia;
      const el = seen.at(-1);
      if (!el || el.paused || el.readyState < 3) return false;
      const w = window as unknown as { __drillFrom?: { el: HTMLMediaElement; t: number } };
      if (!w.__drillFrom || w.__drillFrom.el !== el || el.currentTime < w.__drillFrom.t) {
        w.__drillFrom = { el, t: el.currentTime };
      }
      return el.currentTime >= w.__drillFrom.t + seconds;
    },
    { seconds },
    { timeout: timeoutMs, polling: 250 },
  );
  await page.evaluate(() => {
    delete (window as unknown as { __drillFrom?: unknown }).__drillFrom;
  });
}

/** Resolves once the audio has not moved for `seconds` of wall time (it is stuck or stopped). */
export async function audioStands(page: Page, seconds = 1.5, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    ({ seconds }) => {
      const seen = (window as unknown as { __drillMedia: HTMLMediaElement[] }).__drillMedia;
      const el = seen.at(-1);
      const w = window as unknown as { __drillStill?: { t: number; since: number } };
      const t = el?.currentTime ?? 0;
      const now = performance.now();
      if (!w.__drillStill || Math.abs(t - w.__drillStill.t) > 0.05) {
        w.__drillStill = { t, since: now };
        return false;
      }
      return now - w.__drillStill.since >= seconds * 1000;
    },
    { seconds },
    { timeout: timeoutMs, polling: 250 },
  );
  await page.evaluate(() => {
    delete (window as unknown as { __drillStill?: unknown }).__drillStill;
  });
}

/**
 * Stops the page's installed clock at its next millisecond, and returns that time. The page's
 * clock runs on while the call travels (longer on a busy machine), so a time read before it can
 * be past by the time it lands: then read again.
 */
export async function pauseClockNow(page: Page): Promise<number> {
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + 1;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}
