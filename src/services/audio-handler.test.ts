/*
 * Drives MyAudioHandler and initAudioService against a fake stream player that logs its method
 * calls and can be armed to fail the next one. A test either calls the handler and reads the
 * player's log, or changes the player, lets it report, and reads the handler's queue and session
 * state. The constructor starts its first source load without waiting for it, so tests settle
 * before they judge the outcome. The withQueue fixture hands over a handler holding a, b and c
 * with the log and console lines already empty, so exact comparisons see just what the test itself
 * did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStreamPlayer } from '../../test/fakes/fake-player.ts';
import {
  a,
  b,
  c,
  ids,
  recorded,
  recordingConsole,
  settle,
  setUp,
  streamUrl,
  uncaught,
  withQueue,
} from '../../test/handler-fixture.ts';
import { browserClock } from '../platform/browser/timers.ts';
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

afterEach(() => {
  // The mock comes from the shared fixture, so calls recorded in one test would otherwise still be
  // there in the next.
  uncaught.mockReset();
  // Done here rather than at the end of the test that fakes Date, so the real clock returns even
  // when an expectation throws.
  vi.useRealTimers();
});

describe('construction', () => {
  it('loads the empty list as the source', async () => {
    const { player, handler } = setUp();
    await settle();
    // The constructor creates the list before it calls the base class, and the load then hands
    // that list to the player, which fixes this order.
    expect(player.calls.map((call) => call.method)).toEqual(['createSourceList', 'setSource']);
    expect(player.callsOf('createSourceList')[0]).toEqual([[]]);
    expect(handler.queue.value).toEqual([]);
    expect(handler.currentItem.value).toBeNull();
  });

  it('prints a failed first load and still appends to its list', async () => {
    const player = new FakeStreamPlayer<QueueItem>();
    // Armed before the handler exists, because the constructor itself calls setSource. That is why
    // this test builds its handler by hand instead of through setUp.
    player.failNext('setSource', new Error('no audio output'));
    const console = recordingConsole();
    const handler = new MyAudioHandler(player, {
      console,
      clock: browserClock,
      reportUncaught: uncaught,
    });
    await settle();
    expect(console.lines).toEqual(['Error: no audio output']);

    // The first argument of the first setSource call is the handler's own list object, logged even
    // though the call failed. Appending later must grow this same object, not a replacement.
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
    // Only Date is faked, so real timers and microtasks keep running and settle can still finish.
    // The handler reads the clock when the event arrives, which makes updateTime exactly the
    // instant set below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    // The handler takes phase and playing from the player's current fields when an event arrives,
    // not from the event, so the fields are set before the report.
    player.processingState = processingState;
    player.playing = playing;
    player.reportPlaybackEvent();
    await settle();

    const state = handler.sessionState.value;
    // The compact index 0 points at the first control, which is pause while playing and play
    // otherwise. The handler sets neither updatePositionMs nor speed, so 0 and 1 are carried over
    // from the previous state by copySessionState.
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

  // The player has three loop modes and a yes/no shuffle flag, so neither RepeatMode.group nor
  // ShuffleMode.group can come out of this direction.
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
    // The handler reads the player's fields when it hears a report. If the state became ready
    // before the report of playing was heard, that report would already read as ready and the
    // expected pair of buffering and true would be missing.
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
    // The handler does not remember the mode it was asked for. Group is sent as the loop "all",
    // and the event translates "all" back to RepeatMode.all, so group cannot survive the round
    // trip.
    expect(handler.sessionState.value.repeatMode).toBe(
      mode === RepeatMode.group ? RepeatMode.all : mode,
    );
  });

  it.each([ShuffleMode.all, ShuffleMode.group])(
    'shuffle %s makes a new order first, then the queue follows it',
    async (mode) => {
      const { player, handler } = await withQueue();
      // Each entry is a list position in play order: 2, 0, 1 over a, b, c plays c first, then a,
      // then b.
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
    // The shuffle is awaited, so its rejection leaves setShuffleMode before the flag is touched. A
    // failure of the flag call itself would go to reportUncaught instead, since nobody waits for
    // that one.
    expect(player.callsOf('setShuffleModeEnabled')).toEqual([]);
  });

  it('shuffle none only clears the flag, and the queue goes back to list order', async () => {
    const { player, handler } = await withQueue();
    player.shuffleOrder = () => [1, 2, 0];
    await handler.setShuffleMode(ShuffleMode.all);
    // Drops the two calls made by switching shuffle on, so the comparison below shows that
    // switching it off asks for no new order.
    player.calls.length = 0;
    await handler.setShuffleMode(ShuffleMode.none);
    expect(player.calls.map((call) => [call.method, ...call.args])).toEqual([
      ['setShuffleModeEnabled', false],
    ]);
    expect(ids(handler.queue.value)).toEqual(['a', 'b', 'c']);
  });
});

describe('play, pause, stop and the media session requests', () => {
  it('play prints the text of a failed request and completes normally', async () => {
    const { player, console, handler } = await withQueue();
    player.failNext('play', new Error('play() failed because the user did not interact'));
    // Unlike pause, seek and the skips, play catches the player's failure itself and logs the bare
    // error text, without the "Error: " prefix that the first load adds.
    await expect(handler.play()).resolves.toBeUndefined();
    expect(console.lines).toEqual(['play() failed because the user did not interact']);
  });

  // The last column is the expected player call, method name first and then its arguments. The
  // same name is used below to arm the failure, and the cast there merely satisfies the type of
  // failNext.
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
    // Adding items also seeks to the first entry and asks an idle player to play, which is how
    // this case gets a playing player without calling play.
    if (playing) await handler.addQueueItems([a]);
    // The append logs a line of its own, which has to go before the exact check on what stop
    // prints.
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
    // Compared by identity: an update puts a new state object in place, so the same object proves
    // that nothing was published. The player's stop is awaited before the base class's stop, which
    // is therefore not reached.
    expect(handler.sessionState.value).toBe(before);
  });
});

describe('customAction', () => {
  // The name is matched exactly, so a different case, a trailing space, a longer name or an empty
  // one is ignored without an error. The %j in the title quotes the name, which makes the trailing
  // space visible.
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
    // The whole queue goes out as a single line. The stream address appears because the extras are
    // printed as JSON, and the artwork shows as its href because URL values are printed that way.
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
        // The player is created inside this factory, so the single createPlayer call below also
        // shows that initAudioService builds no player outside the session's start.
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
    // The line reaching this console shows that the dependencies given to initAudioService are the
    // ones the handler works with.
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
