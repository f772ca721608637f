// What a listener on an iPhone does, in the built app in WebKitGTK (the engine of every iPhone
// browser) under Safari's rule that sound needs a gesture: the start and its first sound, a
// switch to each kind of stream, the media session's song, the keys, and the console.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appOrigin, serviceOrigin } from '../demo-origins.ts';
import { setFaults } from '../demo-faults.ts';
import { readLockScreen } from '../media-session-metadata.ts';
import { Keys } from './webdriver.ts';
import { button, fileWebKit, plays, screenshot, tile, waitFor, type WebKitPage } from './webkit.ts';

const SHOTS = 'test-results/webkit';
const TAP_LINE = `the button was tapped heere ${'!'.repeat(41)}`;
const BRISOLTA_MP3 = /\/streams\/brisolta\.mp3$/;

const webkit = fileWebKit(SHOTS);
// Each stream keeps its song: what a test reads in two places is the same song.
beforeEach(() => setFaults(serviceOrigin, { songsHeld: true }));
afterEach(() => setFaults(serviceOrigin, null));

const text = (page: WebKitPage, selector: string) =>
  page.session.evaluate((s: string) => document.querySelector(s)?.textContent ?? null, selector);

const label = (page: WebKitPage, selector: string) =>
  page.session.evaluate(
    (s: string) => document.querySelector(s)?.getAttribute('aria-label') ?? null,
    selector,
  );

const presses = async (page: WebKitPage) =>
  (await page.logLines()).filter((l) => l === 'paused' || l === 'playing');

/** What the page wrote at warning and error level: nothing of ours may be there. */
const complaints = async (page: WebKitPage) => {
  const { lines, errors } = await page.console();
  return [...lines.filter((l) => l.level === 'warn' || l.level === 'error'), ...errors];
};

describe('the start in WebKit', () => {
  it('waits for the tap that Safari wants, then plays the first station into the sound output', async () => {
    const page = await webkit.open();
    await page.session.navigate(`${appOrigin}/`);
    await waitFor(page, tile('Radio Brisolta'));
    // The start's play was refused: the button offers play, with nothing spinning.
    await waitFor(page, button('Reproducir'));
    expect(await page.session.evaluate(() => document.querySelector('[role="progressbar"]'))).toBe(
      null,
    );
    await page.session.click(button('Reproducir'));
    await waitFor(page, button('Pausar'));
    await plays(page, BRISOLTA_MP3, 2);
    await webkit.sink.sound();
    expect(await page.session.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(await presses(page)).toEqual(['playing']);
    expect(await complaints(page)).toEqual([]);
    await screenshot(page, `${SHOTS}/home.png`);
  });

  it("writes no error or warning of its own to the engine's console while it starts", async () => {
    // A driven session keeps the engine's messages (the CSP's among them) to itself.
    const lines = await webkit.consoleOfStart(
      `${appOrigin}/`,
      /CONSOLE LOG \[the song title is: \]/,
    );
    expect(lines.some((l) => l.includes('CONSOLE LOG the store version is'))).toBe(true);
    expect(lines.filter((l) => /CONSOLE( \w+)? (ERROR|WARN)/.test(l))).toEqual([]);
  });
});

describe('playback in WebKit', () => {
  // This WebKit plays HLS through hls.js over Media Source Extensions (it has no HLS of its
  // own), and DASH through dash.js over ManagedMediaSource.
  it.each([
    { kind: 'HLS', station: 'Radio Peñón', asks: /\/tropical\/live\.m3u8$/, src: /^blob:/ },
    { kind: 'DASH', station: 'Brisolta Clásica', asks: /\/nocturna\/live\.mpd$/, src: /^blob:/ },
    {
      kind: 'MP3',
      station: 'Tropicalísima',
      asks: /\/streams\/tropical\.mp3$/,
      src: /\/streams\/tropical\.mp3$/,
    },
  ])('switches to the $kind stream of a tapped tile', async ({ station, asks, src }) => {
    const page = await webkit.home();
    await page.session.click(tile(station));
    await expect
      .poll(() => page.requests.some((url) => asks.test(url)), { timeout: 20_000 })
      .toBe(true);
    await plays(page, src, 2);
    expect(await page.logLines()).toContain(TAP_LINE);
    expect(await text(page, '.rb-station-line')).toBe(station);
    expect(await label(page, '.rb-tile[aria-current="true"]')).toBe(station);
    await waitFor(page, button('Pausar'));
    expect(await complaints(page)).toEqual([]);
  });
});

describe('the media session in WebKit', () => {
  it('names the song the bar shows, and after a switch the new station and then its song', async () => {
    const page = await webkit.home();
    const lockScreen = () => page.session.evaluate(readLockScreen);
    await expect
      .poll(async () => (await lockScreen())?.artist ?? '', { timeout: 30_000 })
      .not.toBe('');
    const shown = (await lockScreen())!;
    expect(`${shown.artist} - ${shown.title}`).toBe(
      await label(page, '.rb-song-line [data-scrolling]'),
    );
    expect(shown.album).toBe('Radio Brisolta');

    await page.session.click(tile('Radio Peñón'));
    await expect
      .poll(async () => lockScreen(), { timeout: 45_000 })
      .toMatchObject({ album: 'Radio Peñón', artist: expect.stringMatching(/./) });
    const switched = (await lockScreen())!;
    await expect
      .poll(() => label(page, '.rb-song-line [data-scrolling]'), { timeout: 30_000 })
      .toBe(`${switched.artist} - ${switched.title}`);
  });
});

describe('the keyboard in WebKit', () => {
  it('Space and "k" pause and play as the disc does; the arrows go to the next and previous station', async () => {
    const page = await webkit.home();
    await page.session.press(' ');
    await waitFor(page, button('Reproducir'));
    expect(await presses(page)).toEqual(['playing', 'paused']);
    await page.session.press('k');
    await waitFor(page, button('Pausar'));
    await plays(page, BRISOLTA_MP3, 1);
    expect(await presses(page)).toEqual(['playing', 'paused', 'playing']);

    await page.session.press(Keys.ArrowRight);
    await expect
      .poll(() => text(page, '.rb-station-line'), { timeout: 20_000 })
      .toBe('Radio Peñón');
    await plays(page, /^blob:/, 1);
    await page.session.press(Keys.ArrowLeft);
    await expect
      .poll(() => text(page, '.rb-station-line'), { timeout: 20_000 })
      .toBe('Radio Brisolta');
    await plays(page, BRISOLTA_MP3, 1);
    expect(await page.logLines()).not.toContain(TAP_LINE);
  });
});
