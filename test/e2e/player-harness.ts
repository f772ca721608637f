// The bare player page (pages/player.html) of this file's demo server, and what its tests share.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, phonePage } from './browser.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { refuseMp3MediaSource } from './no-mp3-source.ts';
import { watchFedStreams } from './page-watch.ts';
import { watchSourceBuffers } from './source-buffer-watch.ts';
import { watchSound } from '../silence-watch.ts';

declare const playerTest: PlayerTestApi;

export const STREAMS = {
  progressive: `${serviceOrigin}/streams/brisolta.mp3`,
  hls: `${serviceOrigin}/streams/brisolta/live.m3u8`,
  dash: `${serviceOrigin}/streams/brisolta/live.mpd`,
} as const;

export const PLAYER_PAGE = `${appOrigin}/test/e2e/pages/player.html`;

/** How often a watched page samples what is heard. */
export const SOUND_PERIOD_MS = 50;

export interface PlayerPageOptions {
  /** Plays that address as the page loads. */
  readonly autoplay?: string;
  /** Samples what is heard (silence-watch.ts) and keeps what the source buffers take. */
  readonly watched?: boolean;
  /** The browser's Media Source takes no MP3: the element plays a progressive stream itself. */
  readonly noMp3Source?: boolean;
}

/** The player page on a phone. */
export async function openPlayerPage(
  browser: Browser,
  { autoplay, watched = false, noMp3Source = false }: PlayerPageOptions = {},
): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const { page, context, errors } = await phonePage(browser);
  if (noMp3Source) await context.addInitScript(refuseMp3MediaSource);
  if (watched) {
    await context.addInitScript(watchSound, SOUND_PERIOD_MS);
    await context.addInitScript(watchFedStreams);
    await context.addInitScript(watchSourceBuffers);
  }
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const query = autoplay ? `?autoplay=${encodeURIComponent(autoplay)}` : '';
  await page.goto(`${PLAYER_PAGE}${query}`);
  await page.waitForFunction(() => 'playerTest' in window);
  return { page, requests, errors };
}

/** One Chromium per test file, for the player page or (`browser`) a page of the test's own. */
export function filePlayer() {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());
  return {
    get browser() {
      return browser;
    },
    open: (options?: PlayerPageOptions) => openPlayerPage(browser, options),
  };
}

/** Waits until the element of the current connection has played `seconds` of the stream while
 * the player reports ready (counted afresh for a new connection), and gives up only after a
 * generous time. */
export async function plays(page: Page, seconds = 2, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (seconds) => {
      const s = playerTest.snapshot();
      if (s.processingState !== 'ready' || !s.playing || s.paused) return false;
      const w = window as { __playsFrom?: { loads: number; time: number } };
      const from = w.__playsFrom;
      if (!from || from.loads !== s.loads || s.currentTime < from.time) {
        w.__playsFrom = { loads: s.loads, time: s.currentTime };
        return false;
      }
      return s.currentTime >= from.time + seconds;
    },
    seconds,
    { timeout, polling: 250 },
  );
  await page.evaluate(() => delete (window as { __playsFrom?: unknown }).__playsFrom);
}

/** Waits until the element's time has reached `seconds` while the player reports ready. */
export const playedTo = (page: Page, seconds: number) =>
  page.waitForFunction(
    (seconds) => {
      const s = playerTest.snapshot();
      return s.processingState === 'ready' && !s.paused && s.currentTime >= seconds;
    },
    seconds,
    { timeout: 60_000, polling: 100 },
  );
