// The network's return in the whole app in Chromium: a play pressed without a network says why
// and plays by itself once it is back, and everything that failed or waits comes back in one
// burst, in the order of the start, while the page's own clock stands still, so that no timer
// of the app can have brought any of it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_TEXT } from '../../src/no-connection-text.ts';
import { reloadOffline } from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';
import { audioAdvances, pauseClockNow } from './drill-helpers.ts';
import { fileDrills } from './file-drills.ts';

const drills = fileDrills();

const notice = (page: Page) => page.getByRole('dialog', { name: 'Ops!' });
const text = (page: Page, selector: string) => page.locator(selector).textContent();

/** Presses play and finds the words of "Ops!" with the one button that only closes it. */
async function playSaysWhy(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await notice(page).waitFor();
  expect(await notice(page).getByRole('button').allTextContents()).toEqual(['Aceptar']);
  expect(await notice(page).textContent()).toContain(NO_CONNECTION_TEXT);
  // The app goes on under it.
  expect(await page.locator('.rb-home').count()).toBe(1);
}

describe('the network back', () => {
  it('after a start without it, "Ops!" closed: play says why, then sound, header, song and links come at once, in the order of the start', async () => {
    const { page, context } = await drills.watched();
    await page.clock.install();
    await reloadOffline(page, context, appOrigin);
    await notice(page).waitFor({ timeout: 20_000 });
    await page.goBack();
    await notice(page).waitFor({ state: 'detached' });
    expect(await text(page, '.rb-programme-name')).toBe('PROGRAMA');
    await playSaysWhy(page);

    // The page's clock stops: from now on only the network's return can bring anything.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() !== 'OPTIONS' && url.origin === serviceOrigin) {
        asked.push(url.pathname + url.search);
      }
    });
    const stoppedAt = await pauseClockNow(page);
    await context.setOffline(false);

    await notice(page).waitFor({ state: 'detached', timeout: 30_000 });
    await audioAdvances(page);
    await page.getByRole('button', { name: 'Pausar' }).waitFor();
    await expect
      .poll(() => text(page, '.rb-programme-name'), { timeout: 30_000 })
      .not.toBe('PROGRAMA');
    expect(await text(page, '.rb-programme-host')).not.toBe('LOCUTOR');
    expect(await text(page, '.rb-programme-hours')).not.toBe('HORARIO');
    await expect
      .poll(() => text(page, '.rb-song-line'), { timeout: 30_000 })
      .not.toBe('Conectando...');
    await page.screenshot({ path: 'test-results/drills/network-back.png' });
    expect(await page.evaluate(() => Date.now())).toBe(stoppedAt);

    // The loads began in the order of the start: the queue's catalogue (its look-up), the
    // programme, the links (station 1's record) and the song.
    const firsts = ['/dns-query', '/api/bloques/ymr', '/api/ymr?radioID=1', '/api/live-stream/']
      .map((start) => ({ start, at: asked.findIndex((path) => path.startsWith(start)) }))
      .sort((a, b) => a.at - b.at);
    expect(
      firsts.every(({ at }) => at >= 0),
      asked.join(' '),
    ).toBe(true);
    expect(firsts.map(({ start }) => start)).toEqual([
      '/dns-query',
      '/api/bloques/ymr',
      '/api/ymr?radioID=1',
      '/api/live-stream/',
    ]);
  });

  it('while a paused station lost its connection: play says why, and the station plays by itself once the network is back', async () => {
    const { page, context } = await drills.playing();
    await page.getByRole('button', { name: 'Pausar' }).click();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    await context.setOffline(true);
    // The paused connection goes with the network, as on a phone.
    await setFaults(serviceOrigin, { cutProgressive: true });
    await playSaysWhy(page);
    await context.setOffline(false);
    await notice(page).waitFor({ state: 'detached', timeout: 30_000 });
    await audioAdvances(page);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
  });
});
