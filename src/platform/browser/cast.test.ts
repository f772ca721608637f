/*
 * Drives the cast adapter with a fake Remote Playback and records what its listeners would see.
 * The watch for devices starts through a promise, so tests let that settle before they change the
 * fake or check that nothing was reported. The cases cover the normal course, browsers without
 * support, the ways a chooser can end, and disposal.
 */
import { describe, expect, it } from 'vitest';
import { FakeRemotePlayback } from '../../../test/fakes/fake-remote-playback.ts';
import { browserCast } from './cast.ts';

/** Lets the watch's promise and its first report arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function watched(remote = new FakeRemotePlayback()) {
  const cast = browserCast({ remote });
  const seen: string[] = [];
  // Each entry holds availability and state as read inside the listener, so the getters must
  // already be up to date when the change is emitted.
  cast.onChange(() => seen.push(`${cast.available ? 'available' : 'none'} ${cast.state}`));
  return { remote, cast, seen };
}

describe('browserCast', () => {
  it('follows the devices coming and going, and the session through its states', async () => {
    const { remote, cast, seen } = watched();
    await settle();
    expect(cast.available).toBe(false);
    remote.setAvailable(true);
    // One connect gives two entries, 'connecting' and then 'connected', as the adapter listens to
    // both events.
    remote.connect();
    remote.disconnect();
    remote.setAvailable(false);
    expect(seen).toEqual([
      'available disconnected',
      'available connecting',
      'available connected',
      'available disconnected',
      'none disconnected',
    ]);
  });

  it.each([
    ['the element has no Remote Playback', {}],
    [
      'the browser refuses to watch',
      { remote: Object.assign(new FakeRemotePlayback(), { watch: 'refuse' }) },
    ],
  ])('is never available where %s', async (_case, element) => {
    const cast = browserCast(element as { remote?: FakeRemotePlayback });
    const seen: boolean[] = [];
    cast.onChange(() => seen.push(cast.available));
    await settle();
    // `seen` stays empty in both cases: availability was false from the start, so a refused watch
    // changes nothing and emits nothing.
    expect([cast.available, cast.state, seen]).toEqual([false, 'disconnected', []]);
  });

  it('takes a closed chooser or no device quietly, and passes on what else goes wrong', async () => {
    const { remote, cast } = watched();
    for (const quiet of ['NotAllowedError', 'NotFoundError']) {
      remote.promptAnswer = new DOMException('The prompt was dismissed.', quiet);
      await expect(cast.prompt()).resolves.toBeUndefined();
    }
    remote.promptAnswer = new DOMException('source not supported', 'NotSupportedError');
    await expect(cast.prompt()).rejects.toThrow('source not supported');
    // With no `remote` the shared unavailable cast rejects by itself, so the fake counts three
    // prompts: two quiet ends and one real error.
    await expect(browserCast({}).prompt()).rejects.toThrow('cannot cast');
    expect(remote.prompts).toBe(3);
  });

  it('stops watching and telling once disposed', async () => {
    const { remote, cast, seen } = watched();
    await settle();
    // The first settle has delivered the watch id, so dispose can cancel the watch.
    cast.dispose();
    await settle();
    remote.setAvailable(true);
    remote.connect();
    expect([remote.watching, seen]).toEqual([0, []]);
  });
});
