// Phone-sized browser contexts with the page script's hooks in every page, and what they tell.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.ts';
import { CHROMIUM_ARGS } from '../test/e2e/browser.ts';
import { watchSound } from '../test/silence-watch.ts';

import { PHONE, type Bench } from './harness.ts';
import { MARK_LINES, pageHooks, type PageProbe } from './page-script.ts';

/**
 * A phone context with a profile on disk: the browser offers no install in an incognito
 * context, which every context of a launched browser is. `close` removes the profile too.
 */
export async function persistentPhoneContext(): Promise<{
  context: BrowserContext;
  close(): Promise<void>;
}> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
  const profile = await mkdtemp(join(tmpdir(), 'radio-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  await addHooks(context);
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

async function addHooks(context: BrowserContext, signal = false, sound = false): Promise<void> {
  // tsx keeps function names through a __name helper that the page lacks: give it one, so the
  // hooks and every evaluated callback run as written.
  await context.addInitScript({
    content:
      'globalThis.__name = (f) => f;\n' +
      `(${pageHooks.toString()})(${JSON.stringify(MARK_LINES)}, ${signal});\n` +
      (sound ? `(${watchSound.toString()})(${SOUND_SAMPLE_MS});` : ''),
  });
}

/** How often the silence watch samples the page's media elements. */
export const SOUND_SAMPLE_MS = 50;

export interface ContextOptions {
  /** For the accessibility audit alone: lets axe-core be injected past the app's CSP. */
  bypassCSP?: boolean;
  serviceWorkers?: 'allow' | 'block';
  /** The hooks tell each `playing` and tap on the console, for `PageSignals`. */
  signals?: boolean;
  /** The silence watch samples every media element, for what a listener heard. */
  sound?: boolean;
}

export async function phoneContext(
  bench: Bench,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await bench.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await addHooks(context, options.signals ?? false, options.sound ?? false);
  return context;
}

export async function probeOf(page: Page): Promise<PageProbe> {
  return page.evaluate(() => {
    const p = window.__bench;
    if (!p) throw new Error('the bench hooks are not installed in this page');
    return JSON.parse(JSON.stringify(p)) as PageProbe;
  });
}

/**
 * Each `playing` and tap as the hooks tell them on the console (a context with `signals`), so
 * that waiting for them runs no script in the page: on a slowed processor, the driver's own
 * scripts and polls would be long tasks inside the windows that are timed.
 */
export class PageSignals {
  readonly playing: { t: number; src: string }[] = [];
  readonly taps: number[] = [];
  private readonly _wake = new Set<() => void>();

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() !== 'debug') return;
      const signal = /^__bench (playing|tap) (\S+) ?(.*)$/s.exec(message.text());
      if (!signal) return;
      const t = Number(signal[2]);
      if (signal[1] === 'tap') this.taps.push(t);
      else this.playing.push({ t, src: signal[3]! });
      for (const wake of this._wake) wake();
    });
  }

  /** The first `playing` at or after `since` from a source other than `notFrom`. */
  playingAfter(since: number, notFrom: string | null): Promise<{ t: number; src: string }> {
    return this._until(
      () => this.playing.find((p) => p.t >= since && p.src !== notFrom),
      `playing after ${Math.round(since)} ms`,
    );
  }

  /** The page time of tap number `index` (from 0). */
  tap(index: number): Promise<number> {
    return this._until(() => this.taps[index], `tap ${index + 1}`);
  }

  private _until<T>(pick: () => T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = pick();
        if (value === undefined) return;
        done();
        resolve(value);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this._wake.delete(check);
      };
      this._wake.add(check);
      check();
    });
  }
}

/** The first `playing` at or after `since` from a source other than `notFrom`. */
export async function waitForPlaying(
  page: Page,
  since: number,
  notFrom: string | null,
  timeoutMs = 30_000,
): Promise<{ t: number; src: string }> {
  const handle = await page.waitForFunction(
    ({ since, notFrom }) =>
      window.__bench?.playing.find((p) => p.t >= since && p.src !== notFrom) ?? false,
    { since, notFrom },
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as { t: number; src: string };
}
