// A switch that never goes quiet, in real Chromium on the demo server's streams, as the silence
// watch hears it (every element sampled about every 50 ms): the old station plays on until the
// new one has sound, the two are heard together only until the old one's volume reaches 0, and
// a station that cannot start stops the old one once its first attempt has failed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { soundSamples, watchSound } from '../silence-watch.ts';
import { refuseMp3MediaSource } from './no-mp3-source.ts';
import { watchFedStreams } from './page-watch.ts';
import { phonePage } from './browser.ts';
import { serviceOrigin } from './demo-origins.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { filePlayer, PLAYER_PAGE, plays, STREAMS } from './player-harness.ts';
import { alone, expectCrossfade, heardAlone, heardSince } from './switch-sound.ts';

declare const playerTest: PlayerTestApi;

const player = filePlayer();

const TROPICAL = `${serviceOrigin}/streams/tropical.mp3`;
const NOCTURNA = `${serviceOrigin}/streams/nocturna.mp3`;
const ART = `${serviceOrigin}/img/default-song.svg`;

/** The player page with every element sampled from before its first script. */
async function listenedPage(noMp3Source = false): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await phonePage(player.browser);
  if (noMp3Source) await page.context().addInitScript(refuseMp3MediaSource);
  await page.context().addInitScript(watchSound, 50);
  await page.context().addInitScript(watchFedStreams);
  await page.goto(PLAYER_PAGE);
  await page.waitForFunction(() => 'playerTest' in window);
  return { page, errors };
}

const samples = (page: Page) => (from: number) => page.evaluate(soundSamples, from);

/** Makes a switch in the page (`call`, an expression there), waits until the new station has
 * been heard alone for a second and a half, and gives what was heard. */
async function switchAndHear(page: Page, call: string) {
  const at: number = await page.evaluate(
    `(() => { const at = performance.now(); void ${call}; return at; })()`,
  );
  await heardAlone(samples(page), at, 1.5);
  return heardSince(samples(page), at);
}

describe('a switch in Chromium', () => {
  it('plays each station on until the next one has sound, whatever their kinds', async () => {
    const { page, errors } = await listenedPage();
    try {
      const urls = [STREAMS.progressive, STREAMS.hls, STREAMS.dash, TROPICAL];
      await page.evaluate((urls) => playerTest.play(urls), urls);
      await plays(page, 1);
      // HLS's and DASH's engines are fetched at their first switch, while the old one plays.
      for (const index of [1, 2, 3, 0]) {
        const heard = await switchAndHear(page, `playerTest.seek(${index})`);
        expectCrossfade(heard, `switch to ${urls[index]}`);
      }
      expect(await page.evaluate(() => playerTest.problems)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("hears the system's next and previous, one or a burst, as the old station, then the last one alone", async () => {
    const { page, errors } = await listenedPage();
    try {
      // Where a burst lands, a stream the silence watch names (HLS plays from a blob: address).
      const urls = [STREAMS.progressive, TROPICAL, STREAMS.hls, NOCTURNA];
      const stations = urls.map((url, i) => ({
        title: `Station ${i}`,
        album: '',
        artUri: ART,
        url,
      }));
      await page.evaluate((stations) => playerTest.startSession(stations), stations);
      await heardAlone(samples(page), 0, 1);
      expect(await page.evaluate(() => playerTest.mediaSession().title)).toBe('Station 0');
      const bursts: [string[], number][] = [
        [['nexttrack', 'nexttrack', 'nexttrack'], 3],
        [['previoustrack', 'previoustrack'], 1],
        [['previoustrack'], 0],
        [['nexttrack'], 1],
      ];
      for (const [actions, index] of bursts) {
        const heard = await switchAndHear(
          page,
          `${JSON.stringify(actions)}.forEach((a) => playerTest.systemAction(a))`,
        );
        const what = `${actions.join(', ')} to ${urls[index]}`;
        expectCrossfade(heard, what);
        expect(alone(heard.runs)[1], what).toEqual([urls[index]]);
        expect(await page.evaluate(() => playerTest.mediaSession()), what).toMatchObject({
          title: `Station ${index}`,
          playbackState: 'playing',
        });
      }
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('stops the old station once the new one has failed its first attempt, and plays the new one when it can', async () => {
    // The element's own connection, whose refusal is an error of the element: through a Media
    // Source the fetch is refused and the engine tells it.
    const { page, errors } = await listenedPage(true);
    try {
      const key = `down-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const refused = `${TROPICAL}?downForMs=2000&key=${key}`;
      await page.evaluate((urls) => playerTest.play(urls), [STREAMS.progressive, refused]);
      await plays(page, 1);
      const heard = await switchAndHear(page, 'playerTest.seek(1)');
      const { problems, elementEvents } = await page.evaluate(() => ({
        problems: playerTest.problems,
        elementEvents: playerTest.elementEvents,
      }));
      expect(problems[0]?.kind).toBe('stream-failed');
      // The new element's error, then the old one let go: the old station was heard until then.
      expect(elementEvents.slice(0, 2)).toEqual(['1: error', '0: emptied']);
      // Then silence until the retry is right; the old station heard again, or beside the new
      // one, never. (Either may stall for a sample of its own: that is its stream, not the switch.)
      expect(heard.old).toBe(STREAMS.progressive);
      expect(heard.oldSilencedAt).not.toBeNull();
      const oldRuns = heard.runs.filter((r) => r.sources.includes(heard.old));
      expect(oldRuns.every((r) => r.to < heard.oldSilencedAt!)).toBe(true);
      expect([...new Set(heard.runs.flatMap((r) => r.sources))]).toEqual([heard.old, refused]);
      expect(heard.runs.at(-1)?.sources).toEqual([refused]);
      expect(heard.together).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
