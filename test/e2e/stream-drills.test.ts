// Fault drills of the live stream: the whole app in Chromium while the stream server, the
// segments or the network fail on purpose for a while. Each drill checks that the sound comes
// back by itself; waits are bounds.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setFaults } from './demo-faults.ts';
import { serviceOrigin } from './demo-origins.ts';
import { audioAdvances, audioSnapshot, audioStands, fedByMediaSource } from './drill-helpers.ts';
import { fileDrills } from './file-drills.ts';

/** The player's longest wait between reconnect attempts (its back-off cap). */
const BACKOFF_CAP_MS = 15_000;
/** Time for a stall to be noticed and the audio to start again, on a busy machine. */
const SLACK_MS = 15_000;

const drills = fileDrills();

const loading = (page: Page) => page.getByRole('progressbar', { name: 'Cargando' });
const pauseButton = (page: Page) => page.getByRole('button', { name: 'Pausar' });

describe('the live stream drops', () => {
  it('resumes the progressive stream by itself after the server was down for 20 s', async () => {
    const { page, errors } = await drills.playing();
    const downMs = 20_000;
    await setFaults(serviceOrigin, {
      streamsDown: ['brisolta'],
      downForMs: downMs,
      cutProgressive: ['brisolta'],
    });
    const back = Date.now() + downMs;
    // The burst buffered before the cut may still play out; then the button waits.
    await loading(page).waitFor({ timeout: downMs });
    await audioStands(page);
    await page.waitForTimeout(Math.max(0, back - Date.now()));
    await audioAdvances(page, 1, BACKOFF_CAP_MS + SLACK_MS);
    await pauseButton(page).waitFor({ timeout: SLACK_MS });
    expect(errors).toEqual([]);
  });

  it('resumes an HLS station by itself after its segments failed for 20 s', async () => {
    const { page, errors } = await drills.playing();
    await page.getByRole('button', { name: 'Radio Peñón' }).tap();
    await fedByMediaSource(page);
    await audioAdvances(page);
    await setFaults(serviceOrigin, { segmentsFail: ['tropical'] });
    const failMs = 20_000;
    const back = Date.now() + failMs;
    await loading(page).waitFor({ timeout: failMs });
    await page.waitForTimeout(Math.max(0, back - Date.now()));
    await setFaults(serviceOrigin, { segmentsFail: false });
    await audioAdvances(page, 1, BACKOFF_CAP_MS + SLACK_MS);
    await pauseButton(page).waitFor({ timeout: SLACK_MS });
    expect((await audioSnapshot(page)).src).toMatch(/^blob:/);
    expect(errors).toEqual([]);
  });

  it('resumes after the browser was offline while playing', async () => {
    const { page, context, errors } = await drills.playing();
    await context.setOffline(true);
    // Going offline loses the open connection too, as a dropped network does.
    await setFaults(serviceOrigin, { cutProgressive: true });
    await loading(page).waitFor({ timeout: 20_000 });
    await audioStands(page);
    await context.setOffline(false);
    await audioAdvances(page, 1, BACKOFF_CAP_MS + SLACK_MS);
    await pauseButton(page).waitFor({ timeout: SLACK_MS });
    expect(errors).toEqual([]);
  });
});
