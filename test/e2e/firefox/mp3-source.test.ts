// The demo's MP3 stream through the browser player's Media Source in Firefox ESR, which refuses
// audio/mpeg there: the frames go in wrapped in fragmented MP4, in the order the server plays
// them, and a cut connection is rejoined onto the buffered audio without being heard.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { MP3_IN_MP4 } from '../../../src/platform/mp3/fmp4-writer.ts';
import { heardSound, soundSamples, watchSound } from '../../silence-watch.ts';
import { appOrigin, serviceOrigin } from '../demo-origins.ts';
import {
  appendedIds,
  BURST_SECONDS,
  expectContiguous,
  faultyStream,
  STREAM_PATH,
} from '../mp3-source-checks.ts';
import type { Mp3SourceApi } from '../pages/mp3-source-page.ts';
import type { PlayerTestApi } from '../pages/player-page.ts';
import { PLAYER_PAGE, SOUND_PERIOD_MS } from '../player-harness.ts';
import { watchSourceBuffers, type WatchedWindow } from '../source-buffer-watch.ts';
import { fileFirefox } from './firefox.ts';

declare const mp3Source: Mp3SourceApi;
declare const playerTest: PlayerTestApi;

const firefox = fileFirefox('test-results/firefox');

async function playerPage(): Promise<Page> {
  const { page } = await firefox.open();
  await page.evaluateOnNewDocument(watchSound, SOUND_PERIOD_MS);
  await page.evaluateOnNewDocument(watchSourceBuffers);
  await page.goto(PLAYER_PAGE);
  await page.waitForFunction(() => 'playerTest' in window);
  return page;
}

const playedTo = (page: Page, seconds: number) =>
  page.waitForFunction(
    (seconds: number) => {
      const s = playerTest.snapshot();
      return s.processingState === 'ready' && !s.paused && s.currentTime >= seconds;
    },
    { timeout: 60_000, polling: 100 },
    seconds,
  );

/** What the source buffers took, with the buffered ranges at that moment; what was heard since `from`. */
async function seen(page: Page, from: number) {
  const now = await page.evaluate(() => ({
    snapshot: playerTest.snapshot(),
    record: (window as unknown as WatchedWindow).__sourceBuffers.record(),
    problems: playerTest.problems.map((p) => p.message),
  }));
  const heard = heardSound(await page.evaluate(soundSamples, from));
  return { ...now, heard, ids: appendedIds(now.record) };
}

describe('MP3 through a Media Source in Firefox', () => {
  it('refuses audio/mpeg and takes MP3 in fragmented MP4', async () => {
    const { page } = await firefox.open();
    await page.goto(`${appOrigin}/test/e2e/pages/mp3-source.html`);
    await page.waitForFunction(() => 'mp3Source' in window);
    expect(await page.evaluate(() => mp3Source.supports())).toEqual({ mpeg: false, mp4: true });
  });

  it('plays the stream wrapped in fragmented MP4, the frames in the order the server plays them', async () => {
    const page = await playerPage();
    await page.evaluate((url) => playerTest.play([url]), `${serviceOrigin}${STREAM_PATH}`);
    await playedTo(page, 2);
    const { snapshot, record, ids, problems } = await seen(page, 0);
    expect(snapshot.src).toMatch(/^blob:/);
    expect(record.types).toEqual([MP3_IN_MP4]);
    expectContiguous(ids, snapshot.buffered);
    expect(problems).toEqual([]);
  });

  it('splices a cut connection onto the buffered audio, and the cut is not heard', async () => {
    const page = await playerPage();
    // Firefox's clock moves by fits and starts in the first second or two that a sound output
    // plays (a null sink's), whatever feeds the element: heard from there on, the cut after it
    const url = faultyStream(serviceOrigin, { cutAfterMs: 4000, downForMs: 1000 });
    await page.evaluate((url) => playerTest.play([url]), url);
    await playedTo(page, 2);
    const from = await page.evaluate(() => performance.now());
    // past all the first connection can have brought
    await playedTo(page, BURST_SECONDS + 4 + 2);
    const { snapshot, ids, heard, problems } = await seen(page, from);
    expect(heard.silences).toEqual([]);
    expectContiguous(ids, snapshot.buffered);
    expect(problems).toEqual([]);
  });
});
