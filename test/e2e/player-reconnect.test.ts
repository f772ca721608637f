// The browser player on real streams of the demo server, in real Chromium, when they drop: it
// connects again by itself, on a back-off that grows while each connection ends soon.
import { describe, expect, it } from 'vitest';
import { defaultReconnectPolicy } from '../../src/platform/policies/reconnect-policy.ts';
import { retryDelay } from '../../src/platform/policies/retry-policy.ts';
import { phonePage } from './browser.ts';
import { refuseMp3MediaSource } from './no-mp3-source.ts';
import { setFaults as setDemoFaults } from './demo-faults.ts';
import { serviceOrigin } from './demo-origins.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { filePlayer, PLAYER_PAGE, plays, STREAMS } from './player-harness.ts';

declare const playerTest: PlayerTestApi;

const player = filePlayer();

/** The first `size` bytes the address serves. */
async function firstBytes(url: string, size: number): Promise<Buffer> {
  const response = await fetch(url);
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < size) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  await reader.cancel();
  return Buffer.concat(chunks).subarray(0, size);
}

const setFaults = (faults: Record<string, unknown> | null) => setDemoFaults(serviceOrigin, faults);

describe('BrowserStreamPlayer in Chromium, when the stream drops', () => {
  // Through a Media Source a cut is heard only once the audio ahead has run out: that one is
  // longer than the burst the first connection began with.
  it.each([
    { through: 'the element', noMp3Source: true, downForMs: 5_000 },
    { through: 'a Media Source', noMp3Source: false, downForMs: 12_000 },
  ])(
    'plays again by itself after the server cuts the stream mid-play, through $through',
    async ({ noMp3Source, downForMs }) => {
      const { page, errors } = await player.open({ noMp3Source });
      try {
        const key = `cut-${Date.now()}-${Math.random().toString(36).slice(2)}`;
        const url = `${STREAMS.progressive}?cutAfterMs=3000&downForMs=${downForMs}&key=${key}`;
        await page.evaluate((url) => playerTest.play([url]), url);
        await plays(page, 1);
        const before = await page.evaluate(() => playerTest.states.length);
        // The cut: buffering while the server refuses the key, with no help from the test.
        await page.waitForFunction(
          (before) => playerTest.states.slice(before).includes('buffering'),
          before,
          { timeout: 40_000, polling: 250 },
        );
        await page.waitForFunction(
          () => {
            const s = playerTest.snapshot();
            return (
              playerTest.states.at(-1) === 'ready' && s.playing && !s.paused && s.currentTime > 2
            );
          },
          undefined,
          { timeout: 40_000, polling: 250 },
        );
        await plays(page, 1);
        const { states, problems, playing } = await page.evaluate(() => ({
          states: playerTest.states,
          problems: playerTest.problems,
          playing: playerTest.snapshot().playing,
        }));
        expect(states.slice(before)).not.toContain('completed');
        expect(states.slice(before)).not.toContain('idle');
        expect(problems).not.toEqual([]);
        expect(problems.every((p) => p.kind === 'stream-failed')).toBe(true);
        expect(playing).toBe(true);
        expect(errors).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  it('backs off a stream that ends soon after each start as one that never starts', async () => {
    const { page } = await phonePage(player.browser);
    // The element's own connections: through a Media Source the player would rejoin each one
    // onto the audio it has, on a back-off of its own.
    await page.context().addInitScript(refuseMp3MediaSource);
    // The page's clock stands still but when the test moves it on: each wait of the back-off
    // ends at a moment of that clock, which load cannot move. The sound plays in real time.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    // The page clock's time of each connection: the element's address set.
    await page.context().addInitScript(() => {
      const at: number[] = [];
      Object.defineProperty(window, '__connectedAt', { value: at });
      const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        ...src,
        set(this: HTMLMediaElement, value: string) {
          at.push(Date.now());
          src.set!.call(this, value);
        },
      });
    });
    // The first 24 kB of the real stream (about 1.5 s of sound), and then its end, every time.
    const head = await firstBytes(STREAMS.progressive, 24 * 1024);
    const url = `${STREAMS.progressive}?short=${Date.now()}`;
    await page.route(
      (address) => address.href === url,
      (route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: head }),
    );
    try {
      await page.goto(PLAYER_PAGE);
      await page.waitForFunction(() => 'playerTest' in window, undefined, { polling: 100 });
      await page.evaluate((url) => playerTest.play([url]), url);
      const connectedAt = () =>
        page.evaluate(() => (window as unknown as { __connectedAt: number[] }).__connectedAt);
      const waits: number[] = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        // The connection plays its second and a half and ends: a failure, a retry armed.
        await page.waitForFunction((n) => playerTest.problems.length > n, attempt, {
          timeout: 30_000,
          polling: 100,
        });
        const failedAt = await page.evaluate(() => Date.now());
        await page.clock.runFor(retryDelay(defaultReconnectPolicy, attempt, () => 1) + 1);
        await expect.poll(async () => (await connectedAt()).length).toBe(attempt + 2);
        waits.push((await connectedAt()).at(-1)! - failedAt);
      }
      // Each wait is that of one more failure in a row: the count never started over.
      expect(
        waits.map(
          (wait, attempt) =>
            wait >= retryDelay(defaultReconnectPolicy, attempt, () => 0) &&
            wait <= retryDelay(defaultReconnectPolicy, attempt, () => 1),
        ),
        `waits ${waits.join(', ')} ms`,
      ).toEqual([true, true, true, true]);
      const { problems, playing } = await page.evaluate(() => ({
        problems: playerTest.problems,
        playing: playerTest.snapshot().playing,
      }));
      expect(problems.length).toBeGreaterThanOrEqual(4);
      expect(problems.every((p) => p.kind === 'stream-failed')).toBe(true);
      expect(playing).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['hls', STREAMS.hls],
    ['dash', STREAMS.dash],
  ])('plays the %s stream again by itself after its server was down', async (_kind, url) => {
    const { page, errors } = await player.open();
    try {
      await page.evaluate((url) => playerTest.play([url]), url);
      await plays(page, 1);
      const before = await page.evaluate(() => playerTest.states.length);
      // Longer than the buffer lasts, so that playback really runs dry.
      await setFaults({ streamsDown: ['brisolta'], downForMs: 20_000 });
      await page.waitForFunction(
        (before) => playerTest.states.slice(before).includes('buffering'),
        before,
        { timeout: 40_000, polling: 250 },
      );
      await page.waitForFunction(() => playerTest.states.at(-1) === 'ready', undefined, {
        timeout: 60_000,
        polling: 250,
      });
      await plays(page, 2);
      const { states, playing } = await page.evaluate(() => ({
        states: playerTest.states,
        playing: playerTest.snapshot().playing,
      }));
      expect(states.slice(before)).not.toContain('completed');
      expect(states.slice(before)).not.toContain('idle');
      expect(playing).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await setFaults(null);
      await page.context().close();
    }
  });
});
