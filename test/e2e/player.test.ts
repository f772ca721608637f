// The browser player on real streams of the demo server, in real Chromium.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.ts';
import { launchChromium, phonePage } from './browser.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { setFaults as setDemoFaults } from './demo-faults.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

const PAGE = `${appOrigin}/test/e2e/pages/player.html`;

const STREAMS = {
  progressive: `${serviceOrigin}/streams/brisolta.mp3`,
  hls: `${serviceOrigin}/streams/brisolta/live.m3u8`,
  dash: `${serviceOrigin}/streams/brisolta/live.mpd`,
} as const;

declare const playerTest: PlayerTestApi;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function openPage(
  on: Browser = browser,
  autoplay?: string,
): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const { page, errors } = await phonePage(on);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(autoplay ? `${PAGE}?autoplay=${encodeURIComponent(autoplay)}` : PAGE);
  await page.waitForFunction(() => 'playerTest' in window);
  return { page, requests, errors };
}

/** Waits until the element has played `seconds` more of the stream while the player reports
 * ready, and gives up only after a generous time. */
async function plays(page: Page, seconds = 2, timeout = 30_000): Promise<void> {
  const from = await page.evaluate(() => playerTest.snapshot().currentTime);
  await page.waitForFunction(
    ({ from, seconds }) => {
      const s = playerTest.snapshot();
      return (
        s.processingState === 'ready' && s.playing && !s.paused && s.currentTime >= from + seconds
      );
    },
    { from, seconds },
    { timeout, polling: 250 },
  );
}

/** The first `size` bytes the address serves. */
async function firstBytes(url: string, size: number): Promise<Buffer> {
  const response = await fetch(url);
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < size) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  await reader.cancel();
  return Buffer.concat(chunks).subarray(0, size);
}

const setFaults = (faults: Record<string, unknown> | null) => setDemoFaults(serviceOrigin, faults);

const chunks = (requests: string[], name: string) =>
  requests.filter((url) => new URL(url).pathname.startsWith('/assets/') && url.includes(name));

describe('BrowserStreamPlayer in Chromium', () => {
  it.each(Object.entries(STREAMS))('plays the %s stream', async (kind, url) => {
    const { page, requests, errors } = await openPage();
    try {
      await page.evaluate((url) => playerTest.play([url]), url);
      await plays(page);
      const { problems, states } = await page.evaluate(() => ({
        problems: playerTest.problems,
        states: playerTest.states,
      }));
      expect(problems).toEqual([]);
      expect(states).not.toContain('completed');
      expect(errors).toEqual([]);
      // Each stream library is fetched only by a stream that needs it.
      expect(chunks(requests, 'hls').length > 0).toBe(kind === 'hls');
      expect(chunks(requests, 'dash').length > 0).toBe(kind === 'dash');
    } finally {
      await page.context().close();
    }
  });

  it('switches between entries of all three kinds, each playing in turn', async () => {
    const { page, errors } = await openPage();
    try {
      await page.evaluate(
        (urls) => playerTest.play(urls),
        [STREAMS.progressive, STREAMS.hls, STREAMS.dash],
      );
      await plays(page);
      for (const index of [1, 2, 0, 2]) {
        await page.evaluate((index) => playerTest.seek(index), index);
        await plays(page);
        expect(await page.evaluate(() => playerTest.snapshot().currentIndex)).toBe(index);
      }
      expect(await page.evaluate(() => playerTest.problems)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('releases the stream on stop and connects again on the next play', async () => {
    const { page } = await openPage();
    try {
      await page.evaluate((url) => playerTest.play([url]), STREAMS.hls);
      await plays(page);
      await page.evaluate(() => playerTest.stop());
      const stopped = await page.evaluate(() => playerTest.snapshot());
      // NETWORK_EMPTY: no source, nothing loading.
      expect(stopped).toMatchObject({
        processingState: 'idle',
        playing: false,
        src: '',
        networkState: 0,
      });
      await page.evaluate(() => playerTest.resume());
      await plays(page);
    } finally {
      await page.context().close();
    }
  });

  it('plays again by itself after the server cuts the stream mid-play', async () => {
    const { page, errors } = await openPage();
    try {
      const key = `cut-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const url = `${STREAMS.progressive}?cutAfterMs=3000&downForMs=5000&key=${key}`;
      await page.evaluate((url) => playerTest.play([url]), url);
      await plays(page, 1);
      const before = await page.evaluate(() => playerTest.states.length);
      // The cut: buffering while the server refuses the key, with no help from the test.
      await page.waitForFunction(
        (before) => playerTest.states.slice(before).includes('buffering'),
        before,
        { timeout: 40_000, polling: 250 },
      );
      await page.waitForFunction(
        () => {
          const s = playerTest.snapshot();
          return (
            playerTest.states.at(-1) === 'ready' && s.playing && !s.paused && s.currentTime > 2
          );
        },
        undefined,
        { timeout: 40_000, polling: 250 },
      );
      await plays(page, 1);
      const { states, problems, playing } = await page.evaluate(() => ({
        states: playerTest.states,
        problems: playerTest.problems,
        playing: playerTest.snapshot().playing,
      }));
      expect(states.slice(before)).not.toContain('completed');
      expect(states.slice(before)).not.toContain('idle');
      expect(problems.length).toBeGreaterThan(0);
      expect(problems.every((p) => p.kind === 'stream-failed')).toBe(true);
      expect(playing).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('backs off a stream that ends soon after each start as one that never starts', async () => {
    const { page } = await openPage();
    // The first 24 kB of the real stream (about 1.5 s of sound), and then its end, every time.
    const head = await firstBytes(STREAMS.progressive, 24 * 1024);
    const url = `${STREAMS.progressive}?short=${Date.now()}`;
    const connections: number[] = [];
    await page.route(
      (address) => address.href === url,
      (route) => {
        connections.push(Date.now());
        return route.fulfill({ status: 200, contentType: 'audio/mpeg', body: head });
      },
    );
    try {
      await page.evaluate((url) => playerTest.play([url]), url);
      await expect
        .poll(() => connections.length, { timeout: 60_000, interval: 250 })
        .toBeGreaterThanOrEqual(5);
      // Each connection plays as long as the one before: the growth is the back-off's.
      const gaps = connections.slice(1, 5).map((t, i) => t - connections[i]!);
      expect(gaps.at(-1)! - gaps[0]!).toBeGreaterThan(1_500);
      const { problems, playing } = await page.evaluate(() => ({
        problems: playerTest.problems,
        playing: playerTest.snapshot().playing,
      }));
      expect(problems.length).toBeGreaterThanOrEqual(4);
      expect(problems.every((p) => p.kind === 'stream-failed')).toBe(true);
      expect(playing).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['hls', STREAMS.hls],
    ['dash', STREAMS.dash],
  ])('plays the %s stream again by itself after its server was down', async (_kind, url) => {
    const { page, errors } = await openPage();
    try {
      await page.evaluate((url) => playerTest.play([url]), url);
      await plays(page, 1);
      const before = await page.evaluate(() => playerTest.states.length);
      // Longer than the buffer lasts, so that playback really runs dry.
      await setFaults({ streamsDown: ['brisolta'], downForMs: 20_000 });
      await page.waitForFunction(
        (before) => playerTest.states.slice(before).includes('buffering'),
        before,
        { timeout: 40_000, polling: 250 },
      );
      await page.waitForFunction(() => playerTest.states.at(-1) === 'ready', undefined, {
        timeout: 60_000,
        polling: 250,
      });
      await plays(page, 2);
      const { states, playing } = await page.evaluate(() => ({
        states: playerTest.states,
        playing: playerTest.snapshot().playing,
      }));
      expect(states.slice(before)).not.toContain('completed');
      expect(states.slice(before)).not.toContain('idle');
      expect(playing).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await setFaults(null);
      await page.context().close();
    }
  });

  it('publishes the playing station to navigator.mediaSession and takes it away on stop', async () => {
    const { page, errors } = await openPage();
    const artUri = `${serviceOrigin}/img/default-song.svg`;
    try {
      await page.evaluate((station) => playerTest.startSession(station), {
        title: 'Radio Brisolta',
        album: 'La radio de todos',
        artUri,
        url: STREAMS.progressive,
      });
      await page.waitForFunction(() => playerTest.mediaSession().playbackState === 'playing');
      expect(await page.evaluate(() => playerTest.mediaSession())).toEqual({
        title: 'Radio Brisolta',
        artist: '',
        album: 'La radio de todos',
        artwork: [artUri],
        playbackState: 'playing',
      });

      await page.evaluate(() => playerTest.session()!.pause());
      await page.waitForFunction(() => playerTest.mediaSession().playbackState === 'paused');

      await page.evaluate(() => playerTest.session()!.stop());
      await page.waitForFunction(() => playerTest.mediaSession().playbackState === 'none');
      expect(await page.evaluate(() => playerTest.mediaSession().title)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('a play that the browser refuses', () => {
  let strict: Browser;

  beforeAll(async () => {
    // Chromium's own autoplay rule: no sound before the user has interacted with the page.
    strict = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: [
        '--autoplay-policy=document-user-activation-required',
        '--mute-audio',
        '--disable-gpu',
      ],
    });
  });

  afterAll(async () => {
    await strict?.close();
  });

  it('leaves playing off and reports play-refused, with nothing uncaught', async () => {
    // The page itself asks to play as it loads, before any gesture.
    const { page, errors } = await openPage(strict, STREAMS.progressive);
    try {
      await page.waitForFunction(() => playerTest.problems.length > 0);
      const { problems, snapshot } = await page.evaluate(() => ({
        problems: playerTest.problems,
        snapshot: playerTest.snapshot(),
      }));
      expect(problems.map((p) => p.kind)).toEqual(['play-refused']);
      expect(snapshot).toMatchObject({ playing: false, paused: true, processingState: 'ready' });
      expect(errors).toEqual([]);

      // After a gesture (Playwright runs evaluations as one) the same request plays.
      await page.evaluate(() => playerTest.resume());
      await plays(page);
    } finally {
      await page.context().close();
    }
  });
});
