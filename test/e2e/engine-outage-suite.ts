// HLS and DASH through an outage, in real Chromium on the demo server's streams: one the audio
// ahead covers is not heard; a longer one only once that audio has run out, and the same
// connection then plays on from where it stopped; a change of network type is not heard and
// keeps the connection; a station down at its first load is given up soon. The silence watch
// samples every element about every 50 ms from before the page's first script. Run by
// engine-outages-hls.test.ts and engine-outages-dash.test.ts.
import { describe, expect, it } from 'vitest';
import { watchSound } from '../silence-watch.ts';
import { phonePage } from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { serviceOrigin } from './demo-origins.ts';
import {
  fakeConnection,
  outageCases,
  outagesOf,
  type Kind,
  type OutagePage,
} from './engine-outage-checks.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { filePlayer, PLAYER_PAGE, SOUND_PERIOD_MS } from './player-harness.ts';

declare const playerTest: PlayerTestApi;

/** The player page, sampled by the silence watch, counting the requests refused to it. */
async function watchedPage(player: ReturnType<typeof filePlayer>) {
  const { page, errors } = await phonePage(player.browser);
  await page.context().addInitScript(watchSound, SOUND_PERIOD_MS);
  await page.context().addInitScript(fakeConnection);
  let refused = 0;
  page.on('response', (response) => {
    if (response.status() === 503) refused += 1;
  });
  page.on('requestfailed', () => (refused += 1));
  await page.goto(PLAYER_PAGE);
  await page.waitForFunction(() => 'playerTest' in window);
  const outagePage: OutagePage = {
    // Either driver's own typing of its page functions, taken as the one both run.
    evaluate: ((fn: never, arg: never) => page.evaluate(fn, arg)) as OutagePage['evaluate'],
    refused: () => refused,
    errors: () => errors,
  };
  return { page, errors, outagePage };
}

/** Runs `check` on a watched page of its own, closed after it. */
async function onWatchedPage(
  player: ReturnType<typeof filePlayer>,
  check: (page: OutagePage) => Promise<void>,
) {
  const { page, outagePage } = await watchedPage(player);
  try {
    await check(outagePage);
  } finally {
    await page.context().close();
  }
}

/** The cases for one kind of stream, in a file of its own: a file's demo server and its faults
 * are its own, so the two kinds run side by side. */
export function describeEngineOutages(kind: Kind): void {
  const player = filePlayer();
  describe(`an ${kind} outage, in Chromium`, () => {
    outageCases(kind, (check) => onWatchedPage(player, check));

    // The reconnect watch and the words of the sound away hear of a station that is down from the
    // engine's failure: it must come before the stall timeout's, not after 30 s of retries.
    it.each(outagesOf(kind))(
      'down at its first load, the %s stream (%s) is given up by its engine',
      async (kind, _how, url, mode) => {
        const { page, errors } = await watchedPage(player);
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
}
