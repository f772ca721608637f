// Every phone and every listener, in the built app in real Chromium: short screens, phones
// turned sideways and reduced motion (what a screen reader gets and the keyboard are in
// every-listener-access.test.ts). Screenshots in test-results/every-listener/.
import { describe, expect, it } from 'vitest';
import {
  aboveBar,
  box,
  inside,
  listenerPages,
  PHONE,
  settle,
  SHORT,
  SHOTS,
  SIDEWAYS,
  wholeTiles,
} from './every-listener-page.ts';

/**
 * Called once at the top level, because it registers hooks: one Chromium starts before the first
 * test and is shared, and after each test its pages are closed and the demo's faults are cleared.
 */
const { home } = listenerPages();

describe('short screens', () => {
  it.each(SHORT)(
    'at $name: the play disc and a whole tile above the bar without scrolling, the heading whole',
    async (viewport) => {
      const { page } = await home(viewport);
      // Checked before measuring, since boxes are relative to the viewport: on a scrolled page a
      // tile could pass as visible that a listener sees only after scrolling.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      // Measured once and used again after the scroll below, so the banner is held against the
      // bar's place at the start.
      const screen = await aboveBar(page, viewport);
      const header = await box(page, '.rb-header');
      expect(header).toMatchObject({ x: 0, y: 0, width: viewport.width });
      expect(header.height).toBeLessThan(510);
      // Images, programme block and disc shrink together, all of them inside the header.
      for (const part of ['.rb-header-host', '.rb-programme', '.rb-disc-base']) {
        // The second argument puts the selector in the failure message, which would otherwise say
        // just that false is not true.
        expect(inside(await box(page, part), header), part).toBe(true);
      }
      expect(inside(await box(page, '.rb-disc-base'), screen)).toBe(true);
      expect(await wholeTiles(page, viewport)).not.toEqual([]);
      // "NUESTROS PROGRAMAS: " with its trailing blank, within the screen's width.
      const headingRight = await page
        .locator('.rb-programmes-heading .rb-heading')
        .evaluate((heading) => {
          // A range gives the right edge of the text itself; the element's own box can end earlier
          // than text that overflows it.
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
      // Polled because the layout may still be moving after the scroll; a single reading could
      // come too early.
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
    // The height steps at the limit rather than gliding: 760 gives 510, while 759 gives 759 - 114
    // - 187 = 458.
    expect(await box(page, '.rb-header')).toEqual({ x: 0, y: 0, width: 412, height: size.header });
    if (size.header === 510) {
      // The disc keeps 10 from both edges of the header: 302 + 100 = 402 of 412 across, 400 + 100
      // = 500 of 510 down.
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
      // Held against the whole viewport, not the part above the bar, so the line may lie within
      // the bar.
      expect(inside(await box(page, '.rb-song-line'), whole)).toBe(true);
      const tiles = await wholeTiles(page, viewport);
      expect(tiles).not.toEqual([]);
      // The first whole tile in document order; the check before it ensures there is one. Starting
      // at or past the header's right edge puts it beside the header, not below.
      expect(tiles[0]!.x).toBeGreaterThanOrEqual(header.x + header.width);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/${viewport.name}-home.png` });

      // The strips scroll under a header that stays.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(async () => inside(await box(page, '.rb-banner-inner'), screen)).toBe(true);
      // A header that scrolled along with the strips would have a negative y here.
      expect(await box(page, '.rb-header')).toMatchObject({ y: 0, height: screen.height });
      expect(inside(await box(page, '.rb-disc-base'), screen)).toBe(true);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/${viewport.name}-scrolled.png` });
    },
  );

  it('a desktop window of the same shape, with a mouse, keeps its centred column', async () => {
    // The same 915x412 as the first sideways phone, but without its touch flag, so the size alone
    // must not bring the sideways layout.
    const { page } = await home({ width: 915, height: 412 });
    // Centred in the room the scrollbar leaves.
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // For example, a scrollbar of 15 leaves 900, and the column starts at (900 - 480) / 2 = 210.
    expect(await box(page, '.rb-home')).toMatchObject({ x: (width - 480) / 2, width: 480 });
    expect(await box(page, '.rb-header')).toMatchObject({ width: 480 });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/desktop-915x412-home.png` });
  });
});

describe('reduced motion', () => {
  it('stands the song line still, cut with an ellipsis, named by its whole text; no fades', async () => {
    const viewport = SHORT[1]!;
    // The preference is set before the page is loaded, so it already holds for the first drawing.
    const { page } = await home(viewport, { reducedMotion: true });
    const marquee = page.locator('.rb-song-line [data-scrolling]');
    await marquee.waitFor({ timeout: 30_000 });
    // A missing label becomes an empty string, which then fails the pattern below.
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
    // One shown copy equal to the title means the track's other copies, if there are any, are not
    // displayed; the animation count covers everything inside the marquee.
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
    // A CSS transition has no animationName, so it is listed as "transition" and fails the check
    // below like any named animation except rb-spin.
    const moving = await page.evaluate(() =>
      document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? 'transition'),
    );
    expect(moving.filter((name) => name !== 'rb-spin')).toEqual([]);
    await page.keyboard.press('Escape');
    // Once the dialog is gone, it can't cover the bar in the screenshot.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await settle(page);
    await page.locator('.rb-bottom-bar').screenshot({ path: `${SHOTS}/reduced-motion-bar.png` });
  });

  // The counterpart of the "none" above: it shows that the same selector does carry a fade when
  // the preference is not set.
  it('without it, fades the home screen in', async () => {
    const { page } = await home(PHONE);
    const fade = await page
      .locator('.rb-page--entering')
      .evaluate((p) => getComputedStyle(p).animationName);
    expect(fade).toBe('rb-page-in');
  });
});
