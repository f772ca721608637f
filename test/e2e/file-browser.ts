// One Chromium per test file, with the pages each test opens closed after it. Apart from
// browser.ts, which the benchmarks import without a test runner.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium, phonePage, type ServiceWorkers, type Viewport } from './browser.ts';

/** Registers the file's hooks; `shots` is made before the first test for its screenshots. */
export function fileBrowser(shots: string) {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  return {
    /** A page as `phonePage` gives it, closed when the test ends. */
    async open(viewport?: Viewport, serviceWorkers?: ServiceWorkers) {
      const app = await phonePage(browser, viewport, serviceWorkers);
      contexts.push(app.context);
      return app;
    },
  };
}
