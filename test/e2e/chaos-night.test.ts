// A night of chaos: 8 hours of page clock with every service and the network misbehaving by
// turns, then, with everything good again and no tap, the app must be whole.
import type { Browser, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phonePage } from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { audioAdvances, watchAudio } from './drill-helpers.ts';
import { countTimers, pageListeners, pendingTimers, runNight } from './night.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

const SEED = Number(process.env.NIGHT_SEED ?? 20261220);
const TYPED = new Set(['ConnectionFailure', 'RequestFailure', 'FormatError', 'KeyTypeError']);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
afterEach(() => setFaults(serviceOrigin, null));

describe('a night of chaos', () => {
  it('leaves the strips full, the station playing and one chain per poll, without a tap', async () => {
    const { context, page } = await phonePage(browser);
    try {
      await watchAudio(context);
      await page.clock.install();
      await countTimers(context);
      const uncaught: string[] = [];
      page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`));
      const sent = { metadata: 0, programme: 0 };
      /** The requests to the services still without their answer; the streams' aside. */
      const out = new Set<Request>();
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (/^\/api\/live-stream\/[^/]+\/metadata$/.test(path)) sent.metadata++;
        if (path === '/api/bloques/ymr') sent.programme++;
        if (!path.startsWith('/streams/')) out.add(request);
      });
      page.on('requestfinished', (request) => out.delete(request));
      page.on('requestfailed', (request) => out.delete(request));
      const answered = () => expect.poll(() => out.size, { timeout: 20_000 }).toBe(0);
      const tiles = page.getByRole('list', { name: 'Emisoras' }).getByRole('button');
      const banners = page.getByRole('list', { name: 'Programas' }).getByRole('listitem');
      const pause = page.getByRole('button', { name: 'Pausar' });
      const play = page.getByRole('button', { name: 'Reproducir' });
      /** One poll period of page time, and the answers to the requests it started. */
      const period = async () => {
        await page.clock.fastForward(30_000);
        await answered();
      };

      // No new title may redraw the screen: what fills the strips at the end is their own
      // recovery.
      await setFaults(serviceOrigin, { songsHeld: true });
      await page.goto(`${appOrigin}/`);
      await pause.waitFor({ timeout: 30_000 });
      await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(6);
      await audioAdvances(page);
      await period();
      await period();
      // Both polls are armed again once their answers are in: the counter sees the page's timers.
      await expect
        .poll(async () => out.size === 0 && (await pendingTimers(page)) >= 2, { timeout: 20_000 })
        .toBe(true);
      const atStart = { timers: await pendingTimers(page), listeners: await pageListeners(page) };

      const night = await runNight(page, context, serviceOrigin, {
        hours: 8,
        stepMs: 60_000,
        switchEveryMs: 5 * 60_000,
        settleMs: 150,
        seed: SEED,
        // The worst dawn: a press on the button while the services are down redraws the
        // screen, so the strips' last loads give up and nothing but their recovery loads again.
        atLastFaults: async () => {
          await pause.click();
          await play.waitFor({ timeout: 10_000 });
          await play.click();
          await pause.waitFor({ timeout: 20_000 });
          await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(0);
        },
      });
      console.log(`night: ${JSON.stringify(night)}`);

      // Everything is good again. Longer than the longest back-off, then the checks.
      for (let i = 0; i < 3; i++) await period();
      await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(6);
      await expect.poll(() => banners.count(), { timeout: 20_000 }).toBeGreaterThan(0);
      await audioAdvances(page, 1, 40_000);

      // One now-playing chain: one request per period; at most one programme chain. A second
      // chain's timer would fire in the same jump, its request out beside the first's.
      const programmeBefore = sent.programme;
      for (let i = 0; i < 4; i++) {
        const before = { ...sent };
        await page.clock.fastForward(30_000);
        await expect
          .poll(() => sent.metadata, { timeout: 20_000 })
          .toBeGreaterThan(before.metadata);
        await answered();
        expect(sent.metadata - before.metadata).toBe(1);
        expect(sent.programme - before.programme).toBeLessThanOrEqual(1);
      }

      await pause.click();
      await play.waitFor({ timeout: 10_000 });
      await play.click();
      await pause.waitFor({ timeout: 20_000 });
      await audioAdvances(page, 1, 40_000);

      // Bad data stops the programme poll for good, as its rules say: one timer less then.
      const programmeRuns = sent.programme > programmeBefore;
      console.log(`night: programme poll still running: ${programmeRuns}`);
      await period();
      // Counted once the polls' answers have armed their next runs.
      await expect
        .poll(() => pendingTimers(page), { timeout: 20_000 })
        .toBe(atStart.timers - (programmeRuns ? 0 : 1));
      expect(await pageListeners(page)).toBe(atStart.listeners);
      // What the rules leave uncaught is one of our typed failures, and nothing else.
      const other = uncaught.filter((line) => !TYPED.has(line.slice(0, line.indexOf(':'))));
      expect(other).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300_000);
});
