import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStreamPlayer } from '../../test/fakes/fake-player.ts';
import { reportUncaught } from '../platform/browser/console.ts';
import { browserClock } from '../platform/browser/timers.ts';
import type { AppConsole } from '../platform/console.ts';
import {
  PlaybackPhase,
  RepeatMode,
  SessionControls,
  SessionHandler,
  ShuffleMode,
  type MediaSessionConfig,
  type MediaSessionService,
  type QueueItem,
} from '../platform/media-session.ts';
import type { LoopMode, ProcessingState } from '../platform/player.ts';
import { audioServiceConfig, initAudioService, MyAudioHandler } from './audio-handler.ts';

// Uncaught reports pass through unless a test expects one and silences it.
const uncaught = vi.fn(reportUncaught);
afterEach(() => {
  uncaught.mockReset();
  vi.useRealTimers();
});

/** Lets every queued microtask, and the deliveries they queue, run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function recordingConsole(): AppConsole & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

function station(id: string, extras: QueueItem['extras'] = { url: streamUrl(id) }): QueueItem {
  return {
    id,
    title: `Radio ${id}`,
    album: `Slogan ${id}`,
    artUri: new URL(`http://127.0.0.1/img/${id}.png`),
    playable: true,
    extras,
  };
}
const streamUrl = (id: string) => `http://127.0.0.1/streams/${id}.mp3`;
const a = station('a');
const b = station('b');
const c = station('c');

function setUp() {
  const player = new FakeStreamPlayer<QueueItem>();
  const console = recordingConsole();
  const handler = new MyAudioHandler(player, {
    console,
    clock: browserClock,
    reportUncaught: uncaught,
  });
  return { player, console, handler };
}

/** A handler whose queue holds a, b, c and whose player has played the first. */
async function withQueue() {
  const env = setUp();
  await env.handler.addQueueItems([a, b, c]);
  await settle();
  env.console.lines.length = 0;
  env.player.calls.length = 0;
  return env;
}

function recorded<T>(value: { listen(listener: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  value.listen((v) => seen.push(v));
  return seen;
}

const ids = (items: readonly QueueItem[]) => items.map((item) => item.id);

describe('construction', () => {
  it('loads the empty list as the source', async () => {
    const { player, handler } = setUp();
    await settle();
    expect(player.calls.map((call) => call.method)).toEqual(['createSourceList', 'setSource']);
    expect(player.callsOf('createSourceList')[0]).toEqual([[]]);
    expect(handler.queue.value).toEqual([]);
    expect(handler.currentItem.value).toBeNull();
  });

  it('prints a failed first load and still appends to its list', async () => {
    const player = new FakeStreamPlayer<QueueItem>();
    player.failNext('setSource', new Error('no audio output'));
    const console = recordingConsole();
    const handler = new MyAudioHandler(player, {
      console,
      clock: browserClock,
      reportUncaught: uncaught,
    });
    await settle();
    expect(console.lines).toEqual(['Error: no audio output']);

    const list = player.callsOf('setSource')[0]![0] as { sources: readonly unknown[] };
    await handler.addQueueItems([a]);
    expect(list.sources).toHaveLength(1);
    expect(handler.queue.value).toEqual([a]);
  });
});

describe('playback events become the session state', () => {
  it.each<[ProcessingState, boolean, PlaybackPhase]>([
    ['idle', false, PlaybackPhase.idle],
    ['loading', true, PlaybackPhase.loading],
    ['buffering', false, PlaybackPhase.buffering],
    ['ready', true, PlaybackPhase.ready],
    ['completed', false, PlaybackPhase.completed],
  ])('processing state %s, playing %s', async (processingState, playing, phase) => {
    const { player, handler } = setUp();
    await settle();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    player.processingState = processingState;
    player.playing = playing;
    player.reportPlaybackEvent();
    await settle();

    const state = handler.sessionState.value;
    expect(state).toMatchObject({
      phase,
      playing,
      controls: playing
        ? [SessionControls.pause, SessionControls.stop]
        : [SessionControls.play, SessionControls.stop],
      compactActionIndices: [0],
      updateTime: new Date('2024-05-01T10:00:00Z'),
      updatePositionMs: 0,
      speed: 1,
    });
    expect(Object.isFrozen(state)).toBe(true);
  });

  it.each<[LoopMode, boolean, RepeatMode, ShuffleMode]>([
    ['off', false, RepeatMode.none, ShuffleMode.none],
    ['one', true, RepeatMode.one, ShuffleMode.all],
    ['all', false, RepeatMode.all, ShuffleMode.none],
  ])(
    'loop %s, shuffle %s gives repeat %s, shuffle %s',
    async (loop, shuffle, repeat, shuffleMode) => {
      const { player, handler } = setUp();
      player.loopMode = loop;
      player.shuffleModeEnabled = shuffle;
      player.reportPlaybackEvent();
      await settle();
      expect(handler.sessionState.value).toMatchObject({ repeatMode: repeat, shuffleMode });
    },
  );

  it('delivers values to a listener latest first, later ones in a later microtask, in order', async () => {
    const { player, handler } = setUp();
    await settle();
    player.setProcessingState('buffering');
    await settle();
    const seen = recorded(handler.sessionState);
    player.setPlaying(true);
    expect(seen).toEqual([]);
    await Promise.resolve(); // the player's report has been heard
    player.setProcessingState('ready');
    await settle();
    expect(seen.map((s) => [s.phase, s.playing])).toEqual([
      [PlaybackPhase.buffering, false], // the value it held at subscription
      [PlaybackPhase.buffering, true],
      [PlaybackPhase.ready, true],
    ]);
  });
});

describe('setRepeatMode and setShuffleMode', () => {
  it.each<[RepeatMode, LoopMode]>([
    [RepeatMode.none, 'off'],
    [RepeatMode.one, 'one'],
    [RepeatMode.all, 'all'],
    [RepeatMode.group, 'all'],
  ])('repeat %s sets the loop %s, which the next event publishes', async (mode, loop) => {
    const { player, handler } = setUp();
    await handler.setRepeatMode(mode);
    expect(player.callsOf('setLoopMode')).toEqual([[loop]]);
    player.reportPlaybackEvent();
    expect(handler.sessionState.value.repeatMode).toBe(
      mode === RepeatMode.group ? RepeatMode.all : mode,
    );
  });

  it.each([ShuffleMode.all, ShuffleMode.group])(
    'shuffle %s makes a new order first, then the queue follows it',
    async (mode) => {
      const { player, handler } = await withQueue();
      player.shuffleOrder = () => [2, 0, 1];
      await handler.setShuffleMode(mode);
      expect(player.calls.map((call) => [call.method, ...call.args])).toEqual([
        ['shuffle'],
        ['setShuffleModeEnabled', true],
      ]);
      expect(ids(handler.queue.value)).toEqual(['c', 'a', 'b']);
      player.reportPlaybackEvent();
      expect(handler.sessionState.value.shuffleMode).toBe(ShuffleMode.all);
    },
  );

  it('waits for the new order: a failed shuffle leaves the flag alone and reaches the caller', async () => {
    const { player, handler } = await withQueue();
    player.failNext('shuffle', new Error('no order'));
    await expect(handler.setShuffleMode(ShuffleMode.all)).rejects.toThrow('no order');
    expect(player.callsOf('setShuffleModeEnabled')).toEqual([]);
  });

  it('shuffle none only clears the flag, and the queue goes back to list order', async () => {
    const { player, handler } = await withQueue();
    player.shuffleOrder = () => [1, 2, 0];
    await handler.setShuffleMode(ShuffleMode.all);
    player.calls.length = 0;
    await handler.setShuffleMode(ShuffleMode.none);
    expect(player.calls.map((call) => [call.method, ...call.args])).toEqual([
      ['setShuffleModeEnabled', false],
    ]);
    expect(ids(handler.queue.value)).toEqual(['a', 'b', 'c']);
  });
});

describe('player reports become queue and current item', () => {
  it.each<[string, readonly number[] | null, number | null, string]>([
    ['list order', null, 2, 'c'],
    ['shuffle order', [2, 0, 1], 1, 'a'],
    ['shuffle order', [2, 0, 1], 0, 'c'],
  ])('with %s %j, position %s gives %s', async (_, order, index, expected) => {
    const { player, handler } = await withQueue();
    if (order) {
      player.setShuffleIndices(order);
      player.shuffleModeEnabled = true;
      await settle();
    }
    // The queue as published before the shuffle flag is reported.
    handler.queue.set([a, b, c]);
    player.currentIndex = null;
    player.setCurrentIndex(index);
    await settle();
    expect(handler.currentItem.value?.id).toBe(expected);
  });

  it.each<[string, number | null, readonly QueueItem[]]>([
    ['no position', null, [a, b, c]],
    ['a position beyond the queue', 3, [a, b, c]],
    ['an empty queue', 0, []],
  ])('%s publishes no current item', async (_, index, queue) => {
    const { player, handler } = setUp();
    await settle();
    handler.queue.set(queue);
    const published = recorded(handler.currentItem);
    player.currentIndex = 99;
    player.setCurrentIndex(index);
    // The player's reports arrive in a later microtask: only then has the handler heard it.
    await settle();
    expect(player.listenerCount()).toBeGreaterThan(0);
    expect(published).toEqual([null]);
    expect(handler.currentItem.value).toBeNull();
  });

  it('a shuffle order without that position publishes nothing and does not throw', async () => {
    const { player, handler } = await withQueue();
    handler.currentItem.set(null);
    player.shuffleModeEnabled = true;
    player.shuffleIndices = [0];
    const published = recorded(handler.currentItem);
    // A listener that throws in the delivery fails the run as an unhandled error.
    player.setCurrentIndex(2);
    await settle();
    expect(published).toEqual([null]);
    expect(handler.currentItem.value).toBeNull();
  });

  it('an empty or missing sequence leaves the queue as it is', async () => {
    const { player, handler } = await withQueue();
    const published = recorded(handler.queue);
    player.reportSequence(null);
    player.reportSequence({ ...player.sequenceState(), effectiveSequence: [] });
    await settle();
    expect(published.map(ids)).toEqual([['a', 'b', 'c']]);
    expect(ids(handler.queue.value)).toEqual(['a', 'b', 'c']);
  });
});

describe("the system's next and previous", () => {
  it('make each entry they move to the current item', async () => {
    const { handler } = await withQueue();
    const current = recorded(handler.currentItem);
    await handler.skipToNext();
    await settle();
    await handler.skipToNext();
    await settle();
    await handler.skipToPrevious();
    await settle();
    expect(current.map((item) => item?.id)).toEqual(['a', 'b', 'c', 'b']);
  });

  it('pass a failed seek on, and the current item stays', async () => {
    const { player, handler } = await withQueue();
    player.failNext('seekToNext', new Error('refused'));
    await expect(handler.skipToNext()).rejects.toThrow('refused');
    await settle();
    expect(handler.currentItem.value).toBe(a);
  });
});

describe('appendQueueItems and dispose', () => {
  it('appends without the line, without going back to the first entry and without playing', async () => {
    const { player, console, handler } = await withQueue();
    await handler.skipToQueueItem(1);
    player.calls.length = 0;
    const d = station('d');
    await handler.appendQueueItems([d]);
    expect(ids(handler.queue.value)).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(player.sources.map((s) => s.tag))).toEqual(['a', 'b', 'c', 'd']);
    expect(console.lines).toEqual([]);
    expect(player.calls.map((call) => call.method)).toEqual(['createStreamSource', 'addAll']);
    await settle();
    expect(handler.currentItem.value).toBe(b);
  });

  it('into an empty queue publishes the entry the player made current', async () => {
    const { handler } = setUp();
    await settle();
    await handler.appendQueueItems([a, b]);
    await settle();
    expect(handler.currentItem.value).toBe(a);
  });

  it('adds nothing when one item has no stream address', async () => {
    const { player, handler } = await withQueue();
    await expect(handler.appendQueueItems([station('d'), station('e', {})])).rejects.toThrow(/url/);
    expect(ids(player.sources.map((s) => s.tag))).toEqual(['a', 'b', 'c']);
  });

  it('stops hearing the player once disposed: its reports change nothing', async () => {
    const { player, handler } = await withQueue();
    handler.dispose();
    expect(player.listenerCount()).toBe(0);
    player.setCurrentIndex(2);
    player.reportSequence();
    await settle();
    expect(handler.currentItem.value).toBe(a);
  });
});

describe('skipToQueueItem', () => {
  it.each([3, -1, 0.5])('position %s on a queue of three does nothing', async (index) => {
    const { player, handler } = await withQueue();
    player.setPlaying(false);
    player.calls.length = 0;
    await handler.skipToQueueItem(index);
    expect(player.calls).toEqual([]);
  });

  it.each<[boolean, unknown[][]]>([
    [true, [['seek', 0, 2]]],
    [false, [['seek', 0, 2], ['play']]],
  ])('while playing is %s', async (playing, expected) => {
    const { player, handler } = await withQueue();
    player.setPlaying(playing);
    player.calls.length = 0;
    await handler.skipToQueueItem(2);
    expect(player.calls.map((call) => [call.method, ...call.args])).toEqual(expected);
    expect(player.currentIndex).toBe(2);
  });

  it('maps the position through the shuffle order', async () => {
    const { player, handler } = await withQueue();
    player.setShuffleIndices([2, 0, 1]);
    player.shuffleModeEnabled = true;
    await handler.skipToQueueItem(0);
    expect(player.callsOf('seek')).toEqual([[0, 2]]);
  });

  it('completes before the player has answered, and its failures reach the console uncaught', async () => {
    uncaught.mockImplementation(() => {});
    const { player, handler } = await withQueue();
    player.setPlaying(false);
    const seekFailure = new Error('seek refused');
    const playFailure = new Error('play refused');
    player.failNext('seek', seekFailure);
    player.failNext('play', playFailure);
    await expect(handler.skipToQueueItem(1)).resolves.toBeUndefined();
    await settle();
    expect(uncaught.mock.calls).toEqual([[seekFailure], [playFailure]]);
  });
});

describe('requests without waiting report their failures uncaught', () => {
  it.each<[string, (h: MyAudioHandler) => Promise<void>, 'setLoopMode' | 'setShuffleModeEnabled']>([
    ['setRepeatMode', (h) => h.setRepeatMode(RepeatMode.one), 'setLoopMode'],
    ['setShuffleMode none', (h) => h.setShuffleMode(ShuffleMode.none), 'setShuffleModeEnabled'],
    ['setShuffleMode all', (h) => h.setShuffleMode(ShuffleMode.all), 'setShuffleModeEnabled'],
  ])('%s', async (_, request, failing) => {
    uncaught.mockImplementation(() => {});
    const { player, handler } = await withQueue();
    const failure = new Error(`${failing} failed`);
    player.failNext(failing, failure);
    await expect(request(handler)).resolves.toBeUndefined();
    await settle();
    expect(uncaught.mock.calls).toEqual([[failure]]);
  });
});

describe('addQueueItems', () => {
  it('on an empty queue: adds a source per item, publishes the first and plays it', async () => {
    const { player, console, handler } = setUp();
    const current = recorded(handler.currentItem);
    await handler.addQueueItems([a, b, c]);
    expect(player.sources.map((s) => [s.url.href, s.tag])).toEqual([
      [streamUrl('a'), a],
      [streamUrl('b'), b],
      [streamUrl('c'), c],
    ]);
    expect(handler.queue.value).toEqual([a, b, c]);
    expect(handler.currentItem.value).toBe(a);
    expect(console.lines).toEqual(['the media items were added to the playlist']);
    expect(player.callsOf('seek')).toEqual([[0, 0]]);
    expect(player.playing).toBe(true);
    await settle();
    expect(current.at(-1)).toBe(a);
  });

  it('on a non-empty queue: appends, goes back to the first entry, plays no second time', async () => {
    const { player, console, handler } = await withQueue();
    const d = station('d');
    await handler.addQueueItems([d]);
    expect(ids(handler.queue.value)).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(player.sources.map((s) => s.tag))).toEqual(['a', 'b', 'c', 'd']);
    expect(handler.currentItem.value).toBe(a);
    expect(console.lines).toEqual(['the media items were added to the playlist']);
    expect(player.callsOf('seek')).toEqual([[0, 0]]);
    expect(player.callsOf('play')).toEqual([]);
  });

  it('with an empty list: adds nothing, prints its line, publishes no current item', async () => {
    const { player, console, handler } = setUp();
    await settle();
    player.calls.length = 0;
    await handler.addQueueItems([]);
    expect(player.sources).toEqual([]);
    expect(handler.queue.value).toEqual([]);
    expect(handler.currentItem.value).toBeNull();
    expect(console.lines).toEqual(['the media items were added to the playlist']);
    expect(player.calls.map((call) => call.method)).toEqual(['addAll']);
  });

  it.each<[string, QueueItem['extras'], RegExp]>([
    ['no extras', null, /"b" has no "url"/],
    ['no url', { stream: streamUrl('b') }, /"b" has no "url"/],
    ['a url that is not a text', { url: 42 }, /"url" is not a text but 42/],
    ['a url that is no address', { url: 'streams/b.mp3' }, /"url" is no address: "streams\/b.mp3"/],
  ])('one item with %s adds no source at all', async (_, extras, message) => {
    const { player, console, handler } = await withQueue();
    const before = handler.queue.value;
    const bad = station('b', extras);
    await expect(handler.addQueueItems([station('d'), bad, station('e')])).rejects.toThrow(message);
    await settle();
    expect(player.callsOf('addAll')).toEqual([]);
    expect(player.sources).toHaveLength(3);
    expect(handler.queue.value).toBe(before);
    expect(console.lines).toEqual([]);
  });

  it('holds each entry once when the player reports its list while the append waits', async () => {
    const { player, handler } = setUp();
    await settle();
    const queues = recorded(handler.queue);
    const hold = player.holdAddAll();
    const adding = handler.addQueueItems([a, b]);
    await hold.reached;
    player.reportSequence();
    await settle();
    expect(ids(handler.queue.value)).toEqual(['a', 'b']);
    hold.release();
    await adding;
    await settle();
    expect(queues.map(ids).every((queue) => queue.length <= 2)).toBe(true);
    expect(ids(handler.queue.value)).toEqual(['a', 'b']);
    expect(handler.currentItem.value).toBe(a);
  });

  it('a failed append reaches the caller and publishes nothing', async () => {
    const { player, console, handler } = setUp();
    await settle();
    const hold = player.holdAddAll();
    const adding = handler.addQueueItems([a]);
    await hold.reached;
    hold.fail(new Error('decoder gone'));
    await expect(adding).rejects.toThrow('decoder gone');
    expect(handler.queue.value).toEqual([]);
    expect(console.lines).toEqual([]);
  });
});

describe('play, pause, stop and the media session requests', () => {
  it('play prints the text of a failed request and completes normally', async () => {
    const { player, console, handler } = await withQueue();
    player.failNext('play', new Error('play() failed because the user did not interact'));
    await expect(handler.play()).resolves.toBeUndefined();
    expect(console.lines).toEqual(['play() failed because the user did not interact']);
  });

  it.each<[string, (h: MyAudioHandler) => Promise<void>, unknown[]]>([
    ['pause', (h) => h.pause(), ['pause']],
    ['seek', (h) => h.seek(5000), ['seek', 5000]],
    ['skipToNext', (h) => h.skipToNext(), ['seekToNext']],
    ['skipToPrevious', (h) => h.skipToPrevious(), ['seekToPrevious']],
  ])('%s is passed to the player, its failure to the caller', async (_, request, call) => {
    const { player, handler } = await withQueue();
    await request(handler);
    expect(player.calls.map((c) => [c.method, ...c.args])).toEqual([call]);
    player.failNext(call[0] as 'pause', new Error('player gone'));
    await expect(request(handler)).rejects.toThrow('player gone');
  });

  it.each([
    ['nothing plays', false],
    ['it plays', true],
  ])('stop, when %s, prints its line, stops the player and ends idle', async (_, playing) => {
    const { player, console, handler } = setUp();
    await settle();
    if (playing) await handler.addQueueItems([a]);
    console.lines.length = 0;
    await handler.stop();
    expect(console.lines).toEqual(['stop function is called']);
    expect(player.callsOf('stop')).toHaveLength(1);
    expect(handler.sessionState.value).toMatchObject({
      phase: PlaybackPhase.idle,
      playing: false,
      controls: [SessionControls.play, SessionControls.stop],
    });
  });

  it('stop fails with the player and leaves the session state alone', async () => {
    const { player, handler } = await withQueue();
    const before = handler.sessionState.value;
    player.failNext('stop', new Error('stuck'));
    await expect(handler.stop()).rejects.toThrow('stuck');
    expect(handler.sessionState.value).toBe(before);
  });
});

describe('customAction', () => {
  it.each([
    ['get_playlist', true],
    ['Get_playlist', false],
    ['get_playlist ', false],
    ['get_playlists', false],
    ['', false],
  ])('%j prints the queue: %s', async (name, prints) => {
    const { console, handler } = await withQueue();
    await handler.customAction(name, { ignored: true });
    if (!prints) {
      expect(console.lines).toEqual([]);
      return;
    }
    expect(console.lines).toHaveLength(1);
    const line = console.lines[0]!;
    for (const item of [a, b, c]) {
      for (const text of [
        item.id,
        item.title,
        item.album!,
        item.artUri!.href,
        streamUrl(item.id),
      ]) {
        expect(line).toContain(text);
      }
    }
  });
});

describe('initAudioService', () => {
  it('starts the media session once with its configuration and a handler factory', async () => {
    const starts: MediaSessionConfig[] = [];
    const mediaSession: MediaSessionService = {
      async start(config, factory) {
        starts.push(config);
        return factory();
      },
    };
    const player = new FakeStreamPlayer<QueueItem>();
    const createPlayer = vi.fn(() => player);
    const console = recordingConsole();
    const handler = await initAudioService({
      mediaSession,
      createPlayer,
      console,
      clock: browserClock,
      reportUncaught: uncaught,
    });

    expect(handler).toBeInstanceOf(MyAudioHandler);
    expect(handler).toBeInstanceOf(SessionHandler);
    expect(starts).toEqual([audioServiceConfig]);
    expect(createPlayer).toHaveBeenCalledTimes(1);
    expect(audioServiceConfig).toMatchObject({
      notificationChannelId: 'com.velmora.appradiolumesta',
      notificationChannelName: 'radio brisolta',
      stopForegroundOnPause: true,
    });
    await handler.stop();
    expect(player.callsOf('stop')).toHaveLength(1);
    expect(console.lines).toEqual(['stop function is called']);
  });

  it('passes a failed start on', async () => {
    const mediaSession: MediaSessionService = {
      start: () => Promise.reject(new Error('media session unavailable')),
    };
    await expect(
      initAudioService({
        mediaSession,
        createPlayer: () => new FakeStreamPlayer<QueueItem>(),
        console: recordingConsole(),
        clock: browserClock,
        reportUncaught: uncaught,
      }),
    ).rejects.toThrow('media session unavailable');
  });
});
