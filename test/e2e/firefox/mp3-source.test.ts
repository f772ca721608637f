// The demo's MP3 stream through a real Media Source in Firefox ESR, which refuses audio/mpeg
// there: the frames go in wrapped in fragmented MP4, across a reconnection spliced onto the
// buffered audio.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { appOrigin, serviceOrigin } from '../demo-origins.ts';
import {
  cutOnce,
  expectContiguous,
  expectSpliced,
  playedPastSplice,
  STREAM_PATH,
} from '../mp3-source-checks.ts';
import type { Mp3SourceApi } from '../pages/mp3-source-page.ts';
import { fileFirefox } from './firefox.ts';

declare const mp3Source: Mp3SourceApi;

const firefox = fileFirefox('test-results/firefox');

async function open(): Promise<Page> {
  const { page } = await firefox.open();
  await page.goto(`${appOrigin}/test/e2e/pages/mp3-source.html`);
  await page.waitForFunction(() => 'mp3Source' in window);
  return page;
}

const state = (page: Page) => page.evaluate(() => mp3Source.state());

describe('MP3 through a Media Source in Firefox', () => {
  it('refuses audio/mpeg and takes MP3 in fragmented MP4', async () => {
    const page = await open();
    expect(await page.evaluate(() => mp3Source.supports())).toEqual({ mpeg: false, mp4: true });
  });

  it('plays the stream wrapped in fragmented MP4, in one range as long as its frames', async () => {
    const page = await open();
    await page.evaluate((url) => mp3Source.start([url]), `${serviceOrigin}${STREAM_PATH}`);
    await page.waitForFunction(
      () => !mp3Source.state().paused && mp3Source.state().currentTime >= 2,
      { timeout: 30_000, polling: 100 },
    );
    const now = await state(page);
    expect(now.wrapping).toBe('mp4');
    expect(now.appended).toEqual(now.received[0]!.slice(0, now.appended.length));
    expectContiguous(now);
  });

  it('splices a cut connection onto the buffered audio, and plays on across the join', async () => {
    const page = await open();
    const url = cutOnce(serviceOrigin);
    await page.evaluate((url) => mp3Source.start([url, url]), url);
    await expect
      .poll(async () => playedPastSplice(await state(page), 1), { timeout: 40_000, interval: 200 })
      .toBe(true);
    expectSpliced(await state(page));
  });
});
