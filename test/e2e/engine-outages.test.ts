// HLS and DASH through an outage shorter than the audio ahead, in real Chromium on the demo
// server's streams: the whole stream down (playlist or manifest, and segments) for longer than
// hls.js's and dash.js's own retries would last, and nothing of it heard. The silence watch
// samples every element about every 50 ms from before the page's first script.
import { describe, expect, it } from 'vitest';
import { heardSound, soundSamples, watchSound } from '../silence-watch.ts';
import { phonePage } from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { serviceOrigin } from './demo-origins.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { filePlayer, PLAYER_PAGE, plays, STREAMS } from './player-harness.ts';

declare const playerTest: PlayerTestApi;

const player = filePlayer();

/** Longer than either library retries a playlist or a segment by itself (about 3 s) after the
 * first request that the outage refuses, which may come a segment's time (3.2 s) into it. */
const OUTAGE_MS = 7_000;

/** Runs in the page: the playing element's time and the end of what it holds ahead. */
const ahead = () => {
  const sound = (window as unknown as { __sound: { elements: HTMLMediaElement[] } }).__sound;
  const element = sound.elements.find((e) => !e.paused);
  const ranges = element?.buffered;
  const end = ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  return { time: element?.currentTime ?? 0, end };
};

describe('an HLS or DASH outage shorter than the audio ahead, in Chromium', () => {
  it.each([
    ['HLS', 'answered 503', STREAMS.hls, 'status'],
    ['HLS', 'dropped unanswered', STREAMS.hls, 'destroy'],
    ['DASH', 'answered 503', STREAMS.dash, 'status'],
    ['DASH', 'dropped unanswered', STREAMS.dash, 'destroy'],
  ])(
    'is not heard on the %s stream, %s, and the same connection plays on',
    async (_k, _h, url, mode) => {
      const { page, errors } = await phonePage(player.browser);
      await page.context().addInitScript(watchSound, 50);
      let refused = 0;
      page.on('response', (response) => {
        if (response.status() === 503) refused += 1;
      });
      page.on('requestfailed', () => (refused += 1));
      try {
        await page.goto(PLAYER_PAGE);
        await page.waitForFunction(() => 'playerTest' in window);
        await page.evaluate((url) => playerTest.play([url]), url);
        await plays(page, 1);
        // Enough audio ahead to cover the outage, and some.
        await expect
          .poll(
            async () => {
              const { time, end } = await page.evaluate(ahead);
              return end - time;
            },
            { timeout: 30_000 },
          )
          .toBeGreaterThan(OUTAGE_MS / 1000 + 1);
        const from = await page.evaluate(() => ({
          at: performance.now(),
          loads: playerTest.snapshot().loads,
        }));
        const { end } = await page.evaluate(ahead);
        await setFaults(serviceOrigin, {
          streamsDown: ['brisolta'],
          streamsDownMode: mode,
          downForMs: OUTAGE_MS,
        });
        // Played past all that was buffered when the outage began: the outage is behind it.
        await expect
          .poll(async () => (await page.evaluate(ahead)).time, { timeout: 60_000 })
          .toBeGreaterThan(end + 1);
        expect(refused).toBeGreaterThan(0);
        expect(heardSound(await page.evaluate(soundSamples, from.at)).silences).toEqual([]);
        expect(
          await page.evaluate(() => ({
            problems: playerTest.problems,
            loads: playerTest.snapshot().loads,
          })),
        ).toEqual({ problems: [], loads: from.loads });
        expect(errors).toEqual([]);
      } finally {
        await setFaults(serviceOrigin, null);
        await page.context().close();
      }
    },
  );
});
