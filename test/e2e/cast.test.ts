// Casting in real Chromium, over a stand-in for the elements' Remote Playback (cast-stub.ts).
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_STATIONS, streamAddress } from '../../demo-server/routes/content.ts';
import { installCastStub, type CastStub } from './cast-stub.ts';
import { setFaults } from './demo-faults.ts';
import { fileBrowser } from './file-browser.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

const SHOTS = 'test-results/screens';
const pages = fileBrowser(SHOTS);
// Each stream keeps its song, so that the polls write no line the page has not written yet.
beforeEach(() => setFaults(serviceOrigin, { songsHeld: true }));
afterEach(() => setFaults(serviceOrigin, null));

async function home(api = true) {
  const app = await pages.open();
  // Has to be in place before `goto`, since the app may look for `remote` as soon as it starts.
  await app.context.addInitScript(installCastStub, { api });
  // The listener is added before the page loads, so the first station's request is counted too.
  const streams: string[] = [];
  app.page.on('request', (request) => {
    if (request.url().includes('/streams/')) streams.push(request.url());
  });
  // Whatever the browser itself complains of: a refused prompt, a media error, a rejection.
  const complaints: string[] = [];
  app.page.on('console', (message) => {
    if (['error', 'warning'].includes(message.type()))
      complaints.push(`${message.type()}: ${message.text()}`);
  });
  await app.page.goto(`${appOrigin}/`);
  // Callers get the app with its first station already playing.
  await app.page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
  return { ...app, streams, complaints };
}

const cast = (page: Page) => page.locator('.rb-cast-button');
const call = (page: Page, name: 'connect' | 'disconnect' | 'setDevice', arg?: boolean) =>
  page.evaluate(
    ([n, a]) => {
      const c = (window as unknown as { __cast: CastStub }).__cast;
      if (n === 'setDevice') c.setDevice(a!);
      else c[n]();
    },
    [name, arg] as const,
  );
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cast: CastStub }).__cast.elements());
const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cast: CastStub }).__cast.prompts);
const fetchedUnplayed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cast: CastStub }).__cast.fetchedUnplayed());
const tile = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Emisoras' }).getByRole('button', { name, exact: true });
/** Lines written since `from` that the page had not written before it, those of `allowed` aside. */
const newLines = (lines: string[], from: number, allowed: string[] = []) => {
  const known = new Set([...lines.slice(0, from), ...allowed]);
  return lines.slice(from).filter((line) => !known.has(line));
};
const address = (name: string) =>
  streamAddress(
    serviceOrigin,
    DEMO_STATIONS.find((s) => s.name === name)!,
  );

describe('casting', () => {
  it('shows "Transmitir" only with a device, never where the browser has no Remote Playback', async () => {
    const bare = await home(false);
    // Compared as one list, so a failure shows the button count, the errors and the complaints
    // together.
    expect([await cast(bare.page).count(), bare.errors, bare.complaints]).toEqual([0, [], []]);

    const { page } = await home();
    // The API is there this time but no device has been announced, so the button must still be
    // missing.
    expect(await cast(page).count()).toBe(0);
    await call(page, 'setDevice', true);
    const button = page.getByRole('button', { name: 'Transmitir', exact: true });
    await button.waitFor();
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    // Beside the moon, 44 x 44, over the header's top right.
    expect(await button.boundingBox()).toEqual({ x: 306, y: 10, width: 44, height: 44 });
    await page.screenshot({ path: `${SHOTS}/cast-button.png` });
    await call(page, 'setDevice', false);
    // Taken out of the document, not merely hidden.
    await button.waitFor({ state: 'detached' });
  });

  it("offers the device the stream's own address, for a plain, an HLS and a DASH station", async () => {
    const { page, streams, errors, complaints } = await home();
    await call(page, 'setDevice', true);
    const button = page.getByRole('button', { name: 'Transmitir', exact: true });
    for (const name of ['Radio Brisolta', 'Radio Peñón', 'Brisolta Clásica']) {
      if (name !== 'Radio Brisolta') {
        await tile(page, name).click();
        await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
      }
      await button.click();
      expect((await prompts(page)).at(-1)).toEqual({ src: address(name), gesture: true });
    }
    // The addresses offered were never fetched, since each was set at its switch: only the
    // phone's engine asked for the streams, as often as it connected.
    expect(await fetchedUnplayed(page)).toEqual([]);
    for (const name of ['Radio Brisolta', 'Radio Peñón', 'Brisolta Clásica']) {
      expect(streams).toContain(address(name));
    }
    expect([errors, complaints]).toEqual([[], []]);
  });

  it('plays on the device while connected, and back on the phone at the live edge after', async () => {
    const { page, streams, lines, errors, complaints } = await home();
    const own = address('Radio Brisolta');
    await call(page, 'setDevice', true);
    await page.getByRole('button', { name: 'Transmitir', exact: true }).click();
    const linesBefore = lines.length;
    await call(page, 'connect');
    await page.getByRole('button', { name: 'Transmitiendo', exact: true }).waitFor();
    expect(
      await page.getByRole('button', { name: 'Transmitiendo' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // One element plays, the one the device follows; the phone's own has let its stream go.
    await expect
      .poll(() => state(page), { timeout: 15_000 })
      .toEqual([
        { src: '', paused: true, connected: false },
        { src: own, paused: false, connected: true },
      ]);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Pausar' }).click();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    expect((await state(page))[1]).toMatchObject({ paused: true, connected: true });
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 15_000 });

    expect(newLines(lines, linesBefore, ['paused', 'playing'])).toEqual([]);

    // A switch while casting goes on casting, the new station on the device.
    const next = address('Tropicalísima');
    await tile(page, 'Tropicalísima').click();
    await expect
      .poll(() => state(page), { timeout: 15_000 })
      .toEqual([
        { src: '', paused: true, connected: false },
        { src: next, paused: false, connected: true },
      ]);
    expect(await page.getByRole('button', { name: 'Transmitiendo' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 15_000 });

    await call(page, 'disconnect');
    await page.getByRole('button', { name: 'Transmitir', exact: true }).waitFor();
    await expect
      .poll(async () => (await state(page)).map((e) => e.paused), { timeout: 15_000 })
      .toEqual([false, true]);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 15_000 });
    // The phone, then the device; after the switch the device, then the phone again.
    expect(streams.filter((url) => url === own).length).toBeGreaterThanOrEqual(2);
    expect(streams.filter((url) => url === next).length).toBeGreaterThanOrEqual(2);
    expect(streams.every((url) => url === own || url === next)).toBe(true);
    // the phone's element fed again from the station's own stream
    expect(streams.at(-1)).toBe(next);
    expect((await state(page))[0]!.src).toMatch(/^blob:/);
    expect([errors, complaints]).toEqual([[], []]);
  });
});
