// Every listener, in the built app in real Chromium: what a screen reader gets (axe-core, the
// live region) and the keyboard. Screenshots in test-results/every-listener/.
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setFaults } from './demo-faults.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';
import {
  DESKTOP,
  listenerPages,
  PHONE,
  settle,
  SHORT,
  SHOTS,
  SIDEWAYS,
  TAP_LINE,
  tile,
} from './every-listener-page.ts';

/**
 * Resolved from this file's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const AXE = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));
const { pages, home } = listenerPages();

describe('screen readers', () => {
  it('hear each new song once, after a switch too, and never "Conectando..."', async () => {
    // Opened bare rather than through home(), because the init script below has to be registered
    // before the first navigation.
    const app = await pages.open(PHONE);
    // Every text the live region has held, from the first render on.
    await app.context.addInitScript(() => {
      const told: string[] = [];
      (window as unknown as { __told: string[] }).__told = told;
      // The whole document is observed, since the live region does not exist yet when an init
      // script runs. A callback comes for any change in the page, so a text is kept only when it
      // differs from the last one kept. A region that went blank between two songs would leave an
      // empty entry and fail the exact comparisons below.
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
    // The whole log is compared, so an announcement made twice or any other text in between fails
    // here, not just a missing song.
    await expect.poll(told).toEqual([`Ahora suena: ${first}`]);

    await tile(page, 'Radio Peñón').click();
    await expect
      .poll(() => marquee.getAttribute('aria-label'), { timeout: 20_000 })
      .not.toBe(first);
    const second = await marquee.getAttribute('aria-label');
    await expect.poll(told).toEqual([`Ahora suena: ${first}`, `Ahora suena: ${second}`]);
    // Reads the log afresh, so it also covers whatever was announced after the poll above had
    // passed.
    expect((await told()).join('\n')).not.toContain('Conectando');
  });

  describe.each([PHONE, SHORT[0]!, DESKTOP])('axe-core at $name', (viewport) => {
    /** The serious and critical violations axe-core finds in the page as it stands. */
    async function audit(page: Page, what: string): Promise<string[]> {
      // Evaluated through the DevTools protocol, which the page's script policy does not cover.
      if (!(await page.evaluate(() => 'axe' in window))) {
        // A string given to evaluate runs as a script, which leaves `axe` on the window. It stays
        // there until the page navigates, so later audits of the same page skip this.
        await page.evaluate(await readFile(AXE, 'utf8'));
      }
      const found = await page.evaluate(async () => {
        type Result = {
          violations: { id: string; impact?: string; nodes: { target: string[] }[] }[];
        };
        const axe = (window as unknown as { axe: { run(c: Document): Promise<Result> } }).axe;
        const { violations } = await axe.run(document);
        // Each violation becomes one string, so a failed comparison with [] names the rule and its
        // elements: rule "color-contrast" on ".a" and ".b" reads "color-contrast: .a, .b".
        return violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      });
      // Taken before the caller asserts on the result, so a failing audit leaves its picture too.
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
          // Computed colours come back as rgb() strings, which can be compared exactly. White
          // against rgb(255, 0, 0) has a contrast of about 4.0, against the badge's rgb(224, 0, 0)
          // about 5.0; WCAG AA asks 4.5 of normal-sized text.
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
        // Without a name this matches any dialog. The next round clicks a button of the home
        // screen, so the closed dialog has to be out of the DOM first.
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
        // Only what the page reads from navigator.onLine changes. Requests still go through, so
        // the goto below can load the app.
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
    // Null tells the Tab loop that focus has left the page's controls.
    if (!focused || focused === document.body) return null;
    const name = focused.getAttribute('aria-label') ?? focused.textContent ?? focused.tagName;
    const problems: string[] = [];
    // The ring: the outlines and shadows of the control and of what it holds.
    let ring: { left: number; top: number; right: number; bottom: number } | null = null;
    const ringParts: Element[] = [];
    // Descendants are looked at too, because a control may draw its ring on a child, as a tile
    // does round its card.
    for (const part of [focused, ...focused.querySelectorAll('*')]) {
      const style = getComputedStyle(part);
      const reaches: number[] = [];
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
        // An outline's outer edge lies its offset plus its width from the box: offset 2 and width
        // 3 reach 5 px, offset -3 and width 3 reach 0.
        reaches.push(parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth));
      }
      // A computed shadow lists x, y, blur and spread in px after its colour, and there may be
      // several. Half the blur counts as reach: "0px 0px 4px 3px" gives 0 + 2 + 3 = 5.
      for (const m of style.boxShadow.matchAll(
        /(-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px/g,
      )) {
        reaches.push(Math.abs(Number(m[1])) + Number(m[3]) / 2 + Number(m[4]));
      }
      if (reaches.length === 0) continue;
      ringParts.push(part);
      const r = part.getBoundingClientRect();
      // The rectangle is measured after transforms, offsetWidth before them, so their ratio is the
      // scale on screen: 110 / 100 makes a 5 px ring 5.5 px. Elements without an offsetWidth, such
      // as SVG ones, count as unscaled.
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
      // Grows to the smallest rectangle that holds the ring of each part seen so far.
      ring = ring
        ? {
            left: Math.min(ring.left, edges.left),
            top: Math.min(ring.top, edges.top),
            right: Math.max(ring.right, edges.right),
            bottom: Math.max(ring.bottom, edges.bottom),
          }
        : edges;
    }
    // Returning here is what lets the checks below take `ring` as set.
    if (!ring) return { name, problems: ['no focus ring'] };
    // A tile's ring goes round its card, not down to the tile's lower edge.
    const card = focused.matches('.rb-tile')
      ? focused.querySelector('.rb-tile-image')?.getBoundingClientRect()
      : undefined;
    // With the card's bottom at 200, a ring down to 206.5 passes and one to 207 does not. Controls
    // other than tiles have no card and skip this.
    if (card && ring.bottom > card.bottom + 6.5) problems.push('runs below the card');
    const within = (
      clip: { left: number; top: number; right: number; bottom: number },
      what: string,
    ) => {
      // Half a pixel is allowed for fractional layout: on a screen 390 wide, a ring ending at
      // 390.4 is whole and one at 390.6 is cut.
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
      // Starts at the parent, as an element's own overflow does not clip its outline or outer
      // shadow. Walking up from each ring part, not just from the control, also catches a clipping
      // box between the two.
      for (let a = part.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          within(a.getBoundingClientRect(), a.className || a.tagName);
        }
      }
    }
    const bar = document.querySelector('.rb-bottom-bar');
    // Controls inside the bar are exempt; for the others the usable screen ends at the bar's top
    // edge.
    if (bar && !bar.contains(focused)) {
      within(
        { left: 0, top: 0, right: innerWidth, bottom: bar.getBoundingClientRect().top },
        'the bottom bar',
      );
    }
    // Several ring parts can share a clipping ancestor and report it more than once.
    return { name, problems: [...new Set(problems)] };
  });
}

describe('the keyboard', () => {
  it('Space and "k" pause and play as the disc does; the arrows go to the next and previous station', async () => {
    const { page, lines } = await home(PHONE);
    // The full history of both words, so one key press handled twice shows as an extra entry.
    const presses = () => lines.filter((l) => l === 'paused' || l === 'playing');
    // The disc turns with the redraw a press asks for, after the frame that shows the press.
    const disc = () => page.locator('.rb-disc').getAttribute('data-color');
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 10_000 });
    await expect.poll(presses).toEqual(['paused']);
    await expect.poll(disc).toBe('red');
    await page.keyboard.press('k');
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    await expect.poll(presses).toEqual(['paused', 'playing']);
    await expect.poll(disc).toBe('grey');
    // Space scrolls a page by default, so a position other than 0 would mean the key had done that
    // as well.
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
    // Two station changes lie between this and the last check, and neither may have added an
    // entry. Space handled by both the button and the page's shortcut would have added "playing"
    // after "paused".
    await expect.poll(presses).toEqual(['paused', 'playing', 'paused']);
  });

  it.each([PHONE, SHORT[1]!, SIDEWAYS[1]!])(
    'at $name Tab reaches every control, its focus ring wholly seen and clear of the bottom bar',
    async (viewport) => {
      const { page } = await home(viewport);
      const reached: string[] = [];
      const problems: string[] = [];
      // The limit only stops a runaway loop; a normal round ends at the break below.
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const control = await focusedControl(page);
        // Controls are told apart by name alone, so a name seen before means that Tab has come
        // round. Two controls sharing a name would end the walk at the second.
        if (control === null || reached.includes(control.name)) break;
        reached.push(control.name);
        problems.push(...control.problems.map((p) => `${control.name}: ${p}`));
        if (control.name === 'Radio Peñón' || control.name === 'WhatsApp') {
          await page.screenshot({ path: `${SHOTS}/${viewport.name}-focus-${control.name}.png` });
        }
      }
      // Read from the page, so the expected list follows whichever stations are shown.
      const stations = await page
        .locator('.rb-tile')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));
      // Neither order nor extra controls matter here, only that none of these is missed.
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
      // Checked after the walk, so one failure lists the ring problems of every control reached.
      expect(problems).toEqual([]);
    },
  );
});
