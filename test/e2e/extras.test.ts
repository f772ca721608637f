// The additions a listener expects, in real Chromium against the demo server: the song on the
// lock screen, the sleep timer, the songs heard and their sharing.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFaults } from './demo-faults.ts';
import { fileBrowser } from './file-browser.ts';
import { readLockScreen } from './media-session-metadata.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

const SHOTS = 'test-results/screens';

/**
 * Called at module level because it registers hooks: the browser starts and the screenshot folder
 * is made before the first test, and each context opened through it closes after its test.
 */
const pages = fileBrowser(SHOTS);
// Each stream keeps its song: what a test reads in two places is the same song.
beforeEach(() => setFaults(serviceOrigin, { songsHeld: true }));
// The faults are set at the service, not in the page, so closing the page would not undo them for
// the next test.
afterEach(() => setFaults(serviceOrigin, null));

interface VolumeSet {
  readonly volume: number;
  readonly paused: boolean;
}

/** The home screen, playing its first station; on the page's own clock, or on one we move. */
async function home(options: { fakeClock?: boolean } = {}) {
  const app = await pages.open();
  // Installed before the page loads, this clock runs at its own pace until we move it on.
  if (options.fakeClock) await app.page.clock.install();
  // The player's element is in no document: keep each one that plays, and every volume set on
  // one of them, with whether it was paused then.
  await app.context.addInitScript(() => {
    const audios: HTMLMediaElement[] = [];
    const volumes: VolumeSet[] = [];
    Object.assign(window, { __audios: audios, __volumes: volumes });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!audios.includes(this)) audios.push(this);
      return play.call(this);
    };
    const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
      ...volume,
      set(this: HTMLMediaElement, value: number) {
        volume.set!.call(this, value);
        if (audios.includes(this)) volumes.push({ volume: this.volume, paused: this.paused });
      },
    });
  });
  await app.page.goto(`${appOrigin}/`);
  await app.page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
  return app;
}

/**
 * Without the exact match, Playwright would accept any tile whose name merely contains this one.
 */
const tile = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Emisoras' }).getByRole('button', { name, exact: true });

/**
 * The function is serialised and runs inside the page, so it cannot use variables from its own
 * module.
 */
const lockScreen = (page: Page) => page.evaluate(readLockScreen);

describe('the song on the lock screen', () => {
  it('shows the song the bar shows, and after a switch the new station until its song', async () => {
    const { page } = await home();
    await expect
      .poll(async () => (await lockScreen(page))?.artist, { timeout: 30_000 })
      .not.toBe('');
    const shown = (await lockScreen(page))!;
    const line = await page.locator('.rb-song-line [data-scrolling]').getAttribute('aria-label');
    expect(`${shown.artist} - ${shown.title}`).toBe(line);
    expect(shown.album).toBe('Radio Brisolta');
    const cover = await page.locator('.rb-artwork').getAttribute('src');
    expect(shown.artwork[0]?.src).toBe(cover);
    expect(shown.artwork.at(-1)).toEqual({
      src: `${serviceOrigin}/img/logo/6.svg`,
      sizes: 'any',
      type: 'image/svg+xml',
    });
    // Only a cover with its size in the address can be offered twice, at 300x300 and, by swapping
    // that part of the address, at 600x600.
    if (cover?.includes('300x300')) {
      expect(shown.artwork.slice(0, 2)).toEqual([
        { src: cover, sizes: '300x300', type: 'image/svg+xml' },
        { src: cover.replace('300x300', '600x600'), sizes: '600x600', type: 'image/svg+xml' },
      ]);
    }
    await page.screenshot({ path: `${SHOTS}/lock-screen-song.png` });

    await tile(page, 'Radio Peñón').click();
    // Never the previous station's song: the new station, then its own song.
    await expect
      .poll(async () => (await lockScreen(page))?.album, { timeout: 10_000 })
      .not.toBe('Radio Brisolta');
    const station = (await lockScreen(page))!;
    // The new song may already have arrived by this read, so the station stage is checked only
    // while the artist is empty. In that stage the title holds the station's name and the album
    // its slogan.
    if (station.artist === '') {
      expect(station).toMatchObject({
        title: 'Radio Peñón',
        album: 'Ritmo tropical desde el Peñón',
      });
    }
    // Once the song is known, the album holds the station's name; the pattern needs at least one
    // character, so an empty artist keeps the poll waiting.
    await expect
      .poll(async () => lockScreen(page), { timeout: 45_000 })
      .toMatchObject({ album: 'Radio Peñón', artist: expect.stringMatching(/./) });
  });
});

describe('the sleep timer', () => {
  it('opens "Apagar en" as a modal, then fades out and pauses after the chosen minutes', async () => {
    const { page, lines } = await home({ fakeClock: true });
    const button = page.getByRole('button', { name: 'Temporizador de apagado', exact: true });
    expect(await button.boundingBox()).toEqual({ x: 358, y: 10, width: 44, height: 44 });
    const dialog = page.getByRole('dialog', { name: 'Apagar en' });

    await button.click();
    await dialog.waitFor();
    await page.screenshot({ path: `${SHOTS}/sleep-timer-dialog.png` });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await button.click();
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: 'detached' });
    expect(lines).not.toContain('The user tries to pop()');

    await button.click();
    expect(await dialog.getByRole('button').allTextContents()).toEqual([
      '15 minutos',
      '30 minutos',
      '45 minutos',
      '60 minutos',
      '90 minutos',
    ]);
    await dialog.getByRole('button', { name: '15 minutos' }).click();
    await dialog.waitFor({ state: 'detached' });
    const running = page.getByRole('button', { name: /^Temporizador de apagado, quedan/ });
    expect(await running.getAttribute('aria-label')).toBe(
      'Temporizador de apagado, quedan 15 minutos',
    );
    // The minutes with their unit, inside the round button.
    expect((await running.innerText()).replace(/\s+/g, ' ')).toBe('15 min');
    expect(await running.boundingBox()).toMatchObject({ width: 44, height: 44 });

    const audio = () =>
      page.evaluate(() => {
        const element = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1);
        return { volume: element?.volume, paused: element?.paused };
      });
    await page.clock.fastForward('14:52');
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 15_000 });
    // In this order: the volume down step by step while it played, then the pause, and only
    // then the volume it had, for the next play.
    const volumes = await page.evaluate(
      () => (window as unknown as { __volumes: VolumeSet[] }).__volumes,
    );
    const fade = volumes.slice(volumes.findIndex((v) => v.volume < 1));
    expect(fade.at(-1)).toEqual({ volume: 1, paused: true });
    const down = fade.slice(0, -1).map((v) => v.volume);
    expect(down.length).toBeGreaterThanOrEqual(2);
    expect(down).toEqual([...down].sort((a, b) => b - a));
    expect(down.at(-1)).toBe(0);
    expect(fade[0]).toMatchObject({ paused: false });
    expect(fade[0]!.volume).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe('paused');
    // The disc turns as after a press of pause, with the redraw that follows it.
    await expect.poll(() => page.locator('.rb-disc').getAttribute('data-color')).toBe('red');
    expect(await audio()).toEqual({ volume: 1, paused: true });
    await button.waitFor();
    expect(lines).not.toContain('paused');
  });
});

describe('the songs heard', () => {
  /** The home screen once the bar shows its first song; returns that song line. */
  async function withSong(page: Page): Promise<string> {
    const marquee = page.locator('.rb-song-line [data-scrolling]');
    await marquee.waitFor({ timeout: 30_000 });
    return (await marquee.getAttribute('aria-label')) ?? '';
  }

  it("lists the song the bar showed, from a button at the band's right end, and copies it", async () => {
    const { page, context, lines } = await home();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin });
    const line = await withSong(page);
    const button = page.getByRole('button', { name: 'Canciones escuchadas' });
    const band = await page.locator('.rb-now-playing').boundingBox();
    const box = await button.boundingBox();
    expect(box && band && { ...box, y: box.y - band.y }).toEqual({
      x: 358,
      y: 7,
      width: 44,
      height: 44,
    });
    // The band's own areas keep their sizes.
    expect(await page.locator('.rb-artwork').boundingBox()).toMatchObject({ x: 10, width: 46 });
    const text = await page.locator('.rb-now-playing-text').boundingBox();
    expect(text).toMatchObject({ x: 66, height: 58 });
    expect(text?.width).toBeCloseTo(412 * 0.62, 0);

    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Canciones escuchadas' });
    await dialog.waitFor();
    const item = dialog.getByRole('listitem');
    expect(await item.count()).toBe(1);
    // Local time of the page, now or a minute ago: the song came on a moment before.
    const times = await page.evaluate(() =>
      [0, 60_000].map((ago) => {
        const at = new Date(Date.now() - ago);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${two(at.getHours())}:${two(at.getMinutes())}`;
      }),
    );
    expect(await item.locator('.rb-song-title').textContent()).toBe(line);
    expect(await item.locator('.rb-song-where').textContent()).toMatch(
      new RegExp(`^Radio Brisolta · (${times.join('|')})$`),
    );
    expect(await item.locator('img').getAttribute('src')).toBe(
      await page.locator('.rb-artwork').getAttribute('src'),
    );
    await page.screenshot({ path: `${SHOTS}/songs-heard.png` });

    // This Chromium has no share sheet: the text goes to the clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const rowBefore = await item.boundingBox();
    const titleBefore = await item.locator('.rb-song-title').boundingBox();
    await item.getByRole('button', { name: 'Compartir' }).click();
    await item.getByText('Copiado').waitFor();
    // "Copiado" stands where the station and time were: the row and its title keep their boxes.
    expect(await item.boundingBox()).toEqual(rowBefore);
    expect(await item.locator('.rb-song-title').boundingBox()).toEqual(titleBefore);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${line}, sonando en Radio Brisolta`,
    );
    await item.getByText('Copiado').waitFor({ state: 'detached', timeout: 5_000 });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(lines.filter((l) => /Compartir|Copiado|sonando/.test(l))).toEqual([]);
  });

  it('shares through the share sheet where there is one; a cancel does nothing', async () => {
    const app = await pages.open();
    await app.context.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      let cancel = false;
      navigator.share = async (data?: ShareData) => {
        if (cancel) throw new DOMException('Share canceled', 'AbortError');
        cancel = true;
        shared.push(data ?? {});
      };
    });
    const { page, errors } = app;
    await page.goto(`${appOrigin}/`);
    const line = await withSong(page);
    await page.getByRole('button', { name: 'Canciones escuchadas' }).click();
    const share = page.getByRole('dialog').getByRole('button', { name: 'Compartir' });
    await share.click();
    await share.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([{ text: `${line}, sonando en Radio Brisolta`, url: `${serviceOrigin}/ext/web` }]);
    // The cancel's outcome is drawn in its click's own task, before any later evaluation.
    expect(await page.getByText('Copiado').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
