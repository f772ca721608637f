// The browser player on real streams of the demo server, in real Chromium: each kind plays,
// a switch, a stop, the media session, and a play the browser refuses. Its reconnections are
// in player-reconnect.test.ts.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.ts';
import { serviceOrigin } from './demo-origins.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { filePlayer, openPlayerPage, plays, STREAMS } from './player-harness.ts';

/**
 * The value exists only in the browser page. Functions handed to evaluate and waitForFunction are
 * serialized and run there, so they may use it, but anything from Node, such as a URL or an index,
 * has to go in as their argument.
 */
declare const playerTest: PlayerTestApi;

const player = filePlayer();

/**
 * The path test keeps a stream's own address out of the count: a URL with "hls" in it counts only
 * when its path is under /assets/, where the app's code is.
 */
const chunks = (requests: string[], name: string) =>
  requests.filter((url) => new URL(url).pathname.startsWith('/assets/') && url.includes(name));

describe('BrowserStreamPlayer in Chromium', () => {
  it.each(Object.entries(STREAMS))('plays the %s stream', async (kind, url) => {
    const { page, requests, errors } = await player.open();
    try {
      await page.evaluate((url) => playerTest.play([url]), url);
      await plays(page);
      // Both lists are read in one evaluation, so they show the same moment, and only once the
      // stream plays, so they cover the whole start.
      const { problems, states } = await page.evaluate(() => ({
        problems: playerTest.problems,
        states: playerTest.states,
      }));
      expect(problems).toEqual([]);
      expect(states).not.toContain('completed');
      expect(errors).toEqual([]);
      // Each stream library is fetched only by a stream that needs it.
      expect(chunks(requests, 'hls').length > 0).toBe(kind === 'hls');
      // For the progressive kind both comparisons expect false: neither library may have been
      // requested.
      expect(chunks(requests, 'dash').length > 0).toBe(kind === 'dash');
    } finally {
      // Closing the context closes its page too, and being in finally it also ends the playback
      // when an expectation fails.
      await page.context().close();
    }
  });

  it('switches between entries of all three kinds, each playing in turn', async () => {
    const { page, errors } = await player.open();
    try {
      await page.evaluate(
        (urls) => playerTest.play(urls),
        [STREAMS.progressive, STREAMS.hls, STREAMS.dash],
      );
      await plays(page);
      // Indexes follow the array passed to play: HLS, DASH, back to progressive, then DASH a
      // second time, so an entry already left is also entered again.
      for (const index of [1, 2, 0, 2]) {
        await page.evaluate((index) => playerTest.seek(index), index);
        await plays(page);
        expect(await page.evaluate(() => playerTest.snapshot().currentIndex)).toBe(index);
      }
      // Read once after the last switch: a problem during any of the four is still in the list.
      expect(await page.evaluate(() => playerTest.problems)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('releases the stream on stop and connects again on the next play', async () => {
    const { page } = await player.open();
    try {
      await page.evaluate((url) => playerTest.play([url]), STREAMS.hls);
      await plays(page);
      await page.evaluate(() => playerTest.stop());
      // Read once, without polling, so the element must already be released when the evaluation of
      // stop has resolved.
      const stopped = await page.evaluate(() => playerTest.snapshot());
      // NETWORK_EMPTY: no source, nothing loading.
      expect(stopped).toMatchObject({
        processingState: 'idle',
        playing: false,
        src: '',
        networkState: 0,
      });
      // No address is passed here: the player has to have kept its entry through the stop.
      await page.evaluate(() => playerTest.resume());
      await plays(page);
    } finally {
      await page.context().close();
    }
  });

  it('publishes the playing station to navigator.mediaSession and takes it away on stop', async () => {
    const { page, errors } = await player.open();
    const artUri = `${serviceOrigin}/img/default-song.svg`;
    try {
      await page.evaluate((station) => playerTest.startSession([station]), {
        title: 'Radio Brisolta',
        album: 'La radio de todos',
        artUri,
        url: STREAMS.progressive,
      });
      // Only the state is waited for. The metadata is then read once, so it must be in place by
      // the time the state says playing.
      await page.waitForFunction(() => playerTest.mediaSession().playbackState === 'playing');
      // The station was given no artist, and the session is expected to show an empty string for
      // it.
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
      // The title must be gone as soon as the state reads none, since nothing waits for it
      // separately.
      expect(await page.evaluate(() => playerTest.mediaSession().title)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('a play that the browser refuses', () => {
  let strict: Browser;

  // Launch arguments hold for a whole browser, so this rule needs a browser of its own, apart from
  // the one the tests above use.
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
    // If the launch failed, strict is still undefined, and the optional call keeps a second error
    // from being added to the first.
    await strict?.close();
  });

  it('leaves playing off and reports play-refused, with nothing uncaught', async () => {
    // The page itself asks to play as it loads, before any gesture.
    const { page, errors } = await openPlayerPage(strict, { autoplay: STREAMS.progressive });
    try {
      await page.waitForFunction(() => playerTest.problems.length > 0);
      const { problems, snapshot } = await page.evaluate(() => ({
        problems: playerTest.problems,
        snapshot: playerTest.snapshot(),
      }));
      // The exact list demands a single report: a repeated refusal or a problem of another kind
      // fails the test.
      expect(problems.map((p) => p.kind)).toEqual(['play-refused']);
      // The state is ready, not idle as after a stop: the refusal leaves the stream loaded and
      // only the playing off.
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
