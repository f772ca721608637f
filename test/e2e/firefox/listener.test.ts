// What a listener does, in the built app in Debian's Firefox ESR: the first station's sound at
// start, a switch to each kind of stream, the live MP3 stream kept at the air, the two dialogs,
// the media session's song, the word of sound away while a stream is down, and the layout under
// Firefox's classic scrollbars.
import type { Page } from 'puppeteer-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFaults } from '../demo-faults.ts';
import { readLockScreen } from '../media-session-metadata.ts';
import { button, fileFirefox, playing, plays, tile, type PageWatch } from './firefox.ts';
import { appOrigin, serviceOrigin } from '../demo-origins.ts';

const SHOTS = 'test-results/firefox';
/**
 * Compared with whole console lines through `includes` on the array, not as a substring, so the
 * spelling and the 41 exclamation marks must equal the logged line exactly.
 */
const TAP_LINE = `the button was tapped heere ${'!'.repeat(41)}`;
/**
 * Anchored at the end, so an address with a query string would not count. Without the `g` flag,
 * repeated `test` calls carry no position over from one address to the next.
 */
const BRISOLTA_MP3 = /\/streams\/brisolta\.mp3$/;

/**
 * Registers its own hooks, so it is called at the top level: one browser serves the file, and the
 * pages a test opens are checked and closed after it. No test here closes its own.
 */
const firefox = fileFirefox(SHOTS);
// Each stream keeps its song: what a test reads in two places is the same song.
beforeEach(() => setFaults(serviceOrigin, { songsHeld: true }));
// The faults are held by the demo service, not the page, so closing the page would not clear them:
// a test that fails during its outage would leave the stream down for the next.
afterEach(() => setFaults(serviceOrigin, null));

/**
 * Matches only while the dialog has its `open` attribute, so the same selector serves to wait for
 * it to show and, with `hidden: true`, to go. The title is put between double quotes and so cannot
 * contain one.
 */
const dialog = (title: string) =>
  `::-p-xpath(//dialog[@open][.//h2[normalize-space()="${title}"]])`;
const dialogButton = (text: string) =>
  `::-p-xpath(//dialog[@open]//button[normalize-space()="${text}"])`;

/**
 * Reads the page afresh at each call, which is what lets the polls below see a change. It may give
 * nothing, hence their `?.`.
 */
const lockScreen = (page: Page) => page.evaluate(readLockScreen);

/**
 * Rejects at once when nothing matches, as `$eval` does not wait: callers first wait for whatever
 * makes the element appear.
 */
const text = (page: Page, selector: string) =>
  page.$eval(selector, (element) => element.textContent);

const label = (page: Page, selector: string) =>
  page.$eval(selector, (element) => element.getAttribute('aria-label'));

/** Waits until `check` of the page's console lines holds. */
async function linesUntil(lines: string[], check: (lines: string[]) => boolean): Promise<void> {
  // `lines` must be the page's own array, which the harness goes on filling; a copy would never
  // grow. A matching line logged before the call counts too.
  await expect.poll(() => check(lines), { timeout: 20_000 }).toBe(true);
}

describe('playback in Firefox', () => {
  it('plays the first station at start, with its sound advancing', async () => {
    const { page, requests, errors } = await firefox.home();
    await plays(page, BRISOLTA_MP3, 2);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(await page.$eval('.rb-disc', (disc) => disc.getAttribute('data-color'))).toBe('grey');
    // One connection: nothing failed and reconnected on the way.
    expect(requests.filter((url) => BRISOLTA_MP3.test(url))).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/home.png` });
  });

  // For HLS and DASH the element plays a `blob:` address, which does not tell one stream from
  // another, so `asks` checks the manifest requested. For MP3 both patterns are the stream's own
  // address.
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
    const { page, lines, requests, errors } = await firefox.home();
    await page.locator(tile(station)).click();
    await linesUntil(lines, (l) => l.includes(TAP_LINE));
    await expect.poll(() => requests.some((url) => asks.test(url)), { timeout: 20_000 }).toBe(true);
    await plays(page, src, 2);
    expect(await text(page, '.rb-station-line')).toBe(station);
    expect(await label(page, '.rb-tile[aria-current="true"]')).toBe(station);
    await page.waitForSelector(button('Pausar'));
    expect(errors).toEqual([]);
  });

  // Firefox gives an endless MP3 stream a finite duration that grows as it downloads: the
  // station is live all the same, with no start to seek to and no old place to resume at.
  it('keeps the playing MP3 stream at the air on a tap of its tile and on a system seek', async () => {
    const { page, lines, requests } = await firefox.home();
    await plays(page, BRISOLTA_MP3, 3);
    // Read after 3 s of play, so that a jump back shows: sought to 0 and played for 1 s more, the
    // element would be at about 1, below the 3 or more held here.
    const before = await playing(page);
    const connections = requests.filter((url) => BRISOLTA_MP3.test(url)).length;

    await page.locator(tile('Radio Brisolta')).click();
    await linesUntil(lines, (l) => l.includes(TAP_LINE));
    await page.evaluate(() => {
      // The handler the app registered, as recorded by the page watch, called directly in place of
      // the system. The throw below keeps a missing handler from passing as a seek that did no
      // harm.
      const seek = (window as unknown as { __watch: PageWatch }).__watch.actions.seekto;
      if (!seek) throw new Error('no seekto handler');
      seek({ action: 'seekto', seekTime: 0 });
    });
    await plays(page, BRISOLTA_MP3, 1);
    // A live stream has no start to go back to: it plays on from where it was, on its connection.
    expect((await playing(page)).time).toBeGreaterThan(before.time);
    expect(requests.filter((url) => BRISOLTA_MP3.test(url))).toHaveLength(connections);
  });

  it('joins the air again on a new connection when play comes 15 s after pause', async () => {
    const { page, lines, requests } = await firefox.home();
    await plays(page, BRISOLTA_MP3, 1);
    // A function, so that the poll after play counts again at each attempt, while `before` stays
    // the number from ahead of the pause.
    const connections = () => requests.filter((url) => BRISOLTA_MP3.test(url)).length;
    const before = connections();

    await page.locator(button('Pausar')).click();
    await page.waitForSelector(button('Reproducir'));
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    // Waited out in real time, as the page's clock is not faked.
    await new Promise((resolve) => setTimeout(resolve, 15_000));
    await page.locator(button('Reproducir')).click();
    await page.waitForSelector(button('Pausar'), { timeout: 30_000 });
    await expect.poll(connections, { timeout: 20_000 }).toBe(before + 1);
    await plays(page, BRISOLTA_MP3, 1);
    // Holds for every line since the page opened: the first start may log neither word, and a
    // second "playing" after the resume would fail too.
    expect(lines.filter((l) => l === 'paused' || l === 'playing')).toEqual(['paused', 'playing']);
  });
});

describe('dialogs in Firefox', () => {
  it('"Apagar en" starts the chosen minutes, and "Desactivar" ends them', async () => {
    const { page } = await firefox.home();
    // Found by class because the button's accessible name changes once the timer runs, from
    // "Temporizador de apagado" to one that ends in the minutes left.
    const timer = '.rb-sleep-button';
    await page.locator(button('Temporizador de apagado')).click();
    await page.waitForSelector(dialog('Apagar en'));
    await page.keyboard.press('Escape');
    // Waits for the dialog to be gone before it is opened again; otherwise the next wait could be
    // met by the one still closing.
    await page.waitForSelector(dialog('Apagar en'), { hidden: true });

    await page.locator(button('Temporizador de apagado')).click();
    await page.waitForSelector(dialog('Apagar en'));
    const choices = () =>
      page.$$eval('dialog[open] button', (all) => all.map((b) => b.textContent?.trim()));
    // No "Desactivar" among them, which also shows that leaving the dialog with Escape started no
    // timer.
    expect(await choices()).toEqual([
      '15 minutos',
      '30 minutos',
      '45 minutos',
      '60 minutos',
      '90 minutos',
    ]);
    await page.screenshot({ path: `${SHOTS}/sleep-timer-dialog.png` });
    await page.locator(dialogButton('15 minutos')).click();
    await page.waitForSelector(dialog('Apagar en'), { hidden: true });
    expect(await label(page, timer)).toBe('Temporizador de apagado, quedan 15 minutos');
    // The minutes with their unit, inside the round button.
    expect(
      await page.$eval(timer, (element) => (element as HTMLElement).innerText.replace(/\s+/g, ' ')),
    ).toBe('15 min');

    await page.locator(button('Temporizador de apagado, quedan 15 minutos')).click();
    await page.waitForSelector(dialog('Apagar en'));
    expect((await choices()).at(-1)).toBe('Desactivar');
    await page.locator(dialogButton('Desactivar')).click();
    await page.waitForSelector(button('Temporizador de apagado'));
    // Playback went on all along.
    await page.waitForSelector(button('Pausar'));
  });

  it('"Canciones escuchadas" lists the song the bar shows, and copies it', async () => {
    const { page, lines } = await firefox.home();
    // The song can come later than the sound that `home` waits for, so it has a wait of its own.
    // Its `aria-label` gives the line to compare with the list and the copied text.
    const marquee = await page.waitForSelector('.rb-song-line [data-scrolling]', {
      timeout: 30_000,
    });
    const line = await marquee!.evaluate((e) => e.getAttribute('aria-label'));
    await page.locator(button('Canciones escuchadas')).click();
    await page.waitForSelector(dialog('Canciones escuchadas'));
    const items = await page.$$('dialog[open] li');
    // One item only because the songs are held: a change of song between reading the bar and
    // opening the dialog could add a second.
    expect(items).toHaveLength(1);
    expect(await text(page, 'dialog[open] .rb-song-title')).toBe(line);
    expect(await text(page, 'dialog[open] .rb-song-where')).toMatch(/^Radio Brisolta · \d\d:\d\d$/);
    await page.screenshot({ path: `${SHOTS}/songs-heard.png` });

    // Firefox has no share sheet: the text goes to the clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.locator(button('Compartir')).click();
    await page.waitForSelector('::-p-xpath(//dialog[@open]//*[normalize-space()="Copiado"])');
    // Reading the clipboard back without a prompt depends on the `asyncClipboard` preference set
    // in `launchFirefox`.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${line}, sonando en Radio Brisolta`,
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector(dialog('Canciones escuchadas'), { hidden: true });
    expect(lines.filter((l) => /Compartir|Copiado|sonando/.test(l))).toEqual([]);
  });
});

describe('the media session in Firefox', () => {
  it('names the song the bar shows, and after a switch the new station and then its song', async () => {
    const { page } = await firefox.home();
    // Metadata not yet set is turned into an empty string, so the poll goes on; a bare `undefined`
    // would pass `not.toBe('')` at once.
    await expect
      .poll(async () => (await lockScreen(page))?.artist ?? '', { timeout: 30_000 })
      .not.toBe('');
    const shown = (await lockScreen(page))!;
    const line = await label(page, '.rb-song-line [data-scrolling]');
    expect(`${shown.artist} - ${shown.title}`).toBe(line);
    expect(shown.album).toBe('Radio Brisolta');
    expect(shown.artwork[0]?.src).toBe(
      await page.$eval('.rb-artwork', (i) => i.getAttribute('src')),
    );
    expect(shown.artwork.at(-1)).toEqual({
      src: `${serviceOrigin}/img/logo/6.svg`,
      sizes: 'any',
      type: 'image/svg+xml',
    });

    await page.locator(tile('Radio Peñón')).click();
    // Two steps with their own limits: the old station's name must go within 10 s, while the new
    // one's song may take 45 s. An absent album passes this first step, but not the second.
    await expect
      .poll(async () => (await lockScreen(page))?.album, { timeout: 10_000 })
      .not.toBe('Radio Brisolta');
    await expect
      .poll(async () => lockScreen(page), { timeout: 45_000 })
      .toMatchObject({ album: 'Radio Peñón', artist: expect.stringMatching(/./) });
  });
});

describe('the sound away in Firefox', () => {
  it('says "Reconectando..." over the bottom bar and on the lock screen while the stream is down, and takes it back as the sound returns', async () => {
    const { page, errors } = await firefox.home();
    // The stream must be playing before it is cut, so that what follows is a loss of sound and not
    // a failed start.
    await plays(page, BRISOLTA_MP3, 1);
    // Down for longer than the audio ahead covers: the player rejoins a shorter cut unheard.
    await setFaults(serviceOrigin, {
      streamsDown: ['brisolta'],
      downForMs: 20_000,
      cutProgressive: ['brisolta'],
    });
    // Tied to the `data-away` attribute, so the wait with `hidden: true` below also ends if the
    // element stays in the page and only loses the attribute.
    const away = '.rb-bottom-bar .rb-sound-away[data-away]';
    await page.waitForSelector(away, { timeout: 30_000 });
    expect(await text(page, `${away} .rb-sound-away-text`)).toBe('Reconectando...');
    expect(await text(page, '.rb-bottom-bar [role="status"]')).toBe('Reconectando...');
    expect(await lockScreen(page)).toMatchObject({ artist: 'Reconectando...' });
    await page.waitForSelector(away, { hidden: true, timeout: 60_000 });
    // Sound must really advance again before the lock screen and the status are read, so the
    // notice is checked as gone with playback back.
    await plays(page, BRISOLTA_MP3, 1);
    expect((await lockScreen(page))?.artist).not.toBe('Reconectando...');
    expect(await text(page, '.rb-bottom-bar [role="status"]')).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('layout under classic scrollbars', () => {
  // Firefox on Linux draws classic scrollbars: the home screen scrolls where the splash did not.
  it.each([
    { name: 'desktop', width: 1280, height: 800, column: 480 },
    { name: 'phone', width: 412, height: 915, column: undefined },
  ])('keeps the $name column where the splash drew it', async ({ width, height, column }) => {
    // Uses `open` and not `home`, which goes to the app by itself: the splash recorder has to be
    // in place before the navigation.
    const app = await firefox.open({ width, height });
    await app.page.evaluateOnNewDocument(() => {
      document.addEventListener('DOMContentLoaded', () => {
        // Measured at `DOMContentLoaded` and kept on `window`, to be read once the home screen has
        // taken over. Only the left edge and the width are kept, as plain numbers that can be
        // passed out of the page.
        const splash = document.querySelector('.rb-splash')!.getBoundingClientRect();
        Object.defineProperty(window, '__splash', { value: [splash.x, splash.width] });
      });
    });
    await app.page.goto(`${appOrigin}/`);
    await app.page.waitForSelector(tile('Radio Brisolta'), { timeout: 20_000 });
    // All measured in one call, so the boxes and the scroll sizes belong to the same layout.
    const { splash, home, bar, scrolls, sideways } = await app.page.evaluate(() => {
      const box = (selector: string) => {
        const b = document.querySelector(selector)!.getBoundingClientRect();
        return [b.x, b.width];
      };
      const root = document.documentElement;
      return {
        splash: (window as unknown as { __splash: number[] }).__splash,
        home: box('.rb-home'),
        bar: box('.rb-bottom-bar'),
        scrolls: root.scrollHeight > root.clientHeight,
        sideways: root.scrollWidth > root.clientWidth,
      };
    });
    // The precondition for the rest: with nothing to scroll there would be no scrollbar to shift
    // the column. Centred in 1280 px, a 480 px column starts at 400; if a scrollbar took 12 px of
    // that width, it would start at 394.
    expect(scrolls).toBe(true);
    expect(home).toEqual(splash);
    expect(bar).toEqual(splash);
    // The phone row has no fixed column width, so there only the match with the splash is checked.
    if (column) expect(home[1]).toBe(column);
    // Sizes taken from the window's width (which Firefox counts with the scrollbar) still fit.
    expect(sideways).toBe(false);
  });
});
