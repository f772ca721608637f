// The access key is in the page for anyone to read, but the app hands it to no one but the
// content service: not the other services, not the service worker's requests, not the console.
import type { Browser, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY } from '../../demo-server/demo-env.ts';
import { launchChromium, phonePage } from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { audioAdvances, watchAudio } from './drill-helpers.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

const CONTENT_PATHS = new Set(['/api/ymr', '/api/bloques/ymr']);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
afterEach(() => setFaults(serviceOrigin, null));

interface Seen {
  url: string;
  fromServiceWorker: boolean;
  carries: string[];
}

async function whereKeyIs(request: Request): Promise<Seen> {
  const headers = await request.allHeaders();
  const carries = Object.entries(headers)
    .filter(([, value]) => value.includes(DEMO_ACCESS_KEY))
    .map(([name]) => name);
  if (request.url().includes(DEMO_ACCESS_KEY)) carries.push('url');
  if (request.postData()?.includes(DEMO_ACCESS_KEY)) carries.push('body');
  return { url: request.url(), fromServiceWorker: request.serviceWorker() !== null, carries };
}

describe('the content access key', () => {
  it('goes only to the content service, as the authorization header', async () => {
    const { context, page, lines, errors } = await phonePage(browser);
    try {
      await watchAudio(context);
      const seen: Promise<Seen>[] = [];
      // A request that starts while the page closes cannot be read any more: it is not waited
      // for, so its failure must not surface as an unhandled rejection.
      const onRequest = (request: Request) => {
        const where = whereKeyIs(request);
        where.catch(() => {});
        seen.push(where);
      };
      context.on('request', onRequest);
      await page.goto(`${appOrigin}/`);
      await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Again, now under the service worker: a station of each engine, then a start whose
      // content answers are not JSON, which the polls report as errors.
      await page.reload();
      await page.getByRole('button', { name: 'Radio Peñón' }).click();
      await audioAdvances(page);
      await page.getByRole('button', { name: 'Brisolta Clásica' }).click();
      await audioAdvances(page);
      await setFaults(serviceOrigin, { contentGarbage: true });
      await page.reload();
      await expect.poll(() => errors.length, { timeout: 20_000 }).toBeGreaterThan(0);

      context.off('request', onRequest);
      const requests = await Promise.all(seen);
      expect(requests.some((r) => r.fromServiceWorker)).toBe(true);
      const withKey = requests.filter((r) => r.carries.length > 0);
      expect(withKey.length).toBeGreaterThan(0);
      for (const { url, carries } of withKey) {
        const where = new URL(url);
        expect(where.origin, url).toBe(serviceOrigin);
        expect(CONTENT_PATHS.has(where.pathname), url).toBe(true);
        expect(carries).toEqual(['authorization']);
      }
      for (const text of [...lines, ...errors]) expect(text).not.toContain(DEMO_ACCESS_KEY);
    } finally {
      await context.close();
    }
  });
});
