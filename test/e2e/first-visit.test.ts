// A first visit whose network goes between the page and the app's own script: the page itself
// says so, and loads again when the network is back.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phonePage, takeViolations } from './browser.ts';
import { appOrigin } from './demo-origins.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe('a first visit cut before the first script', () => {
  it('says "Ops!" over the splash, and starts the app once the network is back', async () => {
    const { context, page, errors } = await phonePage(browser, undefined, 'block');
    try {
      let lost = false;
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        if (!lost) {
          lost = true;
          await context.setOffline(true);
        }
        await route.abort('internetdisconnected');
      });
      await page.goto(`${appOrigin}/`);
      const ops = page.getByRole('alertdialog', { name: 'Ops!' });
      await ops.getByText('Comprueba tu conexión a internet').waitFor({ timeout: 30_000 });
      // Nothing of the splash shows broken: an image that did not come is hidden.
      const broken = await page.$$eval('.rb-splash img', (images) =>
        images.filter(
          (img) =>
            (img as HTMLImageElement).complete &&
            (img as HTMLImageElement).naturalWidth === 0 &&
            getComputedStyle(img).visibility !== 'hidden',
        ),
      );
      expect(broken).toHaveLength(0);

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
      expect(await ops.count()).toBe(0);
      expect(takeViolations()).toEqual([]);
      // The cut's own script error is the browser's report of the failed load, not ours.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
