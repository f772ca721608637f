// The sound away, in the whole app in Chromium: what the bottom bar, the lock screen and a
// screen reader are told while a station's stream is down, and that a cut the buffer covers
// tells them nothing. Waits are bounds; what is checked is what was said, and in which order.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setFaults } from './demo-faults.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';
import { audioAdvances, audioStands, fedByMediaSource, pauseClockNow } from './drill-helpers.ts';
import { fileDrills } from './file-drills.ts';
import { readLockScreen } from './media-session-metadata.ts';

const drills = fileDrills();

/**
 * Keeps, in order, what the bottom bar's live region says (as "said:" and its text) and the
 * events of the app's media elements that tell of sound: each "playing", and "time" for a run of
 * time updates. Runs before the app's own scripts.
 */
async function recordTimeline(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const timeline = [];
      Object.defineProperty(window, '__awayTimeline', { value: timeline });
      const heard = new WeakSet();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (...args) {
        if (!heard.has(this)) {
          heard.add(this);
          this.addEventListener('playing', () => timeline.push('playing'));
          this.addEventListener('timeupdate', () => {
            if (timeline.at(-1) !== 'time') timeline.push('time');
          });
        }
        return play.apply(this, args);
      };
      let said = '';
      new MutationObserver(() => {
        const text = document.querySelector('.rb-bottom-bar [role="status"]')?.textContent ?? '';
        if (text !== said) timeline.push('said:' + (said = text));
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })();`,
  });
}

const timeline = (page: Page) =>
  page.evaluate(() => (window as unknown as { __awayTimeline: string[] }).__awayTimeline);
/** What the live region said of the sound away, and each time it went quiet. */
const said = async (page: Page) =>
  (await timeline(page)).filter((e) => e.startsWith('said:') && !e.startsWith('said:Ahora'));

/** The app playing its first station, its timeline recorded from the start. */
async function playing() {
  const app = await drills.watched();
  await recordTimeline(app.context);
  await app.page.goto(`${appOrigin}/`);
  await app.page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
  await audioAdvances(app.page);
  return app;
}

const awayLine = (page: Page) => page.locator('.rb-bottom-bar .rb-sound-away[data-away]');

describe('the sound away', () => {
  it('says "Reconectando..." over the bottom bar, on the lock screen and once to a screen reader while the stream is down, and takes it back as the sound returns', async () => {
    const { page, errors, lines } = await playing();
    const linesBefore = lines.length;
    // Down for longer than the audio ahead covers: the player rejoins a shorter cut unheard.
    await setFaults(serviceOrigin, {
      streamsDown: ['brisolta'],
      downForMs: 20_000,
      cutProgressive: ['brisolta'],
    });
    await awayLine(page).getByText('Reconectando...').waitFor({ timeout: 30_000 });
    await audioStands(page);
    expect(await page.evaluate(readLockScreen)).toMatchObject({ artist: 'Reconectando...' });
    // The disc waits, as it did before it said why.
    expect(await page.getByRole('progressbar', { name: 'Cargando' }).isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/drills/sound-away.png' });

    await awayLine(page).waitFor({ state: 'detached', timeout: 60_000 });
    await audioAdvances(page);
    expect((await page.evaluate(readLockScreen))?.artist).not.toBe('Reconectando...');
    await page.getByRole('button', { name: 'Pausar' }).waitFor();
    // Said once however often it tried, and taken back as the sound returned: nothing of the
    // element's time passed between the end of the word and its "playing", on either side.
    expect(await said(page)).toEqual(['said:Reconectando...', 'said:']);
    const events = await timeline(page);
    const end = events.indexOf('said:');
    expect([events[end - 1], events[end + 1]], events.join(' ')).toContain('playing');
    expect(errors).toEqual([]);
    // Nothing of it is a console line.
    expect(lines.slice(linesBefore).filter((l) => /Reconectando|conectar/.test(l))).toEqual([]);
  });

  it('says "No se pudo conectar" once the longest wait went by in vain, and "Reintentar" brings the sound back at once', async () => {
    const app = await drills.watched();
    const { page } = app;
    await recordTimeline(app.context);
    // The page's clock moves only when the test moves it: the back-off's waits pass at once.
    await page.clock.install();
    await page.goto(`${appOrigin}/`);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    await audioAdvances(page);
    await setFaults(serviceOrigin, { streamsDown: ['brisolta'], cutProgressive: ['brisolta'] });
    await awayLine(page).getByText('Reconectando...').waitFor({ timeout: 30_000 });
    await pauseClockNow(page);

    const retry = awayLine(page).getByRole('button', { name: 'Reintentar' });
    // Each wait of the back-off, up to its longest step and one more, each try refused.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(16_000);
          return retry.count();
        },
        { timeout: 60_000, interval: 250 },
      )
      .toBe(1);
    expect(await awayLine(page).textContent()).toContain('No se pudo conectar');
    expect(await page.evaluate(readLockScreen)).toMatchObject({ artist: 'No se pudo conectar' });
    await page.screenshot({ path: 'test-results/drills/sound-unreachable.png' });

    // The stream is back, and the listener does not wait for the next try: the sound comes
    // while the page's clock stands still.
    await setFaults(serviceOrigin, { streamsDown: false });
    await retry.click();
    await awayLine(page).waitFor({ state: 'detached', timeout: 30_000 });
    await audioAdvances(page);
    expect(await said(page)).toEqual([
      'said:Reconectando...',
      'said:No se pudo conectar',
      'said:Reconectando...',
      'said:',
    ]);
  });

  it("says nothing while an HLS station's segments fail for less time than its buffer holds", async () => {
    const { page, errors } = await playing();
    await page.getByRole('button', { name: 'Radio Peñón' }).tap();
    await fedByMediaSource(page);
    // A few seconds of sound ahead of the element.
    const ahead = () =>
      page.evaluate(() => {
        const el = (window as unknown as { __drillMedia: HTMLMediaElement[] }).__drillMedia.at(-1)!;
        const end = el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0;
        return { end, at: el.currentTime };
      });
    await expect
      .poll(
        async () => {
          const { end, at } = await ahead();
          return end - at;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(4);
    const saidBefore = (await said(page)).length;

    let failed = false;
    page.on('response', (response) => {
      if (/\/seg-\d+\.m4s/.test(response.url()) && response.status() >= 500) failed = true;
    });
    await setFaults(serviceOrigin, { segmentsFail: ['tropical'] });
    const { end } = await ahead();
    await expect.poll(() => failed, { timeout: 20_000 }).toBe(true);
    await setFaults(serviceOrigin, { segmentsFail: false });
    // Played past what was buffered when the segments began to fail: the cut is behind it.
    await expect.poll(async () => (await ahead()).at, { timeout: 30_000 }).toBeGreaterThan(end + 1);
    expect((await said(page)).slice(saidBefore)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
