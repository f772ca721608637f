/*
 * Runs the store-version check against a local HTTP server and its update dialog against a
 * recorder. The first group feeds text to the version reduction alone. The second sets a listing
 * route on one shared server, asks for the status, then looks at the result, the request target
 * and the logged lines. The third needs no server: it hands a ready status to the dialog, presses
 * a button by its label and watches what is printed, closed, launched or reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, startTestServer, type TestServer } from '../../../test/http-server.ts';
import { RecordingDialogs } from '../../../test/fakes/fake-dialogs.ts';
import {
  BrowserStoreVersionCheck,
  browserStoreVersionFactory,
  comparableVersion,
  type StoreVersionDeps,
} from './store-version.ts';
import { ConnectionFailure, FormatError } from '../errors.ts';
import { fetchHttpClient } from './http.ts';
import type { Launcher, LaunchMode } from '../launcher.ts';

const APP_ID = 'com.velmora.appradiobrisolta';
const LISTING_PATH = '/store/apps/details';
const HTML = 'text/html; charset=utf-8';

function listing(version: string): string {
  // The spaces around the version do no harm, as comparableVersion searches the text for digits
  // instead of matching it whole.
  return `<!doctype html><html><head><title>Radio Brisolta</title></head><body>
<div class="info"><div class="label">Current Version</div>
<div itemprop="softwareVersion"> ${version} </div></div></body></html>`;
}

describe('comparableVersion', () => {
  it.each([
    ['1.4.2', '1.4.2'],
    ['1.4.2+17', '1.4.2'],
    ['1.4.2-beta', '1.4.2'],
    ['v2.0.10 build 3', '2.0.10'],
    ['1.2.3.4', '1.2.3'],
    ['10.20.30', '10.20.30'],
    ['release 1.2 then 3.4.5', '3.4.5'],
    ['1.2', '0.0.0'],
    ['Varies with device', '0.0.0'],
    ['', '0.0.0'],
    ['١.٢.٣', '0.0.0'], // only ASCII digits count
  ])('%j -> %s', (text, expected) => {
    expect(comparableVersion(text)).toBe(expected);
  });
});

describe('BrowserStoreVersionCheck against a store', () => {
  let server: TestServer;
  const lines: string[] = [];

  // Call it inside a test: it reads server.origin, which exists once beforeAll has run.
  function check(localVersion = '1.4.2', appId = APP_ID): BrowserStoreVersionCheck {
    // Emptied in place because the console closures push into this same array; otherwise lines of
    // an earlier test would count here.
    lines.length = 0;
    return new BrowserStoreVersionCheck(
      {
        http: fetchHttpClient,
        storeBaseUrl: server.origin,
        localVersion,
        dialogs: new RecordingDialogs(),
        launcher: { canLaunch: async () => true, launch: async () => true },
        console: { log: (line) => lines.push(line) },
      },
      appId,
    );
  }

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('asks for the listing of the id in English and reduces both versions', async () => {
    server.route(LISTING_PATH, answer(200, listing('1.5.0 (build 88)'), { 'content-type': HTML }));
    const status = await check('1.4.2+17').getVersionStatus();
    const link = `${server.origin}/store/apps/details?id=${APP_ID}&hl=en`;
    expect(status).toEqual({ localVersion: '1.4.2', storeVersion: '1.5.0', appStoreLink: link });
    // The server is shared by the group, so the newest request is the one to look at.
    expect(server.requests.at(-1)?.target).toBe(`/store/apps/details?id=${APP_ID}&hl=en`);
    expect(lines).toEqual([]);
  });

  it('sends an id as one query value, whatever it holds', async () => {
    server.route(LISTING_PATH, answer(200, listing('1.4.2'), { 'content-type': HTML }));
    await check('1.4.2', 'a b&hl=xx#').getVersionStatus();
    // Unescaped, the "&" would start a second hl parameter and the "#" would cut the real hl=en
    // off as a fragment.
    expect(server.requests.at(-1)?.target).toBe('/store/apps/details?id=a%20b%26hl%3Dxx%23&hl=en');
  });

  // 201 is here because the check compares with exactly 200, so other success codes count as not
  // found too.
  it.each([404, 201, 301, 500])(
    'status %i: one line naming the id, no status, the body not read',
    async (status) => {
      // Bytes that are not UTF-8: reading them would fail.
      const body = new Uint8Array([0xff, 0xfe, 0x00]);
      server.route(LISTING_PATH, answer(status, body, { 'content-type': HTML }));
      await expect(check('1.4.2', 'com.example.other').getVersionStatus()).resolves.toBeNull();
      expect(lines).toEqual(["Can't find an app in the Play Store with the id: com.example.other"]);
    },
  );

  it('fails on a page without the version element, writing nothing', async () => {
    server.route(
      LISTING_PATH,
      answer(200, '<html><body>No version</body></html>', { 'content-type': HTML }),
    );
    // Kept as a promise so that both expectations examine the same failure from a single request.
    const failure = check().getVersionStatus();
    await expect(failure).rejects.toThrow(FormatError);
    await expect(failure).rejects.toThrow(/softwareVersion/);
    expect(lines).toEqual([]);
  });

  it('fails on a page that is not valid in its character set', async () => {
    // The byte 0xff never occurs in UTF-8, so decoding fails before any version element is looked
    // for.
    server.route(
      LISTING_PATH,
      answer(200, new Uint8Array([0x3c, 0xff, 0x3e]), { 'content-type': HTML }),
    );
    await expect(check().getVersionStatus()).rejects.toThrow(FormatError);
    expect(lines).toEqual([]);
  });

  it('fails when the store does not answer', async () => {
    // Started and closed at once to get a well-formed origin where nothing listens any more.
    const gone = await startTestServer();
    await gone.close();
    const deps: StoreVersionDeps = {
      http: fetchHttpClient,
      storeBaseUrl: gone.origin,
      localVersion: '1.4.2',
      dialogs: new RecordingDialogs(),
      launcher: { canLaunch: async () => true, launch: async () => true },
      console: { log: (line) => lines.push(line) },
    };
    // Done by hand, since this test builds its own dependencies and bypasses check().
    lines.length = 0;
    await expect(browserStoreVersionFactory(deps)(APP_ID).getVersionStatus()).rejects.toThrow(
      ConnectionFailure,
    );
    expect(lines).toEqual([]);
  });
});

describe('the update dialog', () => {
  const link = 'https://store.example/store/apps/details?id=com.velmora.appradiobrisolta&hl=en';
  // The store version is lower than the local one on purpose: showUpdateDialog compares nothing,
  // so deciding whether to offer an update is up to its caller.
  const status = { localVersion: '1.4.2', storeVersion: '1.4.1', appStoreLink: link };

  function setUp(canLaunch: () => Promise<boolean>) {
    const dialogs = new RecordingDialogs();
    const lines: string[] = [];
    const launched: [string, LaunchMode | undefined][] = [];
    const reported: unknown[] = [];
    const launcher: Launcher = {
      canLaunch,
      launch: async (url, mode) => {
        launched.push([url.href, mode]);
        return true;
      },
    };
    const check = browserStoreVersionFactory({
      http: fetchHttpClient,
      storeBaseUrl: 'https://store.example',
      localVersion: '1.4.2',
      dialogs,
      launcher,
      console: { log: (line) => lines.push(line) },
      // Nobody awaits the opening of the listing, so its rejection can be observed only through
      // this hook.
      reportUncaught: (error) => reported.push(error),
    })(APP_ID);
    check.showUpdateDialog(status);
    return { dialogs, lines, launched, reported };
  }

  it('offers the update with two buttons; a tap outside may close it', () => {
    const { dialogs } = setUp(async () => true);
    const [shown] = dialogs.shown;
    expect(shown?.content).toMatchObject({
      title: 'Actualización!!',
      text: 'Hay una nueva actualización disponible en la Play Store',
      barrierDismissible: true,
    });
    expect(shown?.content.buttons.map((b) => b.label)).toEqual(['Actualizar', 'Cancelar']);
  });

  it('"Actualizar" prints the address, closes at once and opens the listing outside', async () => {
    // Assigned when the press calls canLaunch; calling it earlier would fail. Until then the
    // launcher's answer stays pending.
    let allow!: (can: boolean) => void;
    const { dialogs, lines, launched, reported } = setUp(
      () => new Promise<boolean>((resolve) => (allow = resolve)),
    );
    dialogs.press('Actualizar');
    expect(lines).toEqual([link]);
    // Checked while canLaunch is still unanswered, which proves that closing does not wait for the
    // launcher.
    expect(dialogs.open).toEqual([]);
    expect(launched).toEqual([]);
    allow(true);
    // The launch follows some microtasks after the answer, hence the polling.
    await expect.poll(() => launched).toEqual([[link, 'externalNonBrowserApplication']]);
    expect(reported).toEqual([]);
  });

  it('"Actualizar" raises "Could not launch appStoreLink" when the listing cannot be opened', async () => {
    const { dialogs, lines, launched, reported } = setUp(async () => false);
    dialogs.press('Actualizar');
    expect(dialogs.open).toEqual([]);
    // The dialog is closed already when the error arrives, because the rejection reaches the hook
    // in a later microtask.
    await expect.poll(() => reported.length).toBe(1);
    expect((reported[0] as Error).message).toBe('Could not launch appStoreLink');
    expect(lines).toEqual([link]);
    expect(launched).toEqual([]);
  });

  it('"Cancelar" only closes', async () => {
    let asked = false;
    // The assignment also yields true, so a wrongly made query would go on to launch and show up
    // in both records.
    const { dialogs, lines, launched } = setUp(async () => (asked = true));
    dialogs.press('Cancelar');
    expect(dialogs.open).toEqual([]);
    // Gives work wrongly begun by the press a microtask to surface before the records are
    // compared.
    await Promise.resolve();
    expect([asked, lines, launched]).toEqual([false, [], []]);
  });
});
