// The demo's MP3 stream through a real Media Source in Chromium: read by the frame reader and
// appended as audio/mpeg, across a reconnection spliced onto the buffered audio. Chromium's
// Media Source refuses MP3 in MP4, so the fragmented MP4 writer's output plays here as a file;
// test/e2e/firefox/mp3-source.test.ts plays it through Firefox's Media Source.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phonePage } from './browser.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';
import {
  breaks,
  cutOnce,
  expectContiguous,
  expectSpliced,
  FRAME_SECONDS,
  playedPastSplice,
  programIds,
  STREAM_PATH,
} from './mp3-source-checks.ts';
import type { Mp3SourceApi } from './pages/mp3-source-page.ts';

declare const mp3Source: Mp3SourceApi;

const STREAM = `${serviceOrigin}${STREAM_PATH}`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const { page, context } = await phonePage(browser);
  try {
    await page.goto(`${appOrigin}/test/e2e/pages/mp3-source.html`);
    await page.waitForFunction(() => 'mp3Source' in window);
    await run(page);
  } finally {
    await context.close();
  }
}

const state = (page: Page) => page.evaluate(() => mp3Source.state());

const played = (page: Page, seconds: number) =>
  page.waitForFunction(
    (seconds) => !mp3Source.state().paused && mp3Source.state().currentTime >= seconds,
    seconds,
    { timeout: 30_000, polling: 100 },
  );

/** Plays an address that is cut once, reconnected at once, until a second past the join. */
async function reconnected(page: Page, url: string) {
  await page.evaluate((url) => mp3Source.start([url, url]), url);
  await expect
    .poll(async () => playedPastSplice(await state(page), 1), { timeout: 40_000, interval: 200 })
    .toBe(true);
  return state(page);
}

describe('MP3 through a Media Source in Chromium', () => {
  it('takes audio/mpeg, and refuses MP3 in MP4 whatever the codec string', async () => {
    await withPage(async (page) => {
      expect(await page.evaluate(() => mp3Source.supports())).toEqual({ mpeg: true, mp4: false });
      const others = ['mp4a.6B', 'mp4a.69', 'mp4a.40.34'].map((c) => `audio/mp4; codecs="${c}"`);
      expect(
        await page.evaluate((types) => types.filter((t) => MediaSource.isTypeSupported(t)), others),
      ).toEqual([]);
    });
  });

  it('plays the stream as audio/mpeg, in one range as long as its frames', async () => {
    await withPage(async (page) => {
      await page.evaluate((url) => mp3Source.start([url]), STREAM);
      await played(page, 2);
      const now = await state(page);
      expect(now.wrapping).toBe('mpeg');
      expect(now.appended).toEqual(now.received[0]!.slice(0, now.appended.length));
      expectContiguous(now);
    });
  });

  it('splices a cut connection onto the buffered audio, and plays on across the join', async () => {
    await withPage(async (page) => {
      expectSpliced(await reconnected(page, cutOnce(serviceOrigin)));
    });
  });

  it('plays the stream wrapped in fragmented MP4 as a file, as long as its frames', async () => {
    await withPage(async (page) => {
      const frames = await page.evaluate((url) => mp3Source.playWrappedFile(url, 5), STREAM);
      await played(page, 2);
      const now = await state(page);
      expect(now.buffered).toHaveLength(1);
      expect(Math.abs(now.duration - frames * FRAME_SECONDS)).toBeLessThan(FRAME_SECONDS);
      expect(now.errors).toEqual([]);
    });
  });

  it('reports a stream that is not MP3, and appends nothing of it', async () => {
    await withPage(async (page) => {
      await page.evaluate((url) => mp3Source.start([url]), `${STREAM}?notMp3=1`);
      await expect
        .poll(async () => (await state(page)).errors, { timeout: 20_000 })
        .toEqual([
          expect.stringMatching(/^NotMp3Error: no MP3 frames in \d+ bytes of the stream$/),
        ]);
      expect((await state(page)).appended).toEqual([]);
    });
  });

  it('loses only the frame with a garbage header and the one before it, and plays on', async () => {
    await withPage(async (page) => {
      await page.evaluate((url) => mp3Source.start([url]), `${STREAM}?garbageFrame=100`);
      await played(page, 5);
      const now = await state(page);
      expect(breaks(now.appended)).toEqual([{ at: 99, skipped: 2 }]);
      expect(now.buffered).toHaveLength(1);
      expect(now.errors).toEqual([]);
    });
  });

  it('joins a reconnection answered with another programme as one without overlap', async () => {
    await withPage(async (page) => {
      const now = await reconnected(page, cutOnce(serviceOrigin, '&reconnectAs=tropical'));
      expect(now.decisions).toEqual([{ kind: 'no-overlap' }]);
      const [first, second] = now.received as [number[], number[]];
      expect(now.appended).toEqual([...first, ...second].slice(0, now.appended.length));
      expect(programIds('tropical')).toContain(second[0]);
      expect(now.buffered).toHaveLength(1);
    });
  });
});
