/*
 * Checks that a play pressed without a connection still reaches the player at once, and that one
 * notice then says why the sound does not come. setUp puts OfflinePlay between the real page
 * manager and a hand-made connectivity, whose state each test picks. The play goes out within the
 * press but the network is asked asynchronously, so a test presses, settles, and only then looks
 * at the dialogs. Closing is settled too, as the clean-up hangs on the notice's closed promise.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../../../../test/fakes/fake-dialogs.ts';
import { FixedPlaylist, playbackStack } from '../../../../test/playback-stack.ts';
import { station } from '../../../../test/dom-testing.tsx';
import type { NetworkState } from '../../../platform/connectivity.ts';
import { NO_CONNECTION_TEXT } from '../../../no-connection-text.ts';
import { OfflinePlay } from './offline-play.ts';

/**
 * setImmediate runs once the waiting promise callbacks are through, so one settle covers the
 * check, the notice and its clean-up.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The real playback stack over the fake player, its queue loaded and paused. */
async function setUp(network: NetworkState) {
  const stack = playbackStack({ playlist: new FixedPlaylist([station(6, 'Radio Brisolta')]) });
  const manager = stack.pageManager();
  await manager.init();
  // init leaves the player playing; paused here, a playing player later is the press's doing.
  await manager.pause();
  const dialogs = new RecordingDialogs();
  // Its size tells whether a notice still hears the network after it closed.
  const returns = new Set<() => void>();
  const connectivity = {
    state: network,
    // Reads the state at each call, so a press after networkBack sees 'wifi'.
    check: async () => connectivity.state,
    onReturn: (callback: () => void) => {
      returns.add(callback);
      return () => void returns.delete(callback);
    },
  };
  const uncaught: unknown[] = [];
  const play = new OfflinePlay(manager, {
    connectivity,
    dialogs,
    reportUncaught: (error) => void uncaught.push(error),
  });
  const networkBack = () => {
    connectivity.state = 'wifi';
    returns.forEach((callback) => callback());
  };
  return { ...stack, play, dialogs, returns, networkBack, uncaught };
}

describe('play pressed without a network', () => {
  it('asks for the play within the press, then says why in the words of "Ops!", and the app goes on', async () => {
    const env = await setUp('none');
    // The stack has already played while it was set up, so the press is counted from here.
    const plays = env.player.callsOf('play').length;
    env.play.play();
    expect(env.player.callsOf('play')).toHaveLength(plays + 1);
    expect(env.dialogs.shown).toEqual([]);
    await settle();
    expect(env.dialogs.open.map((d) => d.content)).toEqual([
      expect.objectContaining({
        title: 'Ops!',
        text: NO_CONNECTION_TEXT,
        barrierDismissible: true,
      }),
    ]);
    expect(env.dialogs.open[0]!.content.buttons.map((b) => b.label)).toEqual(['Aceptar']);
    // Pressed again while it stands: the same notice, not a second.
    env.play.play();
    await settle();
    expect(env.dialogs.shown).toHaveLength(1);
    env.dialogs.press('Aceptar');
    expect(env.dialogs.open).toEqual([]);
    // The network's listener is dropped in a callback of the closed promise, not within the press
    // of the button.
    await settle();
    expect(env.returns.size).toBe(0);
    expect(env.uncaught).toEqual([]);
  });

  type Env = Awaited<ReturnType<typeof setUp>>;
  // The number is how many notices stand after one more press: 0 once the state is 'wifi', 1 where
  // it is still 'none', which also proves that the closed notice was forgotten.
  it.each<[string, (env: Env) => void, number]>([
    // With the network back, the next press has nothing to tell.
    ['the network returns', (env) => env.networkBack(), 0],
    ['a tap outside', (env) => env.dialogs.dismiss(), 1],
    ['back', (env) => env.dialogs.back(), 1],
    ['the home screen ends', (env) => env.play.dispose(), 1],
  ])('closes the notice when %s, and hears the network no more', async (_, close, next) => {
    const env = await setUp('none');
    env.play.play();
    await settle();
    expect(env.returns.size).toBe(1);
    close(env);
    await settle();
    expect(env.dialogs.open).toEqual([]);
    expect(env.returns.size).toBe(0);
    env.play.play();
    await settle();
    expect(env.dialogs.open).toHaveLength(next);
  });

  it.each<NetworkState>(['wifi', 'mobile'])('says nothing on %s', async (network) => {
    const env = await setUp(network);
    env.play.play();
    await settle();
    expect(env.dialogs.shown).toEqual([]);
    expect(env.player.playing).toBe(true);
  });
});
