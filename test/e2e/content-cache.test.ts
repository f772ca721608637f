// The app's fetch options in real Chromium against the demo content service: the browser keeps
// the preflight, and still every load reaches the service.
import type { IncomingMessage } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY } from '../../demo-server/demo-env.ts';
import { startDemoServer, type DemoServer } from '../../demo-server/server.ts';
import { FETCH_OPTIONS } from '../../src/platform/browser/http.ts';
import { launchChromium, phonePage } from './browser.ts';

/**
 * Runs a demo server of its own that notes each request in one shared list, fetches the same
 * station three times from a real page, then counts what arrived. Three GETs with a single OPTIONS
 * show that the browser reused the preflight's answer but asked for the station anew each time.
 * The list is never emptied, so the counts hold for one run of one test.
 */
let browser: Browser;
let server: DemoServer;
const seen: { method: string; target: string; revalidates: boolean }[] = [];

beforeAll(async () => {
  server = await startDemoServer({
    onRequest: (req: IncomingMessage) =>
      seen.push({
        method: req.method ?? '',
        target: req.url ?? '',
        revalidates: req.headers['if-none-match'] !== undefined,
      }),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('asks the service at every load of a station, with one preflight for all of them', async () => {
  const { context, page } = await phonePage(browser);
  try {
    // Any page of the app's origin will do: the service allows that origin alone.
    await page.goto(`${server.appOrigin}/`);
    const answers = await page.evaluate(
      async ({ url, key, options }) => {
        const out: { status: number; body: string }[] = [];
        // One after another, not in parallel: the first answer is in before the next fetch starts,
        // so its preflight can be reused.
        for (let i = 0; i < 3; i++) {
          const response = await fetch(url, { ...options, headers: { authorization: key } });
          out.push({ status: response.status, body: await response.text() });
        }
        return out;
      },
      {
        url: `${server.serviceOrigin}/api/ymr?radioID=7`,
        key: DEMO_ACCESS_KEY,
        options: FETCH_OPTIONS,
      },
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(JSON.parse(answers[0]!.body)).toMatchObject({ id: 7 });
    // The exact target keeps any other request the server saw out of both counts.
    const station = seen.filter((r) => r.target === '/api/ymr?radioID=7');
    expect(station.filter((r) => r.method === 'GET')).toHaveLength(3);
    expect(station.filter((r) => r.method === 'OPTIONS')).toHaveLength(1);
  } finally {
    await context.close();
  }
});
