// The page cannot be scripted: Trusted Types are enforced, and the stream engines, the service
// worker and the views still work under the policy.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser.ts';
import { audioAdvances, audioSnapshot, watchAudio } from './drill-helpers.ts';
import { appOrigin } from './demo-origins.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// If the launch fails, `browser` is still undefined, and the optional call keeps this hook from
// adding an error of its own.
afterAll(() => browser?.close());

describe('under the Content-Security-Policy', () => {
  it('plays an HLS and a DASH station, refuses markup from text, and reports nothing else', async () => {
    // A context of its own: the probe below is a violation on purpose.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      await watchAudio(context);
      // Added before the page is opened, so the listener is in place ahead of the page's own
      // scripts and violations during loading are recorded too.
      await context.addInitScript(() => {
        const seen: string[] = [];
        // The property cannot be reassigned, but the array it holds still takes each push.
        Object.defineProperty(window, '__violations', { value: seen });
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.sample}`),
        );
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const response = await page.goto(`${appOrigin}/`);
      // With no response the headers are empty, and the checks below fail on undefined.
      const headers = response?.headers() ?? {};
      expect(headers['content-security-policy']).toContain("require-trusted-types-for 'script'");
      expect(headers['content-security-policy']).toContain("base-uri 'none'");
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['referrer-policy']).toBe('no-referrer');
      await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });

      for (const [name, manifest] of [
        ['Radio Peñón', /\/tropical\/live\.m3u8$/],
        ['Brisolta Clásica', /\/nocturna\/live\.mpd$/],
      ] as const) {
        // The wait starts before the click: a request sent at once would otherwise be missed.
        const requested = page.waitForRequest((r) => manifest.test(r.url()), { timeout: 30_000 });
        await page.getByRole('button', { name }).click();
        await requested;
        // Both stations end on a blob: address, so the manifest request above is what tells one
        // from the other.
        await expect
          .poll(async () => (await audioSnapshot(page)).src, { timeout: 30_000 })
          .toMatch(/^blob:/);
        await audioAdvances(page);
      }
      // The offline shell registered through the one named policy.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });

      // The error is caught in the page and only its name returned, so it reaches neither `errors`
      // nor this call as a rejection. The refusal comes before any parsing, so the image's handler
      // never runs.
      const probe = await page.evaluate(() => {
        try {
          document.createElement('div').innerHTML = '<img src=x onerror=alert(1)>';
          return 'assigned';
        } catch (error) {
          return (error as Error).name;
        }
      });
      expect(probe).toBe('TypeError');
      // Read last, so the list covers loading, both stations and the probe. Two equal reports
      // become one entry in the set, while any different one makes the comparison fail.
      const violations = await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      );
      // The probe alone, once for the page's <meta> policy and once for its header.
      expect(new Set(violations)).toEqual(
        new Set(['require-trusted-types-for Element innerHTML|<img src=x onerror=alert(1)>']),
      );
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too, since the browser outlives the test.
      await context.close();
    }
  });
});
