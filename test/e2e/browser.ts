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
    // Scrollbars that take room, as on a desktop (phone pages get overlay ones): hidden ones
    // still keep their gutter, where nothing shows why.
    ignoreDefaultArgs: ['--hide-scrollbars'],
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

/** Whether the page may register the service worker, or is a browser without one. */
export type ServiceWorkers = 'allow' | 'block';

/**
 * A window of that size whose console lines are collected in order, and whose CSP and Trusted
 * Types violations are reported to `takeViolations`: up to 600 wide (or `touch`) a phone (touch,
 * mobile viewport), wider a desktop with a mouse.
 */
export async function phonePage(
  browser: Browser,
  viewport: Viewport = { width: 412, height: 915 },
  serviceWorkers: ServiceWorkers = 'allow',
): Promise<{ context: BrowserContext; page: Page; lines: string[]; errors: string[] }> {
  const phone = viewport.touch ?? viewport.width <= 600;
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
    hasTouch: phone,
    isMobile: phone,
    serviceWorkers,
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

/** Resolves once every image in the page is decoded or has failed: a screenshot shows them. */
export async function imagesDecoded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all([...document.images].map((image) => image.decode().catch(() => {}))),
  );
}

/**
 * Loses the network as the page asks for the home screen's code, right after the page itself
 * has loaded; gives back what brings the network back.
 */
export async function loseNetworkAtHomeCode(page: Page, context: BrowserContext) {
  let lost = false;
  await page.route(/\/assets\/home-code-[\w-]+\.(js|css)$/, async (route) => {
    if (!lost) {
      lost = true;
      await context.setOffline(true);
    }
    await route.abort('internetdisconnected');
  });
  return async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
  };
}

export interface OfflineStart {
  readonly name: string;
  readonly serviceWorkers: ServiceWorkers;
  /**
   * Whether the home screen comes up under "Ops!", its code from the service worker (the
   * network back then starts the app afresh); otherwise "Ops!" stands over the splash.
   */
  readonly homeUnderDialog: boolean;
  /** Starts the app without network; gives back what brings the network back. */
  start(page: Page, context: BrowserContext, appOrigin: string): Promise<() => Promise<void>>;
}

/**
 * A start without network, both ways it happens: again, from the service worker; and in a
 * browser without one, where only a network lost right after the page's load leaves a page.
 */
export const OFFLINE_STARTS: readonly OfflineStart[] = [
  {
    name: 'from the service worker',
    serviceWorkers: 'allow',
    homeUnderDialog: true,
    async start(page, context, appOrigin) {
      await reloadOffline(page, context, appOrigin);
      return () => context.setOffline(false);
    },
  },
  {
    name: 'with service workers blocked',
    serviceWorkers: 'block',
    homeUnderDialog: false,
    async start(page, context, appOrigin) {
      const networkBack = await loseNetworkAtHomeCode(page, context);
      await page.goto(`${appOrigin}/`);
      return networkBack;
    },
  },
];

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
