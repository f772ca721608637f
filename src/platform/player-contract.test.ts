// What a StreamPlayer reports, and when: the same cases run on the in-memory fake the other
// tests use, on the browser player over a stand-in element, and on that player behind the
// start-up's deferred one (attached once the first calls have been made), so neither the fake
// nor the deferral can drift from the player they stand for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../../test/fakes/fake-audio.ts';
import { FakeStreamPlayer } from '../../test/fakes/fake-player.ts';
import { BrowserStreamPlayer } from './browser/player.ts';
import { deferredPlayer } from './deferred-player.ts';
import { loadEngine } from './browser/stream-engines.ts';
import { browserTimers } from './browser/timers.ts';
import { streamSource, type LoopMode, type ProcessingState, type StreamPlayer } from './player.ts';

interface Subject {
  readonly player: StreamPlayer<string>;
  /** The hardware has data for the current entry: it plays if asked to. */
  dataArrives(): void;
}

function browserPlayer(): Subject & { player: BrowserStreamPlayer<string> } {
  // The player and dataArrives share this one element, so data is received by the element the
  // player is driving.
  const audio = new FakeAudio();
  const player = new BrowserStreamPlayer<string>({
    audio: audio as unknown as HTMLAudioElement,
    timers: browserTimers,
    signals: { window: null, document: null, connection: null },
    // A constant keeps the shuffle order the same from run to run.
    random: () => 0.5,
    loadEngine,
  });
  return { player, dataArrives: () => audio.receive() };
}

const subjects: [string, () => Subject][] = [
  ['the fake player', () => ({ player: new FakeStreamPlayer<string>(), dataArrives: () => {} })],
  ['the browser player', browserPlayer],
  [
    'the browser player, attached later to the deferred one',
    () => {
      const real = browserPlayer();
      const player = deferredPlayer<string>();
      // The microtask runs only once the test first awaits, so the listeners and the first
      // setSource call reach the deferred player before the real one is attached.
      queueMicrotask(() => player.attach(real.player));
      return { player, dataArrives: real.dataArrives };
    },
  ],
];

/** Every report as a line, in the order the listeners heard them. */
function record(player: StreamPlayer<string>): string[] {
  // The listeners keep writing to this same array after it is returned, so a test forgets old
  // reports by setting its length to 0, not by taking a new array.
  const heard: string[] = [];
  player.onCurrentIndex((index) => heard.push(`index ${index}`));
  player.onSequenceState((s) =>
    heard.push(
      s === null
        ? 'sequence none'
        : `sequence ${s.currentIndex} [${s.effectiveSequence.map((x) => x.tag)}] loop ${s.loopMode}` +
            (s.shuffleModeEnabled ? ' shuffled' : ''),
    ),
  );
  player.onPlaybackEvent((e) => heard.push(`playback ${e.processingState} ${e.currentIndex}`));
  return heard;
}

/**
 * Runs the waiting microtasks and the timers due now without moving the clock on. It relies on the
 * fake timers that beforeEach installs.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The name serves as both path and tag, so a recorded sequence reads [a,b,c]. The .mp3 ending
 * makes each source progressive.
 */
const sources = (names: readonly string[]) =>
  names.map((name) => streamSource(new URL(`http://127.0.0.1:9/${name}.mp3`), name));
/**
 * The added space makes the kind match as a whole first word.
 */
const lines = (heard: readonly string[], kind: string) =>
  heard.filter((line) => line.startsWith(kind + ' '));

type Start = 'ready' | 'playing';
type Operation = (player: StreamPlayer<string>) => Promise<void>;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(subjects)('%s', (_name, make) => {
  /** A player on a, b, c, ready at a, playing if asked; its reports so far forgotten. */
  async function started(start: Start, loop: LoopMode = 'off') {
    const subject = make();
    const { player } = subject;
    const heard = record(player);
    // Setting the source and the loop mode causes reports of its own; they are settled here so
    // that they are cleared below and not counted against the operation under test.
    await player.setSource(player.createSourceList(sources(['a', 'b', 'c'])));
    await player.setLoopMode(loop);
    await settle();
    if (start === 'playing') {
      await player.play();
      await settle();
      // Data comes only after play has been asked for and has settled, so the player is playing
      // with data in hand when the case begins.
      subject.dataArrives();
      await settle();
    }
    heard.length = 0;
    return { ...subject, heard };
  }

  it('reports a new source: its first entry, its sequence, then ready', async () => {
    const { player } = make();
    const heard = record(player);
    await player.setSource(player.createSourceList(sources(['a', 'b'])));
    await settle();
    // The listeners were added before there was a source, yet neither a null index nor "sequence
    // none" may be heard.
    expect(lines(heard, 'index')).toEqual(['index 0']);
    expect(lines(heard, 'sequence')).toEqual(['sequence 0 [a,b] loop off']);
    // Only the last playback report is fixed; the number of loading steps before it is left open.
    expect(lines(heard, 'playback').at(-1)).toBe('playback ready 0');
    // A listener that reacts to the new sequence can count on the index having been reported
    // already.
    expect(heard.indexOf('index 0')).toBeLessThan(heard.indexOf('sequence 0 [a,b] loop off'));
  });

  it('keeps an empty source idle, and takes the first entry of its first append', async () => {
    const { player } = make();
    const heard = record(player);
    const list = player.createSourceList([]);
    await player.setSource(list);
    await settle();
    // The whole record is compared, so an empty source may cause no index report and no playback
    // event.
    expect(heard).toEqual(['sequence null [] loop off']);
    expect(player.processingState).toBe('idle');
    heard.length = 0;
    await list.addAll(sources(['a', 'b']));
    await settle();
    expect(lines(heard, 'index')).toEqual(['index 0']);
    expect(lines(heard, 'sequence')).toEqual(['sequence 0 [a,b] loop off']);
    expect(lines(heard, 'playback').at(-1)).toBe('playback ready 0');
  });

  it('reports an append to its source, heard by the time the append completes', async () => {
    const { player } = make();
    const heard = record(player);
    const list = player.createSourceList(sources(['a']));
    await player.setSource(list);
    await settle();
    heard.length = 0;
    await list.addAll(sources(['b']));
    // There is no settle before this check: awaiting addAll must be enough for the report to
    // arrive. The exact match also rules out an index or playback report for an append that leaves
    // the current entry alone.
    expect(heard).toEqual(['sequence 0 [a,b] loop off']);
  });

  // The last two columns are the exact index lines and, for each expected sequence line, a
  // fragment it must contain. Previous with loop all starts at 0 and wraps to 2, as (0 - 1 + 3) %
  // 3 = 2.
  it.each<[string, Start, LoopMode, Operation, string[], string[]]>([
    ['a seek to another entry', 'ready', 'off', (p) => p.seek(0, 2), ['index 2'], ['2 [a,b,c]']],
    ['next', 'playing', 'off', (p) => p.seekToNext(), ['index 1'], ['1 [a,b,c]']],
    ['previous at the first entry', 'ready', 'off', (p) => p.seekToPrevious(), [], []],
    ['previous, looping all', 'playing', 'all', (p) => p.seekToPrevious(), ['index 2'], ['2']],
    ['next, looping one', 'ready', 'one', (p) => p.seekToNext(), [], []],
    ['a new loop mode', 'ready', 'off', (p) => p.setLoopMode('all'), [], ['0 [a,b,c] loop all']],
    ['the same loop mode', 'ready', 'all', (p) => p.setLoopMode('all'), [], []],
    ['shuffle on', 'playing', 'off', (p) => p.setShuffleModeEnabled(true), [], ['shuffled']],
    ['shuffle off while off', 'ready', 'off', (p) => p.setShuffleModeEnabled(false), [], []],
  ])(
    'reports %s as its index and sequence changes, with a playback event for any change',
    async (_what, start, loop, operation, indices, sequences) => {
      const { player, heard } = await started(start, loop);
      await operation(player);
      await settle();
      expect(lines(heard, 'index')).toEqual(indices);
      const sequenceLines = lines(heard, 'sequence');
      // The count is checked first, because the loop below visits only the lines that were heard
      // and would pass if one were missing.
      expect(sequenceLines).toHaveLength(sequences.length);
      sequenceLines.forEach((line, i) => expect(line).toContain(sequences[i]));
      // A request that changes nothing may still send a playback event, so its absence is not
      // asserted.
      if (indices.length + sequences.length > 0) {
        expect(lines(heard, 'playback').length).toBeGreaterThan(0);
      }
      if (indices.length > 0) {
        expect(heard.indexOf(indices[0]!)).toBeLessThan(heard.indexOf(sequenceLines[0]!));
      }
    },
  );

  // The boolean is the playing flag straight after the call; the state is the one reached once
  // everything has settled.
  it.each<[string, Start, Operation, boolean, ProcessingState]>([
    ['play', 'ready', (p) => p.play(), true, 'ready'],
    ['pause', 'playing', (p) => p.pause(), false, 'ready'],
    ['stop', 'playing', (p) => p.stop(), false, 'idle'],
    ['a seek within the entry', 'playing', (p) => p.seek(0), true, 'ready'],
  ])(
    'sets the flag of %s at once and reports it in a later microtask, the last report as it ends',
    async (_what, start, operation, playing, state) => {
      const subject = await started(start);
      const { player, heard } = subject;
      // Left unawaited so that the next two checks see the player before any microtask has run.
      const request = operation(player);
      expect(player.playing).toBe(playing);
      expect(heard).toEqual([]); // nothing runs inside the call
      await request;
      // Checked before settling, so at least one report must have arrived by the time the request
      // completes.
      expect(lines(heard, 'playback').length).toBeGreaterThan(0);
      await settle();
      // Sent in every case: a player waiting for data can become ready, while a stopped one must
      // stay idle even when data arrives.
      subject.dataArrives();
      await settle();
      expect(player.processingState).toBe(state);
      // The index is still 0 after a stop, so releasing the stream does not lose the current
      // entry.
      expect(lines(heard, 'playback').at(-1)).toBe(`playback ${state} 0`);
      expect(lines(heard, 'index')).toEqual([]);
    },
  );

  it('delivers the reports of calls made in one step after the step, in call order', async () => {
    const { player, heard } = await started('ready');
    const order: string[] = [];
    // A listener that calls back into the player is not run inside the call it hears.
    player.onCurrentIndex((index) => {
      order.push(`heard ${index}`);
      // Seeks only on 1, so hearing 2 does not start another seek.
      if (index === 1) void player.seek(0, 2);
    });
    void player.seek(0, 1);
    order.push('returned');
    await settle();
    // Had the listener run inside seek, "heard 1" would come before "returned". There is no "heard
    // 0" either: a listener added later is not told of the entry that is already current.
    expect(order).toEqual(['returned', 'heard 1', 'heard 2']);
    expect(lines(heard, 'index')).toEqual(['index 1', 'index 2']);
  });
});
