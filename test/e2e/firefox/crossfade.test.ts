// A switch that never goes quiet, in the built app in Debian's Firefox ESR, as the silence watch
// hears it (every element sampled about every 50 ms): the old station plays on until the new
// one has sound, and the two are heard together only until the old one's volume reaches 0.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { soundSamples, watchSound } from '../../silence-watch.ts';
import { expectCrossfade, heardAlone, heardSince } from '../switch-sound.ts';
import { appOrigin } from '../demo-origins.ts';
import { button, fileFirefox, tile } from './firefox.ts';

const firefox = fileFirefox('test-results/firefox');

/** The home screen, every element sampled from before the app's first script. */
async function listenedHome(): Promise<Page> {
  const { page } = await firefox.open();
  await page.evaluateOnNewDocument(watchSound, 50);
  await page.goto(`${appOrigin}/`);
  await page.waitForSelector(button('Pausar'), { timeout: 30_000 });
  return page;
}

const samples = (page: Page) => (from: number) => page.evaluate(soundSamples, from);

/** Runs `call` (an expression) in the page, waits until another station has been heard alone
 * for 1.5 s, and gives what was heard. */
async function switchAndHear(page: Page, call: string) {
  const at = await page.evaluate<[], () => number>(
    `(() => { const at = performance.now(); ${call}; return at; })()`,
  );
  await heardAlone(samples(page), at, 1.5);
  return heardSince(samples(page), at);
}

describe('a switch in Firefox', () => {
  it('plays each station on until the next one has sound, by taps and by the system', async () => {
    const page = await listenedHome();
    await heardAlone(samples(page), 0, 2);
    const taps = ['Tropicalísima', 'Radio Peñón', 'Brisolta Clásica'].map(
      (name) => `document.querySelector('${tile(name)}').click()`,
    );
    // As the notification's buttons do: one next, then a burst of two previous.
    const system = (action: string) => `window.__watch.actions.${action}({ action: '${action}' })`;
    const burst = [system('previoustrack'), system('previoustrack')].join('; ');
    for (const call of [...taps, system('nexttrack'), burst]) {
      expectCrossfade(await switchAndHear(page, call));
    }
    await page.waitForSelector(button('Pausar'));
    expect(await page.$eval(tile('Radio Peñón'), (t) => t.getAttribute('aria-current'))).toBe(
      'true',
    );
  });
});
