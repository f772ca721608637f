// Debian's Firefox ESR for browser tests, driven over WebDriver BiDi. Headless Firefox without
// a sound output fires a decode error right after each start, so each file gives it a
// PulseAudio of its own with a null sink, started here and stopped after the file (or, asked,
// no sound output at all).
import { mkdirSync } from 'node:fs';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findFirefox } from '../../../scripts/find-firefox.ts';
import type { Viewport } from '../browser.ts';
import { appOrigin } from '../demo-origins.ts';
import { startNullSink, type NullSink } from '../null-sink.ts';
import {
  button,
  forgetPlayed,
  hasPlayed,
  playingNow,
  tile,
  watch,
  watchedViolations,
  watchFedStreams,
} from '../page-watch.ts';

export { button, tile, type PageWatch } from '../page-watch.ts';

export async function launchFirefox(pulseServer?: string): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('No Firefox: run `npm test` (its pretest installs one)');
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Without a null sink, no sound output at all: never the user's own sound session.
    env: { ...process.env, PULSE_SERVER: pulseServer ?? 'unix:/nonexistent' },
    extraPrefsFirefox: {
      // Sound through PulseAudio only, so that no server means no sound output.
      'media.cubeb.backend': 'pulse',
      // Streams start without a gesture, as the app's first station does on a phone.
      'media.autoplay.default': 0,
      'media.autoplay.blocking_policy': 0,
      // Lets a test read back what the page copied, without the paste prompt.
      'dom.events.testing.asyncClipboard': true,
    },
  });
}

export interface FirefoxPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console.log lines, in order. */
  readonly lines: string[];
  /** Uncaught errors of the page. */
  readonly errors: string[];
  /** Every address the page asked for, in order. */
  readonly requests: string[];
}

/**
 * One Firefox per test file, playing into a null sink of its own (or, with `sound: false`, with
 * no sound output at all); the pages each test opens are closed after it, once they are seen
 * to have reported no CSP violation.
 */
export function fileFirefox(shots: string, options: { sound?: boolean } = {}) {
  let sink: NullSink | undefined;
  let browser: Browser | undefined;
  const opened: FirefoxPage[] = [];
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    if (options.sound !== false) sink = await startNullSink();
    browser = await launchFirefox(sink?.server);
  });
  afterAll(async () => {
    await browser?.close();
    await sink?.stop();
  });
  afterEach(async () => {
    const pages = opened.splice(0);
    try {
      for (const { page } of pages) {
        expect(await page.evaluate(watchedViolations)).toEqual([]);
      }
    } finally {
      await Promise.all(pages.map(({ context }) => context.close()));
    }
  });
  const harness = {
    async open(viewport: Viewport = { width: 412, height: 915 }): Promise<FirefoxPage> {
      if (!browser) throw new Error('Firefox has not started');
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(viewport);
      await page.evaluateOnNewDocument(watch);
      await page.evaluateOnNewDocument(watchFedStreams);
      const app: FirefoxPage = { context, page, lines: [], errors: [], requests: [] };
      page.on('console', (message) => {
        if (message.type() === 'log') app.lines.push(message.text());
      });
      page.on('pageerror', (error) => app.errors.push(String(error)));
      page.on('request', (request) => app.requests.push(request.url()));
      opened.push(app);
      return app;
    },

    /** The home screen, playing its first station. */
    async home(): Promise<FirefoxPage> {
      const app = await harness.open();
      await app.page.goto(`${appOrigin}/`);
      await app.page.waitForSelector(tile('Radio Brisolta'), { timeout: 20_000 });
      await app.page.waitForSelector(button('Pausar'), { timeout: 30_000 });
      return app;
    },
  };
  return harness;
}

/**
 * Waits until an element playing an address that matches `src` has played `seconds` more; a
 * new element, address or connection counts from its own start.
 */
export async function plays(page: Page, src: RegExp, seconds = 1): Promise<void> {
  try {
    await page.waitForFunction(
      hasPlayed,
      { timeout: 30_000, polling: 250 },
      src.source,
      src.flags,
      seconds,
    );
  } catch (error) {
    throw new Error(`${String(error)}; the audio is at ${JSON.stringify(await playing(page))}`);
  } finally {
    await page.evaluate(forgetPlayed);
  }
}

/** The element that plays now, or the last one played. */
export const playing = (page: Page) => page.evaluate(playingNow);
