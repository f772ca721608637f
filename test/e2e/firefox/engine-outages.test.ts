// HLS and DASH through an outage in Firefox ESR, as in Chromium (../engine-outages.test.ts):
// one the audio ahead covers is not heard, a longer one only once that audio has run out, and
// the same connection then plays on from where it stopped.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { heardSound, soundSamples, watchSound } from '../../silence-watch.ts';
import { setFaults } from '../demo-faults.ts';
import { serviceOrigin } from '../demo-origins.ts';
import {
  aheadOfPlaying,
  COVERED_OUTAGE_MS,
  expectHeardOnlyUncovered,
  expectPlayedOn,
  OUTAGES,
  UNCOVERED_MS,
} from '../engine-outage-checks.ts';
import type { PlayerTestApi } from '../pages/player-page.ts';
import { PLAYER_PAGE, SOUND_PERIOD_MS, STREAMS } from '../player-harness.ts';
import { fileFirefox } from './firefox.ts';

declare const playerTest: PlayerTestApi;

const firefox = fileFirefox('test-results/firefox');

const DROPPED = /^Error: Cross-Origin Request Blocked: .* \(Reason: CORS request did not succeed\)/;

/** The player page, sampled by the silence watch, counting the requests refused to it. */
async function watchedPage() {
  const { page, errors } = await firefox.open();
  await page.evaluateOnNewDocument(watchSound, SOUND_PERIOD_MS);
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
  // Firefox's clock moves by fits and starts in the first second or two that a sound output
  // plays: heard from a steady play on.
  await page.waitForFunction(
    (seconds: number) => {
      const s = playerTest.snapshot();
      const w = window as { __steadyFrom?: number };
      if (s.processingState !== 'ready' || s.paused) return false;
      w.__steadyFrom ??= s.currentTime;
      return s.currentTime >= w.__steadyFrom + seconds;
    },
    { timeout: 30_000, polling: 250 },
    3,
  );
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

const playedPast = (page: Page, end: number) =>
  expect
    .poll(async () => (await page.evaluate(aheadOfPlaying)).time, { timeout: 60_000 })
    .toBeGreaterThan(end + 1);

const connectionAndProblems = (page: Page) =>
  page.evaluate(() => ({ problems: playerTest.problems, loads: playerTest.snapshot().loads }));

describe('an HLS or DASH outage, in Firefox', () => {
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
        // Firefox reports each request the outage dropped unanswered as a page error of its own.
        expect(errors.filter((e) => !DROPPED.test(e))).toEqual([]);
      } finally {
        await setFaults(serviceOrigin, null);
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
      }
    },
  );
});
