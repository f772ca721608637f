/*
 * Runs the app's own store version check against a demo server started once for the file, and
 * fetches the listing directly where status and headers matter. A case picks the version through
 * the fault state or the environment, and the check then has to find it in the served page. The
 * server runs in this process, so both settings reach the route without a request, and both are
 * undone after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { browserStoreVersionFactory } from '../../src/platform/browser/store-version.ts';
import { nodeHttpClient } from '../../test/node-http-client.ts';
import { RecordingDialogs } from '../../test/fakes/fake-dialogs.ts';
import { applyFaults, resetFaults } from '../faults.ts';
import { startDemoServer, type DemoServer } from '../server.ts';

/**
 * Must equal the id the listing route compares with, since any other gets the 404 page.
 */
const APP_ID = 'com.velmora.appradiobrisolta';
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
afterEach(() => {
  resetFaults();
  vi.unstubAllEnvs();
});

/** What the app's own check reads from the demo store. */
function appCheck(appId = APP_ID) {
  const lines: string[] = [];
  const check = browserStoreVersionFactory({
    http: nodeHttpClient,
    storeBaseUrl: server.serviceOrigin,
    localVersion: version,
    dialogs: new RecordingDialogs(),
    launcher: { canLaunch: async () => true, launch: async () => true },
    console: { log: (line) => lines.push(line) },
  })(appId);
  // The caller gets the array that the console writes to, so it reads lines only after status()
  // has settled.
  return { lines, status: () => check.getVersionStatus() };
}

describe('demo store listing', () => {
  it('lists our own version by default, readable cross-origin by the app', async () => {
    const res = await fetch(`${server.serviceOrigin}/store/apps/details?id=${APP_ID}&hl=en`, {
      headers: { origin: server.appOrigin },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(server.appOrigin);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Holds while DEMO_STORE_VERSION is unset or empty where the tests run, because package.json
    // is the route's last choice.
    await expect(appCheck().status()).resolves.toMatchObject({
      localVersion: version,
      storeVersion: version,
    });
  });

  it.each([
    ['the fault key', () => applyFaults({ storeVersion: '1.4.1' }), '1.4.1'],
    ['the environment', () => vi.stubEnv('DEMO_STORE_VERSION', '2.0.0'), '2.0.0'],
    [
      'the fault key over the environment',
      () => (vi.stubEnv('DEMO_STORE_VERSION', '2.0.0'), applyFaults({ storeVersion: '3.1.0' })),
      '3.1.0',
    ],
    // Were it written as markup, the comment would swallow the version.
    [
      'a version that looks like markup',
      () => applyFaults({ storeVersion: '<!-- 4.0.0' }),
      '4.0.0',
    ],
    ['no digits at all', () => applyFaults({ storeVersion: 'Varies with device' }), '0.0.0'],
  ])('takes the version from %s', async (_name, set, expected) => {
    // Set inside the test, as the table is built during collection and a setting made there would
    // be wiped by the first afterEach.
    set();
    await expect(appCheck().status()).resolves.toMatchObject({ storeVersion: expected });
  });

  it('answers another id with a not-found page the app can still read', async () => {
    const res = await fetch(`${server.serviceOrigin}/store/apps/details?id=com.example.x&hl=en`);
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([
      404,
      server.appOrigin,
    ]);
    const { lines, status } = appCheck('com.example.x');
    await expect(status()).resolves.toBeNull();
    expect(lines).toEqual(["Can't find an app in the Play Store with the id: com.example.x"]);
  });
});
