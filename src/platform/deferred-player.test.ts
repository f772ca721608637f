// The deferral's own edges: what waits, in which order it runs, and what a listener or an end
// before the real player came leaves behind. The reports themselves are the contract test's.
import { describe, expect, it } from 'vitest';
import { FakeStreamPlayer } from '../../test/fakes/fake-player.ts';
import { deferredPlayer } from './deferred-player.ts';
import { streamSource, type DisposablePlayer } from './player.ts';

/**
 * Records its own end in `disposed`, which the last test reads to see that the deferral passed the
 * end on.
 */
class RealPlayer extends FakeStreamPlayer<string> implements DisposablePlayer<string> {
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The name is both the file in the address and the tag, so the tests tell sources apart by `tag`.
 */
const source = (name: string) => streamSource(new URL(`http://127.0.0.1:9/${name}.m3u8`), name);

describe('DeferredPlayer', () => {
  it('makes the calls of before the attach on the real player, in order, and settles them', async () => {
    const deferred = deferredPlayer<string>();
    const list = deferred.createSourceList([source('a')]);
    const settled: string[] = [];
    // Nothing is awaited yet: these promises settle only after `attach` runs the queue, so
    // awaiting one here would hang.
    const calls = [
      deferred.setSource(list).then(() => settled.push('setSource')),
      list.addAll([source('b')]).then(() => settled.push('addAll')),
      deferred.setLoopMode('all').then(() => settled.push('setLoopMode')),
      deferred.play().then(() => settled.push('play')),
    ];
    // Read before the attach: the list holds what it was given, the player reads as a new one.
    expect(list.sources.map((s) => s.tag)).toEqual(['a', 'b']);
    expect([deferred.playing, deferred.processingState, deferred.loopMode]).toEqual([
      false,
      'idle',
      'off',
    ]);
    // One microtask turn lets the `then` of a promise that had settled too early run, so it would
    // show in `settled`.
    await Promise.resolve();
    expect(settled).toEqual([]);

    const real = new RealPlayer();
    deferred.attach(real);
    await Promise.all(calls);
    // `createSourceList` leads because `attach` makes the real lists before it runs the queue;
    // `setSource` can then be given the real list.
    expect(real.calls.map((c) => c.method)).toEqual([
      'createSourceList',
      'setSource',
      'addAll',
      'setLoopMode',
      'play',
    ]);
    expect(settled).toEqual(['setSource', 'addAll', 'setLoopMode', 'play']);
    // The real list is made from `initial`, which holds only a, and the queued `addAll` brings b.
    // Made from the grown list, it would hold b twice.
    expect(list.sources.map((s) => s.tag)).toEqual(['a', 'b']);
    expect(source('c').kind).toBe('hls');
    expect([deferred.playing, deferred.loopMode]).toEqual([true, 'all']);
  });

  it('lets a listener go before the attach, and hears through the others after it', async () => {
    const deferred = deferredPlayer<string>();
    const heard: string[] = [];
    const stopFirst = deferred.onCurrentIndex((i) => heard.push(`first ${i}`));
    const stopSecond = deferred.onCurrentIndex((i) => heard.push(`second ${i}`));
    stopFirst();
    const real = new RealPlayer();
    deferred.attach(real);
    await deferred.setSource(deferred.createSourceList([source('a')]));
    expect(heard).toEqual(['second 0']);
    // This function was handed out before the attach, yet it ends the real subscription: it looks
    // up the `stop` that `attach` stored.
    stopSecond();
    await deferred.seek(0, 0);
    await deferred.setSource(deferred.createSourceList([source('b')]));
    expect(heard).toEqual(['second 0']);
  });

  it('passes a failure of the real call to the caller', async () => {
    const deferred = deferredPlayer<string>();
    const play = deferred.play();
    const real = new RealPlayer();
    // Must be set before the attach, which runs the waiting `play` at once.
    real.failNext('play', new Error('refused'));
    deferred.attach(real);
    await expect(play).rejects.toThrow('refused');
  });

  it('ends a player attached after its end, and makes none of the calls that waited', () => {
    const deferred = deferredPlayer<string>();
    // Left unawaited because `dispose` empties the queue, so this promise never settles.
    void deferred.stop();
    deferred.dispose();
    const real = new RealPlayer();
    deferred.attach(real);
    expect(real.disposed).toBe(true);
    expect(real.calls).toEqual([]);
    // The late player still counts as attached, though it was ended at once.
    expect(() => deferred.attach(new RealPlayer())).toThrow('attached already');
  });
});
