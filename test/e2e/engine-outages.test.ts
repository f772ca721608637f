// HLS and DASH through an outage, in real Chromium on the demo server's streams: the whole
// stream down (playlist or manifest, and segments). One the audio ahead covers is not heard; a
// longer one only once that audio has run out, and the same connection then plays on from where
// it stopped; a station down at its first load is given up soon. The silence watch samples every
// element about every 50 ms from before the page's first script.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { heardSound, soundSamples, watchSound } from '../silence-watch.ts';
import { phonePage } from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { serviceOrigin } from './demo-origins.ts';
import {
  aheadOfPlaying,
  COVERED_OUTAGE_MS,
  expectHeardOnlyUncovered,
  expectPlayedOn,
  OUTAGES,
  UNCOVERED_MS,
} from './engine-outage-checks.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { filePlayer, PLAYER_PAGE, plays, SOUND_PERIOD_MS, STREAMS } from './player-harness.ts';

declare const playerTest: PlayerTestApi;

const player = filePlayer();

/** The player page, sampled by the silence watch, counting the requests refused to it. */
async function watchedPage() {
  const { page, errors } = await phonePage(player.browser);
  await page.context().addInitScript(watchSound, SOUND_PERIOD_MS);
  const refused = { count: 0 };
  page.on('response', (response) => {
    if (response.status() === 503) refused.count += 1;
  });
  page.on('requestfailed', () => (refused.count += 1));
  await page.goto(PLAYER_PAGE);
  await page.waitForFunction(() => 'playerTest' in window);
  return { page, errors, refused };
}

/** Plays `url` until more than `seconds` of audio are ahead; then the moment, the connection
 * count and the end of that audio. */
async function playingWithAhead(page: Page, url: string, seconds: number) {
  await page.evaluate((url) => playerTest.play([url]), url);
  await plays(page, 1);
  await expect
    .poll(
      async () => {
        const { time, end } = await page.evaluate(aheadOfPlaying);
        return end - time;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThan(seconds);
  const { time, end } = await page.evaluate(aheadOfPlaying);
  const { at, loads } = await page.evaluate(() => ({
    at: performance.now(),
    loads: playerTest.snapshot().loads,
  }));
  return { time, end, at, loads };
}

/** Waits until the element has played a second past `end`: the outage is behind it. */
const playedPast = (page: Page, end: number) =>
  expect
    .poll(async () => (await page.evaluate(aheadOfPlaying)).time, { timeout: 60_000 })
    .toBeGreaterThan(end + 1);

const connectionAndProblems = (page: Page) =>
  page.evaluate(() => ({ problems: playerTest.problems, loads: playerTest.snapshot().loads }));

describe('an HLS or DASH outage, in Chromium', () => {
  it.each(OUTAGES)(
    'shorter than the audio ahead is not heard on the %s stream, %s, and the same connection plays on',
    async (_kind, _how, url, mode) => {
      const { page, errors, refused } = await watchedPage();
      try {
        const from = await playingWithAhead(page, url, COVERED_OUTAGE_MS / 1000 + 1);
        await setFaults(serviceOrigin, {
          streamsDown: ['brisolta'],
          streamsDownMode: mode,
          downForMs: COVERED_OUTAGE_MS,
        });
        await playedPast(page, from.end);
        expect(refused.count).toBeGreaterThan(0);
        const samples = await page.evaluate(soundSamples, from.at);
        expect(heardSound(samples).silences).toEqual([]);
        expectPlayedOn(samples);
        expect(await connectionAndProblems(page)).toEqual({ problems: [], loads: from.loads });
        expect(errors).toEqual([]);
      } finally {
        await setFaults(serviceOrigin, null);
        await page.context().close();
      }
    },
  );

  it.each([
    ['HLS', STREAMS.hls],
    ['DASH', STREAMS.dash],
  ])(
    'longer than the audio ahead is heard only once that has run out, and the %s stream goes on from where it stopped',
    async (_kind, url) => {
      const { page, errors } = await watchedPage();
      try {
        const from = await playingWithAhead(page, url, 4);
        await setFaults(serviceOrigin, {
          streamsDown: ['brisolta'],
          downForMs: Math.round((from.end - from.time) * 1000) + UNCOVERED_MS,
        });
        await playedPast(page, from.end);
        expectHeardOnlyUncovered(await page.evaluate(soundSamples, from.at), from.end);
        expect(await connectionAndProblems(page)).toEqual({ problems: [], loads: from.loads });
        expect(errors).toEqual([]);
      } finally {
        await setFaults(serviceOrigin, null);
        await page.context().close();
      }
    },
  );

  // The reconnect watch and the words of the sound away hear of a station that is down from the
  // engine's failure: it must come before the stall timeout's, not after 30 s of retries.
  it.each(OUTAGES)(
    'down at its first load, the %s stream (%s) is given up by its engine',
    async (kind, _how, url, mode) => {
      const { page, errors } = await watchedPage();
      try {
        await setFaults(serviceOrigin, { streamsDown: ['brisolta'], streamsDownMode: mode });
        // Its play() waits for sound, which does not come.
        await page.evaluate((url) => {
          void playerTest.play([url]);
        }, url);
        await page.waitForFunction(() => playerTest.problems.length > 0, undefined, {
          timeout: 30_000,
          polling: 100,
        });
        const [first] = await page.evaluate(() => playerTest.problems);
        expect(first).toMatchObject({ kind: 'stream-failed' });
        expect(first!.message).toMatch(new RegExp(`^${kind}`));
        expect(errors).toEqual([]);
      } finally {
        await setFaults(serviceOrigin, null);
        await page.context().close();
      }
    },
  );
});
