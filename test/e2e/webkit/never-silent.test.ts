// Silence-free listening in WebKit, which plays the MP3 stream through a Media Source too: a
// dropped connection rejoined without a gap (what is heard is the page's elements sampled, as in
// Chromium and Firefox), and a switch that never goes quiet, once the player does it.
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
import { PLAYER_PAGE, SOUND_PERIOD_MS } from '../player-harness.ts';
import { watchSourceBuffers, type WatchedWindow } from '../source-buffer-watch.ts';
import { fileWebKit, type WebKitPage } from './webkit.ts';

declare const playerTest: PlayerTestApi;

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

  it.todo('a switch plays the station on until the new one has sound, then crossfades');
});
