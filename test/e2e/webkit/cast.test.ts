// Casting and AirPlay in WebKitGTK, over the Remote Playback stand-in (cast-stub.ts). Here a
// Media Source takes the playing element off remote playback: dash.js (and hls.js on an
// iPhone) feed it through ManagedMediaSource, which sets `disableRemotePlayback` on it. The
// device is offered the player's other element, which holds the station's own address.
import { describe, expect, it } from 'vitest';
import { DEMO_STATIONS, streamAddress } from '../../../demo-server/routes/content.ts';
import { installCastStub, type CastStub } from '../cast-stub.ts';
import { serviceOrigin } from '../demo-origins.ts';
import { button, fileWebKit, plays, screenshot, tile, waitFor, type WebKitPage } from './webkit.ts';

const SHOTS = 'test-results/webkit';
const webkit = fileWebKit(SHOTS);

const setDevice = (page: WebKitPage) =>
  page.session.evaluate(() => (window as unknown as { __cast: CastStub }).__cast.setDevice(true));
const lastPrompt = (page: WebKitPage) =>
  page.session.evaluate(() => (window as unknown as { __cast: CastStub }).__cast.prompts.at(-1));
const fetchedUnplayed = (page: WebKitPage) =>
  page.session.evaluate(() => (window as unknown as { __cast: CastStub }).__cast.fetchedUnplayed());
const remoteDisabled = (page: WebKitPage) =>
  page.session.evaluate(() => (window as unknown as { __cast: CastStub }).__cast.remoteDisabled());

const address = (name: string) =>
  streamAddress(
    serviceOrigin,
    DEMO_STATIONS.find((s) => s.name === name)!,
  );

describe('casting in WebKit', () => {
  it("offers the device the station's own stream, the DASH one's too, whose element a Media Source took off remote playback", async () => {
    const page = await webkit.home({
      initScripts: [{ fn: installCastStub, args: [{ api: true }] }],
    });
    await setDevice(page);
    for (const [name, src] of [
      ['Radio Brisolta', /\/streams\/brisolta\.mp3$/],
      ['Radio Peñón', /^blob:/],
      ['Brisolta Clásica', /^blob:/],
    ] as const) {
      if (name !== 'Radio Brisolta') {
        await page.session.click(tile(name));
        await plays(page, src, 1);
      }
      await page.session.click(button('Transmitir'));
      expect(await lastPrompt(page)).toEqual({
        src: address(name),
        gesture: true,
      });
    }
    // dash.js plays over ManagedMediaSource here, which allows no remote playback of its own.
    expect((await remoteDisabled(page))[0]).toBe(true);
    // The addresses offered were never fetched, since each was set at its switch: only the
    // phone's engines asked for the streams, as often as they connected.
    expect(await fetchedUnplayed(page)).toEqual([]);
    for (const name of ['Radio Brisolta', 'Radio Peñón', 'Brisolta Clásica']) {
      expect(page.requests).toContain(address(name));
    }
    await waitFor(page, button('Pausar'));
    await screenshot(page, `${SHOTS}/cast-button.png`);
    const { lines, errors } = await page.console();
    expect([lines.filter((l) => l.level === 'warn' || l.level === 'error'), errors]).toEqual([
      [],
      [],
    ]);
  });
});
