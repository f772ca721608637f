// The queue, the current item and the moves between entries.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  a,
  b,
  c,
  ids,
  recorded,
  settle,
  setUp,
  station,
  streamUrl,
  uncaught,
  withQueue,
} from '../../test/handler-fixture.ts';
import { RepeatMode, ShuffleMode, type QueueItem } from '../platform/media-session.ts';
import type { MyAudioHandler } from './audio-handler.ts';

// The uncaught mock is shared by the tests of this file: without the reset, the failures reported
// in one test and the empty body given to it would carry over into the next.
afterEach(() => {
  uncaught.mockReset();
  vi.useRealTimers();
});

describe('player reports become queue and current item', () => {
  // With a shuffle order, the reported position is looked up in that order: in [2, 0, 1], position
  // 1 holds 0, which is entry a, and position 0 holds 2, which is entry c.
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
    // Starting from no position makes sure that the reported one differs from what the player held
    // before.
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
    // A start value that no row reports, so that each row is a change of position.
    player.currentIndex = 99;
    player.setCurrentIndex(index);
    // The player's reports arrive in a later microtask: only then has the handler heard it.
    await settle();
    // Without a listener the current item would stay null as well, and the test would pass without
    // checking anything.
    expect(player.listenerCount()).toBeGreaterThan(0);
    // The recording begins with the value held when it started, so a single null means that no
    // entry was published after it.
    expect(published).toEqual([null]);
    expect(handler.currentItem.value).toBeNull();
  });

  it('a shuffle order without that position publishes nothing and does not throw', async () => {
    const { player, handler } = await withQueue();
    // Emptied first, so that an entry published by mistake would show up as a second record.
    handler.currentItem.set(null);
    player.shuffleModeEnabled = true;
    // An order of length one has nothing at position 2, so the lookup finds no entry.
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
    // The one record is the queue as it was when recording began; neither report added another.
    expect(published.map(ids)).toEqual([['a', 'b', 'c']]);
    expect(ids(handler.queue.value)).toEqual(['a', 'b', 'c']);
  });
});

describe("the system's next and previous", () => {
  it('make each entry they move to the current item', async () => {
    const { handler } = await withQueue();
    const current = recorded(handler.currentItem);
    await handler.skipToNext();
    // The player's report comes in a later microtask, so each move is given time to arrive before
    // the next one starts.
    await settle();
    await handler.skipToNext();
    await settle();
    await handler.skipToPrevious();
    await settle();
    expect(current.map((item) => item?.id)).toEqual(['a', 'b', 'c', 'b']);
  });

  // The caller awaits the seek here and gets its rejection, unlike skipToQueueItem, whose failures
  // go to the uncaught report.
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
    // Moving off the first entry lets a jump back to it show: the current item must still be b at
    // the end.
    await handler.skipToQueueItem(1);
    // Forgets the calls made by the skip, so that the list checked below holds those of the append
    // alone.
    player.calls.length = 0;
    const d = station('d');
    await handler.appendQueueItems([d]);
    expect(ids(handler.queue.value)).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(player.sources.map((s) => s.tag))).toEqual(['a', 'b', 'c', 'd']);
    expect(console.lines).toEqual([]);
    expect(player.calls.map((call) => call.method)).toEqual(['addAll']);
    await settle();
    expect(handler.currentItem.value).toBe(b);
  });

  it('into an empty queue publishes the entry the player made current', async () => {
    const { handler } = setUp();
    await settle();
    await handler.appendQueueItems([a, b]);
    // The append itself plays and seeks nothing; the current item comes from the player's report,
    // which needs this pause to arrive.
    await settle();
    expect(handler.currentItem.value).toBe(a);
  });

  it('adds nothing when one item has no stream address', async () => {
    const { player, handler } = await withQueue();
    // The item with an address comes first, yet it is not added either: the items go in together
    // or not at all.
    await expect(handler.appendQueueItems([station('d'), station('e', {})])).rejects.toThrow(/url/);
    expect(ids(player.sources.map((s) => s.tag))).toEqual(['a', 'b', 'c']);
  });

  it('stops hearing the player once disposed: its reports change nothing', async () => {
    const { player, handler } = await withQueue();
    handler.dispose();
    expect(player.listenerCount()).toBe(0);
    // Position 2 would make c the current item if the handler still listened.
    player.setCurrentIndex(2);
    player.reportSequence();
    await settle();
    expect(handler.currentItem.value).toBe(a);
  });
});

describe('skipToQueueItem', () => {
  // 0.5 lies between the bounds of the queue, so a range check alone would let it through; only
  // whole positions count.
  it.each([3, -1, 0.5])('position %s on a queue of three does nothing', async (index) => {
    const { player, handler } = await withQueue();
    // Paused on purpose: a skip that went ahead would then call play as well as seek.
    player.setPlaying(false);
    player.calls.length = 0;
    await handler.skipToQueueItem(index);
    expect(player.calls).toEqual([]);
  });

  // The seek gets the time 0 first and the list index second; play follows only when the player is
  // paused.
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
    // Position 0 of the shown queue is the first number of the order [2, 0, 1], so the seek goes
    // to list index 2.
    expect(player.callsOf('seek')).toEqual([[0, 2]]);
  });

  it('completes before the player has answered, and its failures reach the console uncaught', async () => {
    // The failures are expected in this test, so the report gets an empty body and only records
    // them.
    uncaught.mockImplementation(() => {});
    const { player, handler } = await withQueue();
    player.setPlaying(false);
    const seekFailure = new Error('seek refused');
    const playFailure = new Error('play refused');
    player.failNext('seek', seekFailure);
    player.failNext('play', playFailure);
    await expect(handler.skipToQueueItem(1)).resolves.toBeUndefined();
    await settle();
    // Both errors arrive, in the order of the calls: a refused seek does not keep play from being
    // tried.
    expect(uncaught.mock.calls).toEqual([[seekFailure], [playFailure]]);
  });
});

describe('skipToItem', () => {
  // Entry c is at list index 2 in both rows. Looking that index up in the order [2, 0, 1] once
  // more would give 1 and play b instead.
  it.each<[string, readonly number[] | null, unknown[][]]>([
    ['in list order', null, [['seek', 0, 2], ['play']]],
    // The list position, whatever play order the queue shows: no second translation.
    ['with a shuffle order', [2, 0, 1], [['seek', 0, 2], ['play']]],
  ])('plays the entry of that id at its place in the list, %s', async (_, order, expected) => {
    const { player, handler } = await withQueue();
    if (order) {
      player.setShuffleIndices(order);
      player.shuffleModeEnabled = true;
    }
    player.setPlaying(false);
    player.calls.length = 0;
    await handler.skipToItem('c');
    expect(player.calls.map((call) => [call.method, ...call.args])).toEqual(expected);
  });

  it('finds an entry still being appended, and does nothing for an id the list lacks', async () => {
    const { player, handler } = await withQueue();
    const hold = player.holdAddAll();
    const appended = handler.appendQueueItems([station('d')]);
    await hold.reached;
    // The append is still held inside the player, yet the new entry is already found by its id.
    expect(handler.hasItem('d')).toBe(true);
    player.calls.length = 0;
    // No entry has this id, so the player must get neither a seek nor a play.
    await handler.skipToItem('e');
    expect(player.calls).toEqual([]);
    // Lets the held append finish, so that its promise is settled before the test ends.
    hold.release();
    await appended;
  });
});

describe('requests without waiting report their failures uncaught', () => {
  // Each request resolves although the player call behind it fails, so the error can be seen only
  // in the uncaught report, exactly once.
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
    // The tag of each source is its queue item, which lets the tests read the player's list back
    // as queue entries.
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
    // The player's own reports arrive after the call has returned; the last item published must
    // still be the first entry.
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
    // Going back to the first entry is what sets this apart from appendQueueItems, which leaves
    // the current entry alone.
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
    // The empty list is still handed to the player, but neither a seek nor a play follows, since
    // there is no first entry to go to.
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
    // The bad item sits between two good ones: the whole list has to be checked before the first
    // source is added, or d would be left in the player.
    await expect(handler.addQueueItems([station('d'), bad, station('e')])).rejects.toThrow(message);
    await settle();
    expect(player.callsOf('addAll')).toEqual([]);
    expect(player.sources).toHaveLength(3);
    // Compares identity, not content: the queue must still hold the same array, so not even an
    // equal copy was set.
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
    // The player reports its list before the append has returned, so the same entries reach the
    // queue by two ways.
    player.reportSequence();
    await settle();
    expect(ids(handler.queue.value)).toEqual(['a', 'b']);
    hold.release();
    await adding;
    await settle();
    // Looks at each queue published on the way, because one that held the entries twice for a
    // moment would not show in the final value.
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
    // Makes the held player call reject, so the error comes after the append has started and not
    // from the check of the items.
    hold.fail(new Error('decoder gone'));
    await expect(adding).rejects.toThrow('decoder gone');
    // The queue and the console line wait for the player to accept the sources; a rejected append
    // leaves both empty.
    expect(handler.queue.value).toEqual([]);
    expect(console.lines).toEqual([]);
  });
});
