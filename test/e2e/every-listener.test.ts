// Every phone and every listener, in the built app in real Chromium: short screens, phones
// turned sideways, reduced motion, what a screen reader gets (axe-core, the live region) and
// the keyboard. Screenshots in test-results/every-listener/.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Viewport } from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { fileBrowser } from './file-browser.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

const SHOTS = 'test-results/every-listener';
const TAP_LINE = `the button was tapped heere ${'!'.repeat(41)}`;
const AXE = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

type Named = Viewport & { readonly name: string };
const PHONE: Named = { name: 'phone-412x915', width: 412, height: 915 };
const SHORT: readonly Named[] = [
  { name: 'phone-360x640', width: 360, height: 640 },
  { name: 'phone-320x568', width: 320, height: 568 },
];
const SIDEWAYS: readonly Named[] = [
  { name: 'sideways-915x412', width: 915, height: 412, touch: true },
  { name: 'sideways-740x360', width: 740, height: 360, touch: true },
];
const DESKTOP: Named = { name: 'desktop-1280x800', width: 1280, height: 800 };

const pages = fileBrowser(SHOTS);
afterEach(() => setFaults(serviceOrigin, null));

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/** Whether `inner` lies wholly inside `outer`, half a pixel of rounding allowed. */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The part of the screen above the bottom bar. */
async function aboveBar(page: Page, viewport: Viewport): Promise<Box> {
  return { x: 0, y: 0, width: viewport.width, height: (await box(page, '.rb-bottom-bar')).y };
}

const tile = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Emisoras' }).getByRole('button', { name, exact: true });

/** The home screen at that size, strips filled, playing its first station. */
async function home(viewport: Viewport, options: { reducedMotion?: boolean } = {}) {
  const app = await pages.open(viewport);
  if (options.reducedMotion) await app.page.emulateMedia({ reducedMotion: 'reduce' });
  await app.page.goto(`${appOrigin}/`);
  await tile(app.page, 'Radio Brisolta').waitFor({ timeout: 20_000 });
  await app.page.getByRole('list', { name: 'Programas' }).waitFor({ timeout: 20_000 });
  await app.page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
  return app;
}

/** The boxes of the tiles wholly on screen above the bottom bar. */
async function wholeTiles(page: Page, viewport: Viewport): Promise<Box[]> {
  const screen = await aboveBar(page, viewport);
  const tiles = await page
    .locator('.rb-tile')
    .evaluateAll((all) => all.map((t) => t.getBoundingClientRect().toJSON() as Box));
  return tiles.filter((t) => inside(t, screen));
}

/** Lets the tiles', banners' and cover's images draw before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(300);

describe('short screens', () => {
  it.each(SHORT)(
    'at $name: the play disc and a whole tile above the bar without scrolling, the heading whole',
    async (viewport) => {
      const { page } = await home(viewport);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      const screen = await aboveBar(page, viewport);
      const header = await box(page, '.rb-header');
      expect(header).toMatchObject({ x: 0, y: 0, width: viewport.width });
      expect(header.height).toBeLessThan(510);
      // Images, programme block and disc shrink together, all of them inside the header.
      for (const part of ['.rb-header-host', '.rb-programme', '.rb-disc-base']) {
        expect(inside(await box(page, part), header), part).toBe(true);
      }
      expect(inside(await box(page, '.rb-disc-base'), screen)).toBe(true);
      expect(await wholeTiles(page, viewport)).not.toEqual([]);
      // "NUESTROS PROGRAMAS: " with its trailing blank, within the screen's width.
      const headingRight = await page
        .locator('.rb-programmes-heading .rb-heading')
        .evaluate((heading) => {
          const text = document.createRange();
          text.selectNodeContents(heading);
          return text.getBoundingClientRect().right;
        });
      expect(headingRight).toBeLessThanOrEqual(viewport.width);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/${viewport.name}-home.png` });

      // The body still scrolls to everything else, the block strip to the bar's top edge (the
      // space below it is 4 short of the bar).
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(async () => inside(await box(page, '.rb-banner-inner'), screen)).toBe(true);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/${viewport.name}-scrolled.png` });
    },
  );

  it.each([
    { height: 760, header: 510 },
    { height: 759, header: 759 - 114 - 187 },
  ])('from 760 high up keeps the header at 510, below it shrinks it: $height', async (size) => {
    const { page } = await home({ width: 412, height: size.height });
    expect(await box(page, '.rb-header')).toEqual({ x: 0, y: 0, width: 412, height: size.header });
    if (size.header === 510) {
      expect(await box(page, '.rb-disc-base')).toEqual({ x: 302, y: 400, width: 100, height: 100 });
      expect(await box(page, '.rb-programme-name')).toMatchObject({ x: 10 });
      const heading = page.locator('.rb-programmes-heading .rb-heading');
      expect(await heading.evaluate((h) => getComputedStyle(h).fontSize)).toBe('23px');
    }
  });
});

describe('phones turned sideways', () => {
  it.each(SIDEWAYS)(
    'at $name: the header beside the strips, disc, song line and a whole tile on screen at once',
    async (viewport) => {
      const { page } = await home(viewport);
      const whole = { x: 0, y: 0, width: viewport.width, height: viewport.height };
      const screen = await aboveBar(page, viewport);
      // The whole screen, not the desktop's centred column.
      expect(await box(page, '.rb-home')).toMatchObject({ x: 0, width: viewport.width });
      const header = await box(page, '.rb-header');
      expect(header).toMatchObject({ x: 0, y: 0, height: screen.height });
      expect(inside(await box(page, '.rb-disc-base'), screen)).toBe(true);
      expect(inside(await box(page, '.rb-song-line'), whole)).toBe(true);
      const tiles = await wholeTiles(page, viewport);
      expect(tiles).not.toEqual([]);
      expect(tiles[0]!.x).toBeGreaterThanOrEqual(header.x + header.width);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/${viewport.name}-home.png` });

      // The strips scroll under a header that stays.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(async () => inside(await box(page, '.rb-banner-inner'), screen)).toBe(true);
      expect(await box(page, '.rb-header')).toMatchObject({ y: 0, height: screen.height });
      expect(inside(await box(page, '.rb-disc-base'), screen)).toBe(true);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/${viewport.name}-scrolled.png` });
    },
  );

  it('a desktop window of the same shape, with a mouse, keeps its centred column', async () => {
    const { page } = await home({ width: 915, height: 412 });
    // Centred in the room the scrollbar leaves.
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    expect(await box(page, '.rb-home')).toMatchObject({ x: (width - 480) / 2, width: 480 });
    expect(await box(page, '.rb-header')).toMatchObject({ width: 480 });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/desktop-915x412-home.png` });
  });
});

describe('reduced motion', () => {
  it('stands the song line still, cut with an ellipsis, named by its whole text; no fades', async () => {
    const viewport = SHORT[1]!;
    const { page } = await home(viewport, { reducedMotion: true });
    const marquee = page.locator('.rb-song-line [data-scrolling]');
    await marquee.waitFor({ timeout: 30_000 });
    const title = (await marquee.getAttribute('aria-label')) ?? '';
    expect(title).toMatch(/ - /);
    expect(await page.getByRole('marquee', { name: title, exact: true }).count()).toBe(1);
    const line = await marquee.evaluate((element) => {
      const track = element.querySelector<HTMLElement>('.rb-marquee-track')!;
      const style = getComputedStyle(track);
      const copies = [...track.querySelectorAll('.rb-marquee-copy')];
      return {
        animations: element.getAnimations({ subtree: true }).length,
        overflow: style.overflowX,
        textOverflow: style.textOverflow,
        whiteSpace: style.whiteSpace,
        shown: copies
          .filter((c) => getComputedStyle(c).display !== 'none')
          .map((c) => c.textContent),
        fits: track.getBoundingClientRect().right <= element.getBoundingClientRect().right + 0.5,
      };
    });
    expect(line).toEqual({
      animations: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'pre',
      shown: [title],
      fits: true,
    });
    // The page fade is off, and a dialog opens without any motion.
    const fade = await page
      .locator('.rb-page--entering')
      .evaluate((p) => getComputedStyle(p).animationName);
    expect(fade).toBe('none');
    await page.getByRole('button', { name: 'Temporizador de apagado', exact: true }).click();
    await page.getByRole('dialog', { name: 'Apagar en' }).waitFor();
    const moving = await page.evaluate(() =>
      document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? 'transition'),
    );
    expect(moving.filter((name) => name !== 'rb-spin')).toEqual([]);
    await page.keyboard.press('Escape');
    await settle(page);
    await page.locator('.rb-bottom-bar').screenshot({ path: `${SHOTS}/reduced-motion-bar.png` });
  });

  it('without it, fades the home screen in', async () => {
    const { page } = await home(PHONE);
    const fade = await page
      .locator('.rb-page--entering')
      .evaluate((p) => getComputedStyle(p).animationName);
    expect(fade).toBe('rb-page-in');
  });
});

describe('screen readers', () => {
  it('hear each new song once, after a switch too, and never "Conectando..."', async () => {
    const app = await pages.open(PHONE);
    // Every text the live region has held, from the first render on.
    await app.context.addInitScript(() => {
      const told: string[] = [];
      (window as unknown as { __told: string[] }).__told = told;
      new MutationObserver(() => {
        const text = document.querySelector('.rb-bottom-bar [role="status"]')?.textContent ?? '';
        if (text !== (told.at(-1) ?? '')) told.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const { page } = app;
    await page.goto(`${appOrigin}/`);
    const told = () => page.evaluate(() => (window as unknown as { __told: string[] }).__told);
    const region = page.locator('.rb-bottom-bar [role="status"]');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    const marquee = page.locator('.rb-song-line [data-scrolling]');
    await marquee.waitFor({ timeout: 30_000 });
    const first = await marquee.getAttribute('aria-label');
    await expect.poll(told).toEqual([`Ahora suena: ${first}`]);

    await tile(page, 'Radio Peñón').click();
    await expect
      .poll(() => marquee.getAttribute('aria-label'), { timeout: 20_000 })
      .not.toBe(first);
    const second = await marquee.getAttribute('aria-label');
    await expect.poll(told).toEqual([`Ahora suena: ${first}`, `Ahora suena: ${second}`]);
    expect((await told()).join('\n')).not.toContain('Conectando');
  });

  describe.each([PHONE, SHORT[0]!, DESKTOP])('axe-core at $name', (viewport) => {
    /** The serious and critical violations axe-core finds in the page as it stands. */
    async function audit(page: Page, what: string): Promise<string[]> {
      // Evaluated through the DevTools protocol, which the page's script policy does not cover.
      if (!(await page.evaluate(() => 'axe' in window))) {
        await page.evaluate(await readFile(AXE, 'utf8'));
      }
      const found = await page.evaluate(async () => {
        type Result = {
          violations: { id: string; impact?: string; nodes: { target: string[] }[] }[];
        };
        const axe = (window as unknown as { axe: { run(c: Document): Promise<Result> } }).axe;
        const { violations } = await axe.run(document);
        return violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      });
      await page.screenshot({ path: `${SHOTS}/axe-${viewport.name}-${what}.png` });
      return found;
    }

    it('finds nothing serious on the home screen, in "Apagar en" and in the songs heard', async () => {
      const { page } = await home(viewport);
      await page.locator('.rb-song-line [data-scrolling]').waitFor({ timeout: 30_000 });
      await settle(page);
      expect(await audit(page, 'home')).toEqual([]);
      // The red of "EN VIVO" on its white badge, in the header's red.
      expect(
        await page.locator('.rb-live-badge').evaluate((b) => {
          const style = getComputedStyle(b);
          const header = getComputedStyle(b.closest('.rb-header')!);
          return [style.color, style.backgroundColor, header.backgroundColor];
        }),
      ).toEqual(['rgb(224, 0, 0)', 'rgb(255, 255, 255)', 'rgb(255, 0, 0)']);

      for (const [button, dialog] of [
        ['Temporizador de apagado', 'Apagar en'],
        ['Canciones escuchadas', 'Canciones escuchadas'],
      ] as const) {
        await page.getByRole('button', { name: button, exact: true }).click();
        await page.getByRole('dialog', { name: dialog }).waitFor();
        expect(await audit(page, dialog.replace(/ /g, '-'))).toEqual([]);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
    });

    it('finds nothing serious in the update dialog and in "Ops!"', async () => {
      await setFaults(serviceOrigin, { storeVersion: '1.4.1' });
      const update = await pages.open(viewport);
      await update.page.goto(`${appOrigin}/`);
      await update.page
        .getByRole('dialog', { name: 'Actualización!!' })
        .waitFor({ timeout: 20_000 });
      expect(await audit(update.page, 'update')).toEqual([]);

      const offline = await pages.open(viewport);
      await offline.context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get: () => false,
        });
      });
      await offline.page.goto(`${appOrigin}/`);
      await offline.page.getByRole('dialog', { name: 'Ops!' }).waitFor({ timeout: 20_000 });
      expect(await audit(offline.page, 'ops')).toEqual([]);
    });
  });
});

/** The focused control, and what keeps its focus ring from being wholly seen; none: []. */
function focusedControl(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return null;
    const name = focused.getAttribute('aria-label') ?? focused.textContent ?? focused.tagName;
    const problems: string[] = [];
    // The ring: the outlines and shadows of the control and of what it holds.
    let ring: { left: number; top: number; right: number; bottom: number } | null = null;
    const ringParts: Element[] = [];
    for (const part of [focused, ...focused.querySelectorAll('*')]) {
      const style = getComputedStyle(part);
      const reaches: number[] = [];
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
        reaches.push(parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth));
      }
      for (const m of style.boxShadow.matchAll(
        /(-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px/g,
      )) {
        reaches.push(Math.abs(Number(m[1])) + Number(m[3]) / 2 + Number(m[4]));
      }
      if (reaches.length === 0) continue;
      ringParts.push(part);
      const r = part.getBoundingClientRect();
      const scale =
        (part as HTMLElement).offsetWidth > 0 ? r.width / (part as HTMLElement).offsetWidth : 1;
      // An inset ring reaches less far than the box.
      const out = Math.max(...reaches) * scale;
      const edges = {
        left: r.left - out,
        top: r.top - out,
        right: r.right + out,
        bottom: r.bottom + out,
      };
      ring = ring
        ? {
            left: Math.min(ring.left, edges.left),
            top: Math.min(ring.top, edges.top),
            right: Math.max(ring.right, edges.right),
            bottom: Math.max(ring.bottom, edges.bottom),
          }
        : edges;
    }
    if (!ring) return { name, problems: ['no focus ring'] };
    // A tile's ring goes round its card, not down to the tile's lower edge.
    const card = focused.matches('.rb-tile')
      ? focused.querySelector('.rb-tile-image')?.getBoundingClientRect()
      : undefined;
    if (card && ring.bottom > card.bottom + 6.5) problems.push('runs below the card');
    const within = (
      clip: { left: number; top: number; right: number; bottom: number },
      what: string,
    ) => {
      if (
        ring!.left < clip.left - 0.5 ||
        ring!.top < clip.top - 0.5 ||
        ring!.right > clip.right + 0.5 ||
        ring!.bottom > clip.bottom + 0.5
      ) {
        problems.push(`cut by ${what}`);
      }
    };
    within({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }, 'the screen');
    for (const part of ringParts) {
      for (let a = part.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          within(a.getBoundingClientRect(), a.className || a.tagName);
        }
      }
    }
    const bar = document.querySelector('.rb-bottom-bar');
    if (bar && !bar.contains(focused)) {
      within(
        { left: 0, top: 0, right: innerWidth, bottom: bar.getBoundingClientRect().top },
        'the bottom bar',
      );
    }
    return { name, problems: [...new Set(problems)] };
  });
}

describe('the keyboard', () => {
  it('Space and "k" pause and play as the disc does; the arrows go to the next and previous station', async () => {
    const { page, lines } = await home(PHONE);
    const presses = () => lines.filter((l) => l === 'paused' || l === 'playing');
    const disc = page.locator('.rb-disc');
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 10_000 });
    expect(presses()).toEqual(['paused']);
    expect(await disc.getAttribute('data-color')).toBe('red');
    await page.keyboard.press('k');
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    expect(presses()).toEqual(['paused', 'playing']);
    expect(await disc.getAttribute('data-color')).toBe('grey');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    const stationLine = () => page.locator('.rb-station-line').textContent();
    await page.keyboard.press('ArrowRight');
    await expect.poll(stationLine, { timeout: 20_000 }).toBe('Radio Peñón');
    expect(await page.locator('.rb-tile[aria-current="true"]').getAttribute('aria-label')).toBe(
      'Radio Peñón',
    );
    await page.keyboard.press('ArrowLeft');
    await expect.poll(stationLine, { timeout: 20_000 }).toBe('Radio Brisolta');
    expect(lines).not.toContain(TAP_LINE);

    // On the disc's own button Space is that button's press, and only that.
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Pausar' }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 10_000 });
    expect(presses()).toEqual(['paused', 'playing', 'paused']);
  });

  it.each([PHONE, SHORT[1]!, SIDEWAYS[1]!])(
    'at $name Tab reaches every control, its focus ring wholly seen and clear of the bottom bar',
    async (viewport) => {
      const { page } = await home(viewport);
      const reached: string[] = [];
      const problems: string[] = [];
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const control = await focusedControl(page);
        if (control === null || reached.includes(control.name)) break;
        reached.push(control.name);
        problems.push(...control.problems.map((p) => `${control.name}: ${p}`));
        if (control.name === 'Radio Peñón' || control.name === 'WhatsApp') {
          await page.screenshot({ path: `${SHOTS}/${viewport.name}-focus-${control.name}.png` });
        }
      }
      const stations = await page
        .locator('.rb-tile')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));
      expect(reached).toEqual(
        expect.arrayContaining([
          'Temporizador de apagado',
          'Pausar',
          'Emisoras',
          ...stations,
          'Programas',
          'Canciones escuchadas',
          'Web',
          'Facebook',
          'Instagram',
          'WhatsApp',
          'Youtube',
          'TikTok',
        ]),
      );
      expect(problems).toEqual([]);
    },
  );
});
