// The installed app's shell in WebKitGTK: the service worker, registered through the policy's
// one Trusted Types policy, starts the app again without network under "Ops!"; and no text can
// become markup.
import { describe, expect, it } from 'vitest';
import { appOrigin } from '../demo-origins.ts';
import type { PageWatch } from '../page-watch.ts';
import { fileWebKit, screenshot, tile, waitFor, type WebKitPage } from './webkit.ts';

const SHOTS = 'test-results/webkit';

const webkit = fileWebKit(SHOTS);

/** Waits until the service worker controls the page. */
async function controlled(page: WebKitPage): Promise<void> {
  await page.session.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.session.until(() => navigator.serviceWorker.controller !== null, []);
}

describe('the service worker in WebKit', () => {
  // Only a network of the browser's own can be taken away from it alone (and then it says it
  // is offline, which is what the app asks): see webkit.ts.
  it.skipIf(!webkit.ownNetwork)(
    'starts the app again without network, the home screen under "Ops!"',
    async () => {
      const page = await webkit.open();
      await page.session.navigate(`${appOrigin}/`);
      await waitFor(page, tile('Radio Brisolta'));
      await controlled(page);

      await webkit.network('off');
      await page.session.until(() => !navigator.onLine, [], { what: 'the browser offline' });
      await page.session.refresh();
      await page.session.until(
        () =>
          [...document.querySelectorAll('dialog[open] h2')].some((h) => h.textContent === 'Ops!'),
        [],
        { what: 'the dialog "Ops!"' },
      );
      // The home screen's code came from the service worker.
      await waitFor(page, '.rb-home');
      await screenshot(page, `${SHOTS}/offline-start.png`);
    },
  );
});

describe('under the Content-Security-Policy in WebKit', () => {
  it('registers the service worker through its policy and refuses markup from text', async () => {
    const page = await webkit.home();
    await controlled(page);
    const probe = await page.session.evaluate(() => {
      try {
        document.createElement('div').innerHTML = '<img src=x onerror=alert(1)>';
        return 'assigned';
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(probe).toBe('TypeError');
    // The probe is the one violation, and is taken off the list the file checks.
    const violations = await page.session.evaluate(() =>
      (window as unknown as { __watch: PageWatch }).__watch.violations.splice(0),
    );
    expect(new Set(violations)).toEqual(
      new Set([
        'require-trusted-types-for trusted-types-sink Element innerHTML|<img src=x onerror=alert(1)>',
      ]),
    );
    expect((await page.console()).errors).toEqual([]);
  });
});
