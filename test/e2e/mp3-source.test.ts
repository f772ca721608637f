// The demo's MP3 stream through the browser player's Media Source in Chromium, which takes
// audio/mpeg: what reaches the source buffer against what the server plays, the played audio
// removed as it ages, and streams that are not what they should be. Chromium's Media Source
// refuses MP3 in MP4, so the fragmented MP4 writer's output plays here as a file; the Firefox
// set plays it through Firefox's Media Source. A dropped connection: progressive-rejoin.test.ts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEPT_BEHIND_S, TRIM_STEP_S } from '../../src/platform/browser/mp3-source-buffer.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';
import {
  appendedIds,
  breaks,
  expectContiguous,
  expectFramesLong,
  faultyStream,
  programIds,
  STREAM_PATH,
} from './mp3-source-checks.ts';
import type { Mp3SourceApi } from './pages/mp3-source-page.ts';
import type { PlayerTestApi } from './pages/player-page.ts';
import { filePlayer, playedTo } from './player-harness.ts';
import type { WatchedWindow } from './source-buffer-watch.ts';

declare const mp3Source: Mp3SourceApi;
declare const playerTest: PlayerTestApi;

const STREAM = `${serviceOrigin}${STREAM_PATH}`;
const player = filePlayer();

async function withPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const { page, errors } = await player.open({ watched: true });
  try {
    const result = await run(page);
    expect(errors).toEqual([]);
    return result;
  } finally {
    await page.context().close();
  }
}

/** Plays the address and waits until the element's time reaches `seconds` while ready. */
async function playTo(page: Page, url: string, seconds: number) {
  await page.evaluate((url) => playerTest.play([url]), url);
  await playedTo(page, seconds);
  return heldNow(page);
}

/** At one moment: the element, the buffered ranges and the frames appended. */
async function heldNow(page: Page) {
  const seen = await page.evaluate(() => ({
    snapshot: playerTest.snapshot(),
    record: (window as unknown as WatchedWindow).__sourceBuffers.record(),
    problems: playerTest.problems.map((p) => p.message),
  }));
  return { ...seen, ids: appendedIds(seen.record) };
}

describe('MP3 through a Media Source in Chromium', () => {
  it('takes audio/mpeg, and refuses MP3 in MP4 whatever the codec string', async () => {
    const { page } = await player.open();
    try {
      await page.goto(`${appOrigin}/test/e2e/pages/mp3-source.html`);
      await page.waitForFunction(() => 'mp3Source' in window);
      expect(await page.evaluate(() => mp3Source.supports())).toEqual({ mpeg: true, mp4: false });
      const others = ['mp4a.6B', 'mp4a.69', 'mp4a.40.34'].map((c) => `audio/mp4; codecs="${c}"`);
      expect(
        await page.evaluate((types) => types.filter((t) => MediaSource.isTypeSupported(t)), others),
      ).toEqual([]);
      // the writer's output, as a file
      const frames = await page.evaluate((url) => mp3Source.playWrappedFile(url, 5), STREAM);
      await page.waitForFunction(() => mp3Source.state().currentTime >= 2, undefined, {
        timeout: 30_000,
        polling: 100,
      });
      const now = await page.evaluate(() => mp3Source.state());
      expect(now.buffered).toHaveLength(1);
      expectFramesLong(now.duration, frames);
      expect(now.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.concurrent(
    'plays the stream as audio/mpeg, the frames in the order the server plays them',
    async () => {
      await withPage(async (page) => {
        const { snapshot, record, ids, problems } = await playTo(page, STREAM, 2);
        expect(snapshot.src).toMatch(/^blob:/);
        expect(record.types).toEqual(['audio/mpeg']);
        expectContiguous(ids, snapshot.buffered);
        expect(problems).toEqual([]);
      });
    },
  );

  it.concurrent('keeps no more played audio than its bound, removed as it ages', async () => {
    await withPage(async (page) => {
      await playTo(page, STREAM, KEPT_BEHIND_S + 7);
      // The played audio goes at an append, which a busy page makes late: wait for the state
      // (audio removed from the front, what is kept behind within its bound), never a moment.
      await page.waitForFunction(
        (bound) => {
          const { buffered, currentTime } = playerTest.snapshot();
          const start = buffered[0]?.[0] ?? 0;
          return start > 0 && currentTime - start <= bound;
        },
        KEPT_BEHIND_S + TRIM_STEP_S,
        { timeout: 30_000, polling: 100 },
      );
      const { snapshot, record, ids } = await heldNow(page);
      expect(record.removed).not.toEqual([]);
      expect(snapshot.buffered).toHaveLength(1);
      // what is left is the newest of what was appended, in order, up to the range's end
      expect(breaks(ids)).toEqual([]);
      expectFramesLong(snapshot.buffered[0]![1]!, ids.length);
    });
  });

  it.concurrent.each([
    {
      fault: 'a stream that is not MP3',
      faults: { notMp3: 1 },
      report:
        /^Not an MP3 stream \(no MP3 frames in \d+ bytes of the stream\): the element plays \S+ itself$/,
      fedFrames: false,
    },
    {
      fault: 'a frame with a garbage header',
      faults: { garbageFrame: 100 },
      report: /^Skipped \d+ bytes of \S+ that were no MP3 frames$/,
      // that frame and the one before, whose end the reader cannot confirm
      breaks: [{ at: 99, skipped: 2 }],
    },
    {
      fault: 'a connection that sends nothing',
      faults: { stallAfterMs: 0 },
      // the reconnect watch's, on its stall timeout, as for the element's own connection
      report: /^No data for 8 s$/,
      breaks: [],
    },
    {
      fault: 'a reconnection answered with another programme',
      faults: { cutAfterMs: 1000, reconnectAs: 'tropical' },
      report: /^\S+ came back without the audio it had sent last: joined where it is now$/,
      other: 'tropical',
    },
  ])('reports $fault and plays on', async ({ faults, report, fedFrames = true, ...expected }) => {
    await withPage(async (page) => {
      const url = faultyStream(serviceOrigin, faults);
      const { snapshot, ids, problems } = await playTo(page, url, 3);
      expect(problems).toEqual([expect.stringMatching(report)]);
      if (!fedFrames) {
        // the element plays the address itself
        expect(snapshot.src).toBe(url);
        expect(ids).toEqual([]);
        return;
      }
      expect(snapshot.buffered).toHaveLength(1);
      if ('breaks' in expected) expect(breaks(ids)).toEqual(expected.breaks);
      if ('other' in expected) {
        const other = new Set(programIds(expected.other!));
        const first = ids.findIndex((id) => other.has(id));
        expect(first).toBeGreaterThan(0);
        // the first programme's frames in order, then the other's in its own
        expect(breaks(ids.slice(0, first))).toEqual([]);
        expect(ids.slice(first).every((id) => other.has(id))).toBe(true);
      }
    });
  });
});
