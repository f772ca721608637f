// What the every-listener tests share: the sizes they open, the home screen at one of them,
// and the boxes they measure.
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { imagesDecoded, type Viewport } from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { fileBrowser } from './file-browser.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

export const SHOTS = 'test-results/every-listener';
export const TAP_LINE = `the button was tapped heere ${'!'.repeat(41)}`;

export type Named = Viewport & { readonly name: string };
export const PHONE: Named = { name: 'phone-412x915', width: 412, height: 915 };
export const SHORT: readonly Named[] = [
  { name: 'phone-360x640', width: 360, height: 640 },
  { name: 'phone-320x568', width: 320, height: 568 },
];
export const SIDEWAYS: readonly Named[] = [
  { name: 'sideways-915x412', width: 915, height: 412, touch: true },
  { name: 'sideways-740x360', width: 740, height: 360, touch: true },
];
export const DESKTOP: Named = { name: 'desktop-1280x800', width: 1280, height: 800 };

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/** Whether `inner` lies wholly inside `outer`, half a pixel of rounding allowed. */
export const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The part of the screen above the bottom bar. */
export async function aboveBar(page: Page, viewport: Viewport): Promise<Box> {
  return { x: 0, y: 0, width: viewport.width, height: (await box(page, '.rb-bottom-bar')).y };
}

export const tile = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Emisoras' }).getByRole('button', { name, exact: true });

/** The boxes of the tiles wholly on screen above the bottom bar. */
export async function wholeTiles(page: Page, viewport: Viewport): Promise<Box[]> {
  const screen = await aboveBar(page, viewport);
  const tiles = await page
    .locator('.rb-tile')
    .evaluateAll((all) => all.map((t) => t.getBoundingClientRect().toJSON() as Box));
  return tiles.filter((t) => inside(t, screen));
}

/** Lets the tiles', banners' and cover's images draw before a screenshot: all decoded. */
export const settle = imagesDecoded;

/** This test file's browser, and the home screen in it; the demo's faults go after each test. */
export function listenerPages() {
  const pages = fileBrowser(SHOTS);
  afterEach(() => setFaults(serviceOrigin, null));
  /** The home screen at that size, strips filled, playing its first station. */
  const home = async (viewport: Viewport, options: { reducedMotion?: boolean } = {}) => {
    const app = await pages.open(viewport);
    if (options.reducedMotion) await app.page.emulateMedia({ reducedMotion: 'reduce' });
    await app.page.goto(`${appOrigin}/`);
    await tile(app.page, 'Radio Brisolta').waitFor({ timeout: 20_000 });
    await app.page.getByRole('list', { name: 'Programas' }).waitFor({ timeout: 20_000 });
    await app.page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    return app;
  };
  return { pages, home };
}
