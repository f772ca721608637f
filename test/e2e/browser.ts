// Real Chromium for browser tests: Debian's, found on PATH or at CHROMIUM_PATH.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.ts';

/** Background networking off: this machine's closed network would refuse it at every start. */
export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--mute-audio',
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: run `npm test` (its pretest installs one)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/** The CSP and Trusted Types violations every page of this file reported, in order. */
const violations: string[] = [];

/** The violations reported since the last call. */
export function takeViolations(): string[] {
  return violations.splice(0);
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
  /** A touch phone (a phone turned sideways is wider than 600); by default up to 600 wide. */
  readonly touch?: boolean;
}

/**
 * A window of that size whose console lines are collected in order, and whose CSP and Trusted
 * Types violations are reported to `takeViolations`: up to 600 wide (or `touch`) a phone (touch,
 * mobile viewport), wider a desktop with a mouse.
 */
export async function phonePage(
  browser: Browser,
  viewport: Viewport = { width: 412, height: 915 },
): Promise<{ context: BrowserContext; page: Page; lines: string[]; errors: string[] }> {
  const phone = viewport.touch ?? viewport.width <= 600;
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
    hasTouch: phone,
    isMobile: phone,
  });
  await context.exposeFunction('__reportViolation', (text: string) => void violations.push(text));
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (text: string) => void })
      .__reportViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, lines, errors };
}

/** Loads the app once online so the service worker controls it, then reloads it offline. */
export async function reloadOffline(page: Page, context: BrowserContext, appOrigin: string) {
  await page.goto(`${appOrigin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
}
