// Fault drills of the services: the whole app in Chromium against the demo content and metadata
// services while they misbehave on purpose. Each drill checks what the listener sees and hears
// afterwards; waits are bounds. The stream's own drills are in stream-drills.test.ts.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setFaults } from './demo-faults.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';
import { audioAdvances, audioSnapshot } from './drill-helpers.ts';
import { fileDrills } from './file-drills.ts';

const drills = fileDrills();

const pauseButton = (page: Page) => page.getByRole('button', { name: 'Pausar' });
const playButton = (page: Page) => page.getByRole('button', { name: 'Reproducir' });
const stationTiles = (page: Page) =>
  page.getByRole('list', { name: 'Emisoras' }).getByRole('button');

describe('the content service misbehaves', () => {
  const emisoras = (page: Page) => page.getByRole('list', { name: 'Emisoras' });
  const programas = (page: Page) => page.getByRole('list', { name: 'Programas' });

  // A poll that reads a body that is not JSON ends with that error, uncaught, as the app's
  // rules say; nothing else may reach the page's error reporting.
  it.each([
    { what: 'answers after 10 s', faults: { contentDelayMs: 10_000 }, strips: 'kept', named: null },
    { what: 'answers 500', faults: { contentStatus: 500 }, strips: 'empty', named: null },
    {
      what: 'answers bytes that are not JSON',
      faults: { contentGarbage: true },
      strips: 'waiting',
      named: /not valid UTF-8|at position \d+/,
    },
    {
      what: 'answers a 10 MB body',
      faults: { contentHugeBytes: 10_000_000 },
      strips: 'kept',
      named: null,
    },
  ] as const)('stays usable when it $what', async ({ faults, strips, named }) => {
    const { page, errors } = await drills.playing();
    await setFaults(serviceOrigin, faults);
    // A press on the button redraws the home screen, which loads both strips anew.
    await pauseButton(page).tap();
    await playButton(page).waitFor({ timeout: 10_000 });
    if (strips === 'empty') {
      // Station 6 and station 1 answer 500: two empty lists, not the progress indicator.
      await expect.poll(() => stationTiles(page).count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => programas(page).getByRole('listitem').count()).toBe(0);
      expect(await emisoras(page).isVisible()).toBe(true);
    } else if (strips === 'waiting') {
      await page
        .getByRole('progressbar', { name: 'Buscando emisoras' })
        .waitFor({ timeout: 20_000 });
      await page.getByRole('progressbar', { name: 'Buscando programas' }).waitFor();
    } else {
      // The new loads are still out, or done with the same stations: the earlier lists stay.
      expect(await stationTiles(page).count()).toBe(6);
    }
    await playButton(page).tap();
    await pauseButton(page).waitFor({ timeout: 10_000 });
    await audioAdvances(page);
    if (strips === 'kept') {
      await page.getByRole('button', { name: 'Tropicalísima' }).tap();
      await expect
        .poll(async () => (await audioSnapshot(page)).src, { timeout: 20_000 })
        .toMatch(/\/streams\/tropical\.mp3$/);
      await audioAdvances(page);
      expect(await stationTiles(page).count()).toBe(6);
    }
    expect(errors.filter((e) => !named?.test(e))).toEqual([]);
  });
});

describe('the metadata service flaps', () => {
  it('shows "Conectando...", recovers with the next title, and keeps one poll chain', async () => {
    // The title on air must not move on by itself while the drill compares titles.
    await setFaults(serviceOrigin, { songsHeld: true });
    const { context, page, errors } = await drills.watched();
    // The page's clock runs on by itself and jumps 30 s at a time below, so that each poll
    // period passes at once. Audio and network keep real time; only progressive stations play
    // here, as they need no engine timers.
    await page.clock.install();
    // The page clock's time of each metadata request: the timers one jump of the clock fires
    // all run at its one instant, so two requests at one instant are two chains.
    await context.addInitScript(() => {
      const at: number[] = [];
      Object.defineProperty(window, '__metadataAt', { value: at });
      const send = window.fetch;
      window.fetch = function (input, init) {
        const url = input instanceof Request ? input.url : String(input);
        if (/\/api\/live-stream\/[^/]+\/metadata/.test(url)) at.push(Date.now());
        return send.call(this, input, init);
      };
    });
    const polls: Request[] = [];
    page.on('request', (request) => {
      if (/^\/api\/live-stream\/[^/]+\/metadata$/.test(new URL(request.url()).pathname)) {
        polls.push(request);
      }
    });
    const bottomBar = page.getByRole('contentinfo');
    const connecting = bottomBar.getByText('Conectando...', { exact: true });
    const marquee = bottomBar.getByRole('marquee');
    await page.goto(`${appOrigin}/`);
    await pauseButton(page).waitFor({ timeout: 30_000 });
    await marquee.waitFor({ timeout: 30_000 });
    const firstTitle = await marquee.getAttribute('aria-label');
    await audioAdvances(page);

    /**
     * Until the poll that sent the last metadata request has its answer or its failure, and so
     * has armed the next one: a jump of the clock before that would pass no period for it.
     */
    const pollEnded = () => polls.at(-1)!.response();
    /**
     * Jumps one poll period: the chain's armed timer asks again, and no second chain asks with
     * it. (Between jumps the clock runs on, and a failed poll may try again by itself.)
     */
    const nextPeriod = async () => {
      const before = polls.length;
      await page.clock.fastForward(30_000);
      await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThan(before);
      await pollEnded();
      const at = await page.evaluate(
        () => (window as unknown as { __metadataAt: number[] }).__metadataAt,
      );
      expect(at).toEqual([...new Set(at)]);
    };
    /** The failed poll redraws nothing; a press on the button does. */
    const redraw = async () => {
      await pauseButton(page).tap();
      await playButton(page).tap();
      await pauseButton(page).waitFor({ timeout: 10_000 });
    };
    // The service goes down and comes back by turns. (Dropping the socket of every other
    // request does not reach the app: the browser sends a request again by itself when a
    // kept-alive connection closes without an answer.)
    const down = (metadataDown: boolean) => setFaults(serviceOrigin, { metadataDown });

    await down(true);
    await nextPeriod();
    await redraw();
    await connecting.waitFor({ timeout: 10_000 });
    await down(false);
    await nextPeriod();
    await redraw();
    // Back with the title it had before: the bar keeps waiting for a new one.
    expect(await connecting.isVisible()).toBe(true);

    await down(true);
    const before = polls.length;
    await page.getByRole('button', { name: 'Tropicalísima' }).tap();
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThan(before);
    await pollEnded();
    await down(false);
    await nextPeriod();
    await marquee.waitFor({ timeout: 10_000 });
    expect(await marquee.getAttribute('aria-label')).not.toBe(firstTitle);
    await nextPeriod();
    await audioAdvances(page);
    expect(errors).toEqual([]);
  });
});
