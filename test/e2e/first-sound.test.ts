// Whatever leads to a station's sound asks for it before the screen's own loads: the queue's
// catalogue before the strip's identical one (the browser holds a second request for an address
// while the first is out), and a switch's play() before the redraw's loads. Orders, not times.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phonePage } from './browser.ts';
import { appOrigin } from './demo-origins.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

type Event = { what: 'play' } | { what: 'fetch'; url: string };

/** Every play() of a media element and every fetch() of the page, in the order they were made. */
async function recordOrder(page: Page): Promise<() => Promise<Event[]>> {
  await page.addInitScript(() => {
    const events: Event[] = [];
    Object.defineProperty(window, '__order', { value: events });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      events.push({ what: 'play' });
      return play.call(this);
    };
    const fetch = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      events.push({ what: 'fetch', url: String(input instanceof Request ? input.url : input) });
      return fetch.call(window, input, init);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __order: Event[] }).__order.slice());
}

const isLookUp = (e: Event) => e.what === 'fetch' && e.url.includes('/dns-query?');

describe('the first sound goes first', () => {
  it("asks the queue's look-up of the probe host before any other load's identical one", async () => {
    const { context, page } = await phonePage(browser);
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const lookUps: string[][] = [];
      cdp.on('Network.requestWillBeSent', (e) => {
        if (!e.request.url.includes('/dns-query?')) return;
        lookUps.push((e.initiator.stack?.callFrames ?? []).map((f) => f.functionName));
      });
      await page.goto(`${appOrigin}/`);
      await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
      // The strip's load of the first build asked too, or there is nothing to compare.
      await expect.poll(() => lookUps.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      // The queue's load is the catalogue's own (fetchInitialPlaylist); the strip's comes
      // through the screen's loadStations.
      expect(lookUps[0]).toContain('fetchInitialPlaylist');
      expect(lookUps.slice(1).some((frames) => frames.includes('loadStations'))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a tap on a tile', (page: Page) => page.getByRole('button', { name: 'Tropicalísima' }).tap()],
    ["the system's next, twice in a row", (page: Page) => nextTwice(page)],
  ])('asks the element to play, on %s, before the redraw loads anything', async (_, act) => {
    const { context, page } = await phonePage(browser);
    try {
      const order = await recordOrder(page);
      await page.goto(`${appOrigin}/`);
      await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
      // The engines of the other kinds have come while idle, so no switch waits for a library.
      await page.waitForFunction(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /\/(hls|dash)[^/]*\.js$/.test(e.name)).length === 2,
        null,
        { timeout: 30_000 },
      );
      await page.getByRole('button', { name: 'Tropicalísima' }).waitFor();
      const before = (await order()).length;
      await act(page);
      // The redraw after the switch starts a catalogue load, and so a look-up.
      await expect
        .poll(async () => (await order()).slice(before).some(isLookUp), { timeout: 10_000 })
        .toBe(true);
      const after = (await order()).slice(before);
      const firstPlay = after.findIndex((e) => e.what === 'play');
      expect(firstPlay).toBeGreaterThanOrEqual(0);
      expect(firstPlay).toBeLessThan(after.findIndex(isLookUp));
    } finally {
      await context.close();
    }
  });
});

/** The right arrow is the notification's next; pressed twice, as a burst of them. */
async function nextTwice(page: Page): Promise<void> {
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
}
