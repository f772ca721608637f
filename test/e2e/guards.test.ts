// The two start guards in the built app, in real Chromium: the no-connection dialog and its
// "Salir" (a start without network with and without a service worker, and the home screen's
// code lost with the network), the update dialog, and back closing a dialog before the root
// guard hears of it.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import {
  launchChromium,
  loseNetworkAtHomeCode,
  OFFLINE_STARTS,
  phonePage,
  type ServiceWorkers,
} from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

const LISTING = `${serviceOrigin}/store/apps/details?id=com.velmora.appradiobrisolta&hl=en`;
const CLOSED = 'Radio Brisolta se ha cerrado';
const SHOTS = 'test-results/guards';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(() => browser?.close());
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await setFaults(serviceOrigin, null);
});

/** The store lists this version until the faults are reset. */
const storeLists = (version: string) => setFaults(serviceOrigin, { storeVersion: version });

/** A phone page; `offlineFlag` makes the browser say it has no network while it still has one. */
async function open(options: { offlineFlag?: boolean; serviceWorkers?: ServiceWorkers } = {}) {
  const opened = await phonePage(browser, undefined, options.serviceWorkers);
  contexts.push(opened.context);
  if (options.offlineFlag) {
    await opened.context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => false,
      });
    });
  }
  return opened;
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Waits until the page stands on no dialog's history entry. A dialog closed by anything but
 * back removes its entry with a traversal of its own, which ends some time after the dialog has
 * gone; a back pressed before that joins it, and the guard never hears of it.
 */
async function dialogEntriesGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !(history.state instanceof Object && 'dialog' in history.state));
}

/** Waits until console lines have arrived that satisfy the check. */
async function linesUntil(lines: string[], check: (lines: string[]) => boolean): Promise<void> {
  await expect.poll(() => check(lines), { timeout: 20_000 }).toBe(true);
}

/** What the tap at (x, y) lands on: the dialog (its backdrop) or something of the page. */
function hitAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px!, py!)?.tagName.toLowerCase() ?? 'nothing',
    [x, y],
  );
}

describe('update check', () => {
  it('with the store at our own version, prints both versions and shows nothing', async () => {
    const { page, lines } = await open();
    await page.goto(`${appOrigin}/`);
    await linesUntil(lines, (l) => l.includes(`the store version is ${version}`));
    const local = lines.indexOf(`the local version is ${version}`);
    expect(lines.indexOf('the new version is:')).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf('the new version is:')).toBeLessThan(local);
    expect(lines[local + 1]).toBe(`the store version is ${version}`);
    // The dialog would be shown in the same task as the second line.
    expect(await page.locator('dialog').count()).toBe(0);
  });

  it('a lower store version offers the update: a modal, labelled dialog that "Cancelar" closes', async () => {
    await storeLists('1.4.1');
    const { page, lines } = await open();
    await page.goto(`${appOrigin}/`);
    const update = dialog(page, 'Actualización!!');
    await update.waitFor();
    expect(lines).toContain('the store version is 1.4.1');
    await expect
      .poll(() =>
        update.getAttribute('aria-describedby').then((id) => page.locator(`#${id}`).textContent()),
      )
      .toBe('Hay una nueva actualización disponible en la Play Store');
    expect(await update.getByRole('button').allTextContents()).toEqual(['Actualizar', 'Cancelar']);
    // Focus is inside and moves between its buttons; a tap on the page behind hits the backdrop.
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('Actualizar');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Cancelar');
    expect(await hitAt(page, 200, 100)).toBe('dialog');

    await update.getByRole('button', { name: 'Cancelar' }).click();
    await update.waitFor({ state: 'detached' });
    expect(lines).not.toContain(LISTING);
  });

  it('a tap outside closes it, and so does back, which the root guard then does not hear', async () => {
    await storeLists('9.0.0');
    const { page, lines } = await open();
    await page.goto(`${appOrigin}/`);
    const update = dialog(page, 'Actualización!!');
    await update.waitFor();
    expect(await hitAt(page, 5, 5)).toBe('dialog');
    await page.mouse.click(5, 5);
    await update.waitFor({ state: 'detached' });
    // Its entry gone first, or the reload starts the app on the dialog's entry.
    await dialogEntriesGone(page);

    // Back with a dialog open: the dialog goes, the screen stays, no guard line.
    await page.reload();
    await update.waitFor();
    const before = lines.length;
    await page.goBack();
    await update.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${appOrigin}/`);
    // The next back is the screen's: the guard prints its line, and only now.
    await page.goBack();
    await linesUntil(lines, (l) => l.slice(before).includes('The user tries to pop()'));
    expect(lines.slice(before).filter((l) => l === 'The user tries to pop()')).toHaveLength(1);
    expect(page.url()).toBe(`${appOrigin}/`);
  });

  it('"Actualizar" prints the listing address, closes, and opens the listing outside the app', async () => {
    await storeLists('1.4.1');
    const { page, context, lines } = await open();
    await page.goto(`${appOrigin}/`);
    const update = dialog(page, 'Actualización!!');
    await update.waitFor();
    const opened = context.waitForEvent('page');
    await update.getByRole('button', { name: 'Actualizar' }).click();
    await update.waitFor({ state: 'detached' });
    const listing = await opened;
    await listing.waitForLoadState('domcontentloaded');
    expect(listing.url()).toBe(LISTING);
    await linesUntil(lines, (l) => l.includes(LISTING));
    // Back on the app, the history entry of the closed dialog is gone: back is the guard's.
    await dialogEntriesGone(page);
    const before = lines.length;
    await page.goBack();
    await linesUntil(lines, (l) => l.slice(before).includes('The user tries to pop()'));
  });
});

describe.each(OFFLINE_STARTS)('started without network $name', (offline) => {
  it('shows "Ops!", which a tap outside keeps and "Salir" ends; an update check, if any, fails', async () => {
    const { page, context, lines, errors } = await open({ serviceWorkers: offline.serviceWorkers });
    await offline.start(page, context, appOrigin);
    const [linesBefore, errorsBefore] = [lines.length, errors.length];

    const ops = dialog(page, 'Ops!');
    await ops.waitFor();
    expect(await ops.getByRole('button').allTextContents()).toEqual(['Salir']);
    expect(await page.locator('.rb-home').count()).toBe(offline.homeUnderDialog ? 1 : 0);
    // The home screen's update check fails for want of a network; without it, nothing does.
    if (offline.homeUnderDialog) {
      await expect.poll(() => errors.length, { timeout: 20_000 }).toBeGreaterThan(errorsBefore);
    } else {
      expect(errors.slice(errorsBefore)).toEqual([]);
    }
    expect(
      lines
        .slice(linesBefore)
        .filter((l) => l.startsWith('the local version') || l.startsWith('the store')),
    ).toEqual([]);

    // A tap outside lands on the backdrop and keeps the dialog.
    expect(await hitAt(page, 5, 5)).toBe('dialog');
    await page.mouse.click(5, 5);
    await page.touchscreen.tap(5, 900);
    expect(await ops.isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/ops-${offline.serviceWorkers}.png` });

    await ops.getByRole('button', { name: 'Salir' }).click();
    await page.getByText(CLOSED).waitFor();
    expect(await page.getByRole('button').count()).toBe(0);
    expect(
      await page.evaluate(() => document.querySelectorAll('audio, video, dialog').length),
    ).toBe(0);
  });
});

/** Keeps count of the most dialogs ever open at once in the context's pages. */
function watchDialogs(context: BrowserContext) {
  return context.addInitScript(() => {
    const seen = { most: 0 };
    Object.assign(window, { __dialogs: seen });
    new MutationObserver(() => {
      seen.most = Math.max(seen.most, document.querySelectorAll('dialog[open]').length);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const mostDialogs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dialogs: { most: number } }).__dialogs.most);

describe.each<ServiceWorkers>(['allow', 'block'])(
  "the home screen's code lost with the network right after a first load, service workers %s",
  (serviceWorkers) => {
    it('"Ops!" stands over the splash, and the home screen comes and plays when the network is back', async () => {
      const { page, context, lines, errors } = await open({ serviceWorkers });
      await watchDialogs(context);
      const networkBack = await loseNetworkAtHomeCode(page, context);
      await page.goto(`${appOrigin}/`);
      const ops = dialog(page, 'Ops!');
      await ops.waitFor();
      expect(await page.getByRole('img', { name: 'Radio Brisolta' }).isVisible()).toBe(true);
      expect(await page.locator('.rb-home').count()).toBe(0);
      // Nothing of the home screen has started, and the failed fetches print nothing. (The
      // service worker's registration at load may fail with the network: the next start
      // registers it.)
      const appErrors = () =>
        errors.filter((e) => !e.startsWith('Failed to register a ServiceWorker'));
      expect(lines).toEqual([]);
      expect(appErrors()).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/chunk-lost-${serviceWorkers}.png` });

      await page.evaluate(() => Object.assign(window, { __beforeNetworkBack: true }));
      await networkBack();
      const pause = page.getByRole('button', { name: 'Pausar' });
      await pause.waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.evaluate(() => navigator.mediaSession.playbackState), { timeout: 30_000 })
        .toBe('playing');
      await ops.waitFor({ state: 'detached' });
      // In the same page, once: the start-up steps ran, and the guard found the network.
      expect(await page.evaluate(() => '__beforeNetworkBack' in window)).toBe(true);
      expect(lines.filter((l) => l === 'the new version is:')).toHaveLength(1);
      expect(await page.locator('dialog').count()).toBe(0);
      expect(await mostDialogs(page)).toBe(1);
      expect(appErrors()).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/chunk-back-${serviceWorkers}.png` });
    });
  },
);

describe('connectivity guard', () => {
  it('takes over from the splash\'s "Ops!" when the browser still says offline as the code comes: never two', async () => {
    const { page, context, lines } = await open({ offlineFlag: true, serviceWorkers: 'block' });
    await watchDialogs(context);
    const networkBack = await loseNetworkAtHomeCode(page, context);
    await page.goto(`${appOrigin}/`);
    const ops = dialog(page, 'Ops!');
    await ops.waitFor();
    await networkBack();
    await page.locator('.rb-home').waitFor({ timeout: 20_000 });
    // The splash's dialog closed as the code came, and the home screen's guard showed its own
    // in the start-up's task, the one that printed this line: both are done by now.
    await linesUntil(lines, (l) => l.includes('the new version is:'));
    await ops.waitFor();
    expect(await page.locator('dialog').count()).toBe(1);
    expect(await mostDialogs(page)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/guard-takes-over.png` });

    // Back closes it, and only it: the screen stays, the root guard hears nothing.
    const before = lines.length;
    await page.goBack();
    await ops.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${appOrigin}/`);
    expect(await page.locator('.rb-home').count()).toBe(1);
    expect(lines.slice(before)).not.toContain('The user tries to pop()');
  });

  it('"Salir" during playback ends the page that plays, for the closed screen', async () => {
    // The browser says offline while the streams are still reachable, so one is playing.
    const { page } = await open({ offlineFlag: true });
    await page.goto(`${appOrigin}/`);
    const ops = dialog(page, 'Ops!');
    await ops.waitFor();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState), { timeout: 30_000 })
      .toBe('playing');
    // Lines written while a page unloads never reach the test's console: keep them in storage,
    // which the closed screen (same origin) can still read.
    await page.evaluate(() => {
      const log = console.log.bind(console);
      console.log = (line: string) => {
        localStorage.setItem('lines', `${localStorage.getItem('lines') ?? ''}${line}\n`);
        log(line);
      };
    });
    await ops.getByRole('button', { name: 'Salir' }).click();
    await page.getByText(CLOSED).waitFor();
    // A new document: the app's audio, timers and requests went with the old one, after the
    // home screen heard of it and stopped playback.
    expect(page.url()).toMatch(/^blob:/);
    expect(await page.getByRole('button').count()).toBe(0);
    const unloading = (await page.evaluate(() => localStorage.getItem('lines'))) ?? '';
    expect(unloading.split('\n')).toEqual(
      expect.arrayContaining([
        `Status : detached ${'='.repeat(68)}`,
        'the application mustbe closed!',
      ]),
    );
  });

  it('"Salir" closes a window that a script opened', async () => {
    const { page, context } = await open({ offlineFlag: true });
    await page.goto(`${serviceOrigin}/store/apps/details?id=com.velmora.appradiobrisolta&hl=en`);
    const popupOpened = context.waitForEvent('page');
    await page.evaluate((url) => void window.open(url, '_blank'), `${appOrigin}/`);
    const app = await popupOpened;
    const ops = dialog(app, 'Ops!');
    await ops.waitFor();
    const closed = app.waitForEvent('close');
    // The window may be gone before the click has finished its own bookkeeping.
    await ops
      .getByRole('button', { name: 'Salir' })
      .click()
      .catch((error: unknown) => {
        if (!app.isClosed()) throw error;
      });
    await closed;
    expect(app.isClosed()).toBe(true);
  });

  it('back closes it and the screen goes on as it was, still playing', async () => {
    const { page, lines } = await open({ offlineFlag: true });
    await page.goto(`${appOrigin}/`);
    const ops = dialog(page, 'Ops!');
    await ops.waitFor();
    const playback = () => page.evaluate(() => navigator.mediaSession.playbackState);
    await expect.poll(playback, { timeout: 30_000 }).toBe('playing');
    const before = lines.length;
    await page.goBack();
    await ops.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${appOrigin}/`);
    expect(await playback()).toBe('playing');
    expect(await page.getByRole('button', { name: 'Pausar' }).isVisible()).toBe(true);
    expect(lines.slice(before)).not.toContain('The user tries to pop()');
  });

  it('dialogs stack: back closes the top one, Escape the one a tap outside cannot', async () => {
    await storeLists('1.4.1');
    const { page, lines } = await open({ offlineFlag: true });
    await page.goto(`${appOrigin}/`);
    const ops = dialog(page, 'Ops!');
    const update = dialog(page, 'Actualización!!');
    await ops.waitFor();
    await update.waitFor();
    const names = await page
      .locator('dialog')
      .evaluateAll((all) => all.map((d) => d.querySelector('h2')?.textContent));
    expect(names).toEqual(['Ops!', 'Actualización!!']);

    const before = lines.length;
    await page.goBack();
    await update.waitFor({ state: 'detached' });
    expect(await ops.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await ops.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${appOrigin}/`);
    expect(await page.getByText(CLOSED).count()).toBe(0);
    // Both entries are gone: the next back is the guard's.
    await dialogEntriesGone(page);
    await page.goBack();
    await linesUntil(lines, (l) => l.slice(before).includes('The user tries to pop()'));
    expect(lines.slice(before).filter((l) => l === 'The user tries to pop()')).toHaveLength(1);
  });
});
