// Silence-free listening in WebKit, which plays the MP3 stream through a Media Source too: a
// dropped connection rejoined without a gap (what is heard is the page's elements sampled, as in
// Chromium and Firefox), and a switch that never goes quiet.
import { describe, expect, it } from 'vitest';
import { heardSound, soundSamples, watchSound } from '../../silence-watch.ts';
import { serviceOrigin } from '../demo-origins.ts';
import {
  appendedIds,
  BURST_SECONDS,
  expectContiguous,
  faultyStream,
} from '../mp3-source-checks.ts';
import type { PlayerTestApi } from '../pages/player-page.ts';
import { PLAYER_PAGE, SOUND_PERIOD_MS, STREAMS } from '../player-harness.ts';
import { watchFedStreams } from '../page-watch.ts';
import { expectCrossfade, heardAlone, heardSince } from '../switch-sound.ts';
import { watchSourceBuffers, type WatchedWindow } from '../source-buffer-watch.ts';
import { fileWebKit, type WebKitPage } from './webkit.ts';

declare const playerTest: PlayerTestApi;

const TROPICAL = `${serviceOrigin}/streams/tropical.mp3`;

const webkit = fileWebKit('test-results/webkit');

const playedTo = (page: WebKitPage, seconds: number) =>
  page.session.until(
    (seconds: number) => {
      const s = playerTest.snapshot();
      return s.processingState === 'ready' && !s.paused && s.currentTime >= seconds;
    },
    [seconds],
    { timeout: 60_000, what: `the stream played to ${seconds} s` },
  );

describe('never a silent second in WebKit', () => {
  it('a cut shorter than the audio ahead is not heard', async () => {
    const page = await webkit.open({
      initScripts: [{ fn: watchSound, args: [SOUND_PERIOD_MS] }, { fn: watchSourceBuffers }],
    });
    await page.session.navigate(PLAYER_PAGE);
    await page.session.until(() => 'playerTest' in window, [], { what: 'the player page' });
    // The listener's tap, as Safari wants it for sound.
    const url = faultyStream(serviceOrigin, { cutAfterMs: 4000, downForMs: 1000 });
    await page.session.evaluate((url: string) => {
      const tap = document.createElement('button');
      tap.id = 'listen';
      tap.textContent = 'Listen';
      tap.addEventListener('click', () => void playerTest.play([url]));
      document.body.append(tap);
    }, url);
    await page.session.click('#listen');
    await playedTo(page, 2);
    const from = await page.session.evaluate(() => performance.now());
    // past all that the first connection can have brought
    await playedTo(page, BURST_SECONDS + 4 + 2);
    const now = await page.session.evaluate(() => ({
      snapshot: playerTest.snapshot(),
      record: (window as unknown as WatchedWindow).__sourceBuffers.record(),
      problems: playerTest.problems.map((p) => p.message),
    }));
    const heard = heardSound(await page.session.evaluate(soundSamples, from));
    // WebKitGTK's Media Source takes audio/mpeg, as Chromium's does
    expect(now.snapshot.src).toMatch(/^blob:/);
    expect(now.record.types).toEqual(['audio/mpeg']);
    expect(heard.silences).toEqual([]);
    expectContiguous(appendedIds(now.record), now.snapshot.buffered);
    expect(now.problems).toEqual([]);
  });

  it('a switch plays the station on until the new one has sound, then crossfades', async () => {
    const page = await webkit.open({
      initScripts: [{ fn: watchSound, args: [SOUND_PERIOD_MS] }, { fn: watchFedStreams }],
    });
    await page.session.navigate(PLAYER_PAGE);
    await page.session.until(() => 'playerTest' in window, [], { what: 'the player page' });
    const urls = [STREAMS.progressive, TROPICAL, STREAMS.hls, STREAMS.dash];
    // Each switch a tap of the listener's, as Safari wants it for a second element's sound.
    await page.session.evaluate((urls: string[]) => {
      const tap = (id: string, run: () => unknown) => {
        const button = document.createElement('button');
        button.id = id;
        button.textContent = id;
        button.addEventListener('click', () => void run());
        document.body.append(button);
      };
      tap('listen', () => playerTest.play(urls));
      urls.forEach((_, i) => tap(`to-${i}`, () => playerTest.seek(i)));
      // Past the DASH station, straight on to Tropical.
      tap('burst', () => [3, 1].map((i) => playerTest.seek(i)));
    }, urls);
    const samples = (from: number) => page.session.evaluate(soundSamples, from);
    await page.session.click('#listen');
    await heardAlone(samples, 0, 1);
    for (const tap of ['#to-1', '#to-2', '#to-3', '#to-0', '#burst']) {
      const at = await page.session.evaluate(() => performance.now());
      await page.session.click(tap);
      await heardAlone(samples, at, 1.5);
      expectCrossfade(await heardSince(samples, at), tap);
    }
    expect(await page.session.evaluate(() => playerTest.problems.map((p) => p.message))).toEqual(
      [],
    );
  });
});
