// A switch that never goes quiet, in the built app in Debian's Firefox ESR, as the silence watch
// hears it (every element sampled about every 50 ms): the old station plays on until the new
// one has sound, and the two are heard together only until the old one's volume reaches 0.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { soundSamples, watchSound } from '../../silence-watch.ts';
import { alone, heardAroundSwitch } from '../switch-sound.ts';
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

const heardSince = async (page: Page, at: number) =>
  heardAroundSwitch(await page.evaluate(soundSamples, at - 500), at);

/** Waits until a station other than the one heard before `at` has been heard alone for
 * `seconds` since. */
async function heardAlone(page: Page, at: number, seconds: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const { runs, old } = await heardSince(page, at);
        const last = runs.at(-1);
        return last?.sources.length === 1 && last.sources[0] !== old ? last.to - last.from : 0;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBeGreaterThanOrEqual(seconds * 1000);
}

/** Runs `call` (an expression) in the page, waits until another station has been heard alone
 * for 1.5 s, and gives what was heard. */
async function switchAndHear(page: Page, call: string) {
  const at = await page.evaluate<[], () => number>(
    `(() => { const at = performance.now(); ${call}; return at; })()`,
  );
  await heardAlone(page, at, 1.5);
  return heardSince(page, at);
}

describe('a switch in Firefox', () => {
  it('plays each station on until the next one has sound, by taps and by the system', async () => {
    const page = await listenedHome();
    await heardAlone(page, 0, 2);
    const taps = ['Tropicalísima', 'Radio Peñón', 'Brisolta Clásica'].map(
      (name) => `document.querySelector('${tile(name)}').click()`,
    );
    // As the notification's buttons do: one next, then a burst of two previous.
    const system = (action: string) => `window.__watch.actions.${action}({ action: '${action}' })`;
    const burst = [system('previoustrack'), system('previoustrack')].join('; ');
    for (const call of [...taps, system('nexttrack'), burst]) {
      const heard = await switchAndHear(page, call);
      expect(heard.silences).toEqual([]);
      const [before, after, ...more] = alone(heard.runs);
      expect([before, more]).toEqual([[heard.old], []]);
      expect(after).not.toContain(heard.old);
      // Nothing else, not even a station a burst skipped over beside the old one.
      const sources = new Set(heard.runs.flatMap((r) => r.sources));
      expect([...sources].every((s) => s === heard.old || after!.includes(s))).toBe(true);
      expect(heard.oldSilencedAt).not.toBeNull();
      expect(heard.together.every((i) => i.to <= heard.oldSilencedAt!)).toBe(true);
    }
    await page.waitForSelector(button('Pausar'));
    expect(await page.$eval(tile('Radio Peñón'), (t) => t.getAttribute('aria-current'))).toBe(
      'true',
    );
  });
});
