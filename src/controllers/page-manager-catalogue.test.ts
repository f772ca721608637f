/*
 * Checks that a station is played by its id, and that the page manager recovers when a catalogue
 * load got no complete answer. The recovery tests script the outcome of each fetch in order, fake
 * the timeouts and hold the network callbacks in a set, so the test decides when a retry may come.
 * The fetch count then shows whether one came, and the queue and player show what it led to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playbackStack, ScriptedPlaylist } from '../../test/playback-stack.ts';
import { StationRecord } from '../model/station-record.ts';
import { ButtonState } from '../notifiers/play-button-notifier.ts';
import { reportUncaught } from '../platform/browser/console.ts';
import { FormatError, RequestFailure } from '../platform/errors.ts';
import { brisolta, json, managerSetUp, settle, tropical } from '../../test/page-manager-fixture.ts';

/**
 * Wraps the real reporter, so a report no test expects still gets through to it.
 */
const uncaught = vi.fn(reportUncaught);
// Drops the recorded calls and also an implementation a test put in, such as the collector in the
// bad data test.
afterEach(() => uncaught.mockReset());

const setUp = (stations: Promise<StationRecord[]> | StationRecord[]) =>
  managerSetUp(stations, uncaught);

describe('the station a tile shows', () => {
  const clasica = json(
    `{"id": 8, "name": "Clásica", "urlStreaming": "http://127.0.0.1:9/streams/8.mp3"}`,
  );
  // With no current index, -1 finds no source and the result is undefined. The ids compared are
  // texts: the number 8 in the record becomes "8".
  const current = (env: ReturnType<typeof setUp>) =>
    env.player.sources[env.player.currentIndex ?? -1]?.tag.id;

  it('plays by its id wherever the queue holds it, and is added where the queue lacks it', async () => {
    const env = setUp([brisolta, tropical]);
    await env.manager.init();
    // Emptied so that the check at the end covers the playStation calls and not what init wrote.
    env.lines.length = 0;
    await env.manager.playStation(tropical);
    expect(current(env)).toBe('7');
    await env.manager.playStation(clasica);
    expect(current(env)).toBe('8');
    // Station 7 was found where it stood, and the unknown 8 joined at the end.
    expect(env.handler.queue.value.map((item) => item.id)).toEqual(['6', '7', '8']);
    // Once in, it is found there: no second entry.
    await env.manager.playStation(brisolta);
    await env.manager.playStation(clasica);
    expect(env.handler.queue.value).toHaveLength(3);
    expect(current(env)).toBe('8');
    expect(env.lines).toEqual([]);
  });

  it('fails for a station without a stream address and leaves the queue as it was', async () => {
    const env = setUp([brisolta]);
    await env.manager.init();
    await expect(env.manager.playStation(json('{"id": 9, "name": "Muda"}'))).rejects.toThrow(/url/);
    expect(env.handler.queue.value.map((item) => item.id)).toEqual(['6']);
    // A later choice still works after the failed one.
    await env.manager.playStation(clasica);
    expect(current(env)).toBe('8');
  });
});

describe('a catalogue load that got no complete answer', () => {
  // Only these two functions are faked; setInterval, setImmediate and Date stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  type Outcome = ConstructorParameters<typeof ScriptedPlaylist>[0][number];
  // A load that ended without stations but did not throw: init resolves after it, whereas a
  // `fails` outcome makes init reject.
  const offline: Outcome = { gaveUp: [] };

  function recovering(outcomes: Outcome[]) {
    const returns = new Set<() => void>();
    const playlist = new ScriptedPlaylist(outcomes);
    const stack = playbackStack({
      playlist,
      reportUncaught: uncaught,
      networkReturns: (callback) => {
        returns.add(callback);
        // The manager gets this function to stop watching, so an empty `returns` later proves that
        // it did.
        return () => returns.delete(callback);
      },
    });
    const manager = stack.pageManager();
    const queued = () => stack.handler.queue.value.map((item) => item.id);
    const networkBack = async () => {
      // Runs over a copy, because a callback may remove itself or register a new one, and a Set
      // also visits entries added during the loop.
      for (const callback of [...returns]) callback();
      await settle();
    };
    return { ...stack, manager, playlist, returns, queued, networkBack };
  }

  it('tries again after 5 s, doubling, until one delivers; then the first station plays', async () => {
    const env = recovering([offline, offline, [brisolta, tropical]]);
    await env.manager.init();
    expect(env.queued()).toEqual([]);
    // One millisecond short of 5 s nothing may have happened, and the next one brings fetch two.
    // The second wait is 10 s counted from there, so 9,999 ms and then 1 ms lead to fetch three.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(env.playlist.fetches).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.playlist.fetches).toBe(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(env.playlist.fetches).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(env.playlist.fetches).toBe(3);
    expect(env.queued()).toEqual(['6', '7']);
    expect(
      env.lines.filter((l) => l === 'the media items were added to the playlist'),
    ).toHaveLength(2);
    expect(env.player.playing).toBe(true);
    expect(env.handler.currentItem.value?.id).toBe('6');
    // Delivered: no more tries, and the network is no longer watched.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(env.playlist.fetches).toBe(3);
    expect(env.returns.size).toBe(0);
  });

  // The last two columns are the queue after the retry and the station playing, null for silence.
  // In the third row station 7 entered the queue first, so the load adds only 6, behind it.
  it.each<[string, (env: ReturnType<typeof recovering>) => Promise<void>, string[], string | null]>(
    [
      ['nothing happened meanwhile: the first station plays', async () => {}, ['6', '7'], '6'],
      [
        'the listener paused meanwhile: nothing plays',
        async ({ manager }) => manager.pause(),
        ['6', '7'],
        null,
      ],
      [
        'the listener chose a station meanwhile: it goes on playing',
        async ({ manager }) => manager.playStation(tropical),
        ['7', '6'],
        '7',
      ],
    ],
  )('tries at once when the network returns; when %s', async (_case, meanwhile, queue, playing) => {
    const env = recovering([offline, [brisolta, tropical]]);
    await env.manager.init();
    await meanwhile(env);
    // No timer is advanced in this test, so the second fetch can come only from the network
    // callback.
    await env.networkBack();
    expect(env.playlist.fetches).toBe(2);
    expect(env.queued()).toEqual(queue);
    expect(env.player.playing ? env.handler.currentItem.value?.id : null).toBe(playing);
  });

  it('tries again after a first load cut short, and then follows the session state', async () => {
    const cut = new RequestFailure('connection reset');
    const env = recovering([{ fails: cut }, [brisolta]]);
    // The caller of init gets the very error of the load, and a retry is still waiting for the
    // network.
    await expect(env.manager.init()).rejects.toBe(cut);
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.loading);
    await env.networkBack();
    expect(env.queued()).toEqual(['6']);
    // The state is set by hand and then reported; the button can turn to playing only if the
    // manager began to follow the session after the retry.
    env.player.processingState = 'ready';
    env.player.reportPlaybackEvent();
    await settle();
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.playing);
  });

  it('stops trying at bad data, and once the app has ended', async () => {
    const bad = new FormatError('not JSON');
    const silenced: unknown[] = [];
    // Collects the expected error here instead of handing it to the real reporter.
    uncaught.mockImplementation((error) => void silenced.push(error));
    const env = recovering([offline, { fails: bad }]);
    await env.manager.init();
    await env.networkBack();
    expect(silenced).toEqual([bad]);
    await vi.advanceTimersByTimeAsync(120_000);
    // The two fetches are the one of init and the one after the network returned. Two minutes is
    // far beyond the first waits of 5 s and 10 s, so a pending retry would have shown.
    expect(env.playlist.fetches).toBe(2);

    const ended = recovering([offline]);
    await ended.manager.init();
    // Ends the manager while its first retry is still pending: neither that timer nor the network
    // watch may outlive it.
    ended.manager.end();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ended.playlist.fetches).toBe(1);
    expect(ended.returns.size).toBe(0);
  });

  it('offers play while nothing is queued, and a press asks nothing of the player', async () => {
    const env = recovering([offline]);
    await env.manager.init();
    await settle();
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.paused);
    env.manager.play();
    // Even a player that says it plays plays nothing without a queue.
    env.player.playing = true;
    env.player.reportPlaybackEvent();
    await settle();
    // Read from the recorded calls, since the `playing` flag was set by hand and would prove
    // nothing about the press.
    expect(env.player.callsOf('play')).toEqual([]);
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.paused);
  });
});
