// What a listener sees, in the built app in real Chromium at a large phone, a small phone and a
// desktop window: the new station's song right after a switch, the screen following the
// system's next and previous, the marked tile, the navigation labels, the desktop column with
// its mouse-driven strips, and the offline start that recovers when the network is back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { imagesDecoded, OFFLINE_STARTS, type ServiceWorkers, type Viewport } from './browser.ts';
import { fileBrowser } from './file-browser.ts';
import { appOrigin } from './demo-origins.ts';

const SHOTS = 'test-results/listener';
const TAP_LINE = `the button was tapped heere ${'!'.repeat(41)}`;
const TROPICAL_METADATA = '/api/live-stream/c4d2e8f1a0b3967d5e2f1a08/metadata';
const TROPICAL_SONGS = /^(La Sonora Añil|Ramón Cañizares|Los Güiros) - /;

/**
 * The order matters further down: the desktop tests take index 2, and the phone tests take the
 * first two entries by slice. A new size put in front would shift both.
 */
const VIEWPORTS: readonly (Viewport & { name: string })[] = [
  { name: 'phone-412x915', width: 412, height: 915 },
  { name: 'phone-360x640', width: 360, height: 640 },
  { name: 'desktop-1280x800', width: 1280, height: 800 },
];

const pages = fileBrowser(SHOTS);

type SessionAction = 'nexttrack' | 'previoustrack';

/**
 * The app at that size. The media session's action handlers are kept where the test can call
 * them, as the system does from the notification, the lock screen or a headset.
 */
async function openApp(viewport: Viewport, serviceWorkers?: ServiceWorkers) {
  const app = await pages.open(viewport, serviceWorkers);
  // An init script runs in each new document before the page's own scripts, so the wrapper is in
  // place when the app registers its handlers. It must therefore be added before the first goto.
  await app.context.addInitScript(() => {
    const actions: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { __actions: typeof actions }).__actions = actions;
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      // The latest registration for an action wins. Clearing a handler stores null, which
      // systemAction then reports as missing.
      actions[action] = handler;
      // The browser's own method still runs with the right receiver, so the real media session
      // keeps working as it would without the wrapper.
      return set.call(this, action, handler);
    };
  });
  // Filled by the listener below for as long as the page lives. The caller gets this same array,
  // so its length and last entry change while a test waits.
  const metadataRequests: string[] = [];
  app.page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is kept, so the tests can compare without origin or query string.
    if (url.pathname.endsWith('/metadata')) metadataRequests.push(url.pathname);
  });
  return { ...app, metadataRequests };
}

const tile = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Emisoras' }).getByRole('button', { name, exact: true });

/**
 * Resolves once the station tile and the programme list are both visible, so callers can measure
 * or click at once. It does not wait for playback; tests that need that wait for the "Pausar"
 * button themselves.
 */
async function home(viewport: Viewport) {
  const app = await openApp(viewport);
  await app.page.goto(`${appOrigin}/`);
  await tile(app.page, 'Radio Brisolta').waitFor({ timeout: 20_000 });
  await app.page.getByRole('list', { name: 'Programas' }).waitFor({ timeout: 20_000 });
  return app;
}

/**
 * The function runs inside the page and cannot see this file's variables, so the action's name
 * travels as an argument.
 */
const systemAction = (page: Page, action: SessionAction) =>
  page.evaluate((name) => {
    const handler = (window as unknown as { __actions: Record<string, MediaSessionActionHandler> })
      .__actions[name];
    if (!handler) throw new Error(`no handler for ${name}`);
    // The handler's result is not awaited, so callers have to poll the screen for the effect.
    handler({ action: name });
  }, action);

const stationLine = (page: Page) => page.locator('.rb-station-line').textContent();

/** The names of the tiles marked as the station on screen. */
const markedTiles = (page: Page) =>
  page
    .locator('.rb-tile[aria-current="true"]')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));

/**
 * Polls the array that keeps growing while the page logs, so a line counts whether it came before
 * the call or comes within 20 seconds.
 */
async function linesUntil(lines: string[], check: (lines: string[]) => boolean): Promise<void> {
  await expect.poll(() => check(lines), { timeout: 20_000 }).toBe(true);
}

/**
 * Takes the first match and copies the four numbers, relative to the viewport. An element that is
 * missing from layout gives null, hence the optional chaining at the call sites.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  return b && { x: b.x, y: b.y, width: b.width, height: b.height };
};

describe.each(VIEWPORTS)('at $name', (viewport) => {
  const shot = (page: Page, what: string) =>
    page.screenshot({ path: `${SHOTS}/${viewport.name}-${what}.png` });

  it("shows the new station's song as soon as the switch's poll answers, and marks its tile", async () => {
    const { page, lines, metadataRequests } = await home(viewport);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    expect(await markedTiles(page)).toEqual(['Radio Brisolta']);
    const unmarked = await tile(page, 'Radio Peñón').boundingBox();
    const before = metadataRequests.length;

    await tile(page, 'Tropicalísima').scrollIntoViewIfNeeded();
    await tile(page, 'Tropicalísima').click();
    await linesUntil(lines, (l) => l.includes(TAP_LINE));
    // The poll the switch starts asks the new station's address, well before the next period.
    await expect.poll(() => metadataRequests[before], { timeout: 10_000 }).toBe(TROPICAL_METADATA);
    const song = page.locator('.rb-song-line [data-scrolling]');
    await expect
      .poll(() => song.getAttribute('aria-label'), { timeout: 10_000 })
      .toMatch(TROPICAL_SONGS);
    expect(await stationLine(page)).toBe('Tropicalísima');

    // The mark moved; an outline takes no room, so the tile keeps its size.
    expect(await markedTiles(page)).toEqual(['Tropicalísima']);
    const marked = tile(page, 'Tropicalísima');
    expect(await marked.boundingBox().then((b) => [b?.width, b?.height])).toEqual([
      unmarked?.width,
      unmarked?.height,
    ]);
    const outline = await marked
      .locator('.rb-tile-image')
      .evaluate((card) => getComputedStyle(card).outline);
    expect(outline).toBe('rgb(254, 41, 42) solid 3px');
    await imagesDecoded(page); // the cover image of the new song
    await shot(page, 'after-switch');
  });

  it("follows the system's next and previous: header, station line, song and mark, without a tap", async () => {
    const { page, lines, metadataRequests } = await home(viewport);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });

    await systemAction(page, 'nexttrack');
    await expect.poll(() => stationLine(page), { timeout: 20_000 }).toBe('Radio Peñón');
    expect(await page.locator('.rb-programme-host').textContent()).toBe('Radio Peñón');
    expect(await page.locator('.rb-programme-name').textContent()).toBe('RADIO BRISOLTA');
    expect(await markedTiles(page)).toEqual(['Radio Peñón']);
    // Polled, because the request may leave slightly after the station line has changed.
    await expect
      .poll(() => metadataRequests.at(-1))
      .toBe('/api/live-stream/7c1e04b9a2f3d5e6081a9b2c/metadata');
    // Comparing the whole filtered list also proves the line was logged exactly once.
    expect(lines.filter((l) => l.startsWith('the current radio is '))).toEqual([
      `the current radio is Radio Peñón ${'@'.repeat(59)}`,
    ]);
    // It still plays, without a press: the system's request did that.
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    await shot(page, 'after-system-next');

    await systemAction(page, 'previoustrack');
    await expect.poll(() => stationLine(page), { timeout: 20_000 }).toBe('Radio Brisolta');
    expect(await markedTiles(page)).toEqual(['Radio Brisolta']);
    expect(lines).not.toContain(TAP_LINE);
  });

  it('keeps each navigation label inside its item, with room between them', async () => {
    const { page } = await home(viewport);
    // Every phone width from 320 up; the desktop column is one width.
    const widths = viewport.width <= 600 ? [320, 340, viewport.width] : [viewport.width];
    // The large phone is measured at 320, 340 and 412, the small one at 320, 340 and 360, the
    // desktop at 1280 only. The page is resized in place, without a reload.
    for (const width of widths) {
      await page.setViewportSize({ width, height: viewport.height });
      const items = await page.locator('.rb-nav-item').evaluateAll((all) =>
        all.map((item) => {
          const label = item.querySelector('.rb-nav-label') as HTMLElement;
          const i = item.getBoundingClientRect();
          const l = label.getBoundingClientRect();
          return {
            label: label.textContent,
            left: l.left - i.left,
            right: i.right - l.right,
            clipped: label.scrollWidth > label.clientWidth,
          };
        }),
      );
      for (const item of items) {
        expect(item, `${item.label} at ${width}`).toMatchObject({ clipped: false });
        // The smaller of the two side gaps counts. More than 1.5 px on each side leaves more than
        // 3 px between the labels of two adjoining items.
        expect(Math.min(item.left, item.right), `${item.label} at ${width}`).toBeGreaterThan(1.5);
      }
      // Nothing sideways (a desktop's scrollbar takes its room).
      const root = await page.evaluate(() => [
        document.documentElement.scrollWidth,
        document.documentElement.clientWidth,
      ]);
      expect(root[0]).toBe(root[1]);
    }
    await page.setViewportSize(viewport);
    await page
      .getByRole('navigation', { name: 'Enlaces' })
      .screenshot({ path: `${SHOTS}/${viewport.name}-navigation.png` });
  });

  describe.each(OFFLINE_STARTS)('started without network $name', (offline) => {
    const what = offline.homeUnderDialog ? 'starts afresh' : 'the home screen comes';
    it(`${what} when the network comes back while "Ops!" stands`, async () => {
      const { page, context, lines } = await openApp(viewport, offline.serviceWorkers);
      const networkBack = await offline.start(page, context, appOrigin);
      const ops = page.getByRole('dialog', { name: 'Ops!' });
      await ops.waitFor({ timeout: 20_000 });
      expect(await ops.getByRole('button').allTextContents()).toEqual(['Salir']);
      // Over the splash as over the home screen, it takes its width from the screen's column.
      const column = viewport.width <= 600 ? viewport.width : 480;
      expect((await ops.boundingBox())?.width).toBe(Math.min(560, column - 48));
      await shot(page, `offline-${offline.serviceWorkers}`);

      lines.length = 0;
      const programme = page.waitForRequest((r) => r.url().includes('/api/bloques/ymr'), {
        timeout: 20_000,
      });
      const reloaded = offline.homeUnderDialog && page.waitForEvent('load', { timeout: 20_000 });
      await page.evaluate(() => Object.assign(window, { __beforeNetworkBack: true }));
      await networkBack();
      // The start-up steps and the guard, this time content: after a new start where the home
      // screen stood, in the same page where the splash did.
      if (reloaded) await reloaded;
      await tile(page, 'Radio Brisolta').waitFor({ timeout: 20_000 });
      await programme;
      expect(lines.filter((l) => l === 'the new version is:')).toHaveLength(1);
      expect(await page.evaluate(() => '__beforeNetworkBack' in window)).toBe(
        !offline.homeUnderDialog,
      );
      // The guard shows its dialog, if any, in the start-up's task, before the strips' loads.
      expect(await ops.count()).toBe(0);
      await shot(page, `back-online-${offline.serviceWorkers}`);
    });
  });
});

describe('desktop window', () => {
  const desktop = VIEWPORTS[2]!;

  it('lays the phone layout out in a centred 480 column over a dark red backdrop', async () => {
    const { page } = await home(desktop);
    // Centred in the room the scrollbar leaves.
    const left = ((await page.evaluate(() => document.documentElement.clientWidth)) - 480) / 2;
    expect(await box(page, '.rb-home')).toMatchObject({ x: left, width: 480 });
    expect(await box(page, '.rb-header')).toEqual({ x: left, y: 0, width: 480, height: 510 });
    expect(await box(page, '.rb-disc-base')).toEqual({
      x: left + 480 - 110,
      y: 400,
      width: 100,
      height: 100,
    });
    expect(await box(page, '[aria-label="Emisoras"]')).toMatchObject({ x: left, width: 480 });
    expect((await box(page, '.rb-banner'))?.width).toBeCloseTo(480 * 0.95, 1);
    const bar = await box(page, '.rb-bottom-bar');
    expect(bar).toMatchObject({ x: left, width: 480 });
    expect(bar && bar.y + bar.height).toBe(desktop.height);
    expect((await box(page, '.rb-now-playing-text'))?.width).toBeCloseTo(480 * 0.62, 1);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(51, 0, 0)',
    );
    await imagesDecoded(page);
    await page.screenshot({ path: `${SHOTS}/desktop-1280x800-home.png` });
  });

  it('scrolls the strips with the wheel, by dragging and with the arrows shown on hover', async () => {
    const { page, lines } = await home(desktop);
    const strip = page.getByRole('list', { name: 'Emisoras' });
    const scrollLeft = () => strip.evaluate((s) => s.scrollLeft);
    const next = page.getByRole('button', { name: 'Siguiente' });
    const previous = page.getByRole('button', { name: 'Anterior' });
    // Hidden until the mouse is over a strip.
    expect(await next.count()).toBe(0);

    const area = (await strip.boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await expect.poll(() => next.count()).toBe(1);
    expect(await previous.count()).toBe(0); // at the start there is nothing before
    await page.screenshot({ path: `${SHOTS}/desktop-1280x800-strip-hover.png` });

    await page.mouse.wheel(0, 200);
    await expect.poll(scrollLeft).toBeGreaterThan(100);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await strip.evaluate((s) => (s.scrollLeft = 0));
    await next.click();
    await expect.poll(scrollLeft).toBeGreaterThan(200);
    await previous.waitFor();
    await previous.click();
    await expect.poll(scrollLeft).toBe(0);

    // A drag pulls the strip and taps no tile.
    await page.mouse.move(area.x + 300, area.y + 60);
    await page.mouse.down();
    await page.mouse.move(area.x + 200, area.y + 60, { steps: 5 });
    await page.mouse.move(area.x + 100, area.y + 60, { steps: 5 });
    await page.mouse.up();
    expect(await scrollLeft()).toBeCloseTo(200, -1);
    // A click without a drag still taps, and its line is the only one: the drag's would have
    // come before it.
    await tile(page, 'Onda Güeña').click();
    await linesUntil(lines, (l) => l.includes(TAP_LINE));
    expect(lines.filter((l) => l === TAP_LINE)).toHaveLength(1);

    // The banners scroll the same way.
    const banners = page.getByRole('list', { name: 'Programas' });
    await banners.scrollIntoViewIfNeeded();
    await banners.hover();
    await page.mouse.wheel(0, 150);
    await expect.poll(() => banners.evaluate((s) => s.scrollLeft)).toBeGreaterThan(50);
  });
});

describe('phones keep their layout', () => {
  it.each(VIEWPORTS.slice(0, 2))('at $name: full width, no arrows', async (viewport) => {
    const { page } = await home(viewport);
    expect(await box(page, '.rb-header')).toMatchObject({ x: 0, y: 0, width: viewport.width });
    // Below 760 high the header shrinks (every-listener.test.ts).
    if (viewport.height >= 760) expect((await box(page, '.rb-header'))?.height).toBe(510);
    expect(await box(page, '[aria-label="Emisoras"]')).toMatchObject({
      x: 0,
      width: viewport.width,
    });
    expect((await box(page, '.rb-banner'))?.width).toBeCloseTo(viewport.width * 0.95, 1);
    expect(
      await page
        .locator('.rb-strip-arrow')
        .evaluateAll((all) => all.map((a) => getComputedStyle(a).display)),
    ).toEqual(['none', 'none', 'none', 'none']);
    await imagesDecoded(page);
    await page.screenshot({ path: `${SHOTS}/${viewport.name}-home.png` });
  });
});
