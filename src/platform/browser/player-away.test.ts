// When the player tells that the sound is away, why, and that it is back: over a stand-in for
// the audio element, the back-off without jitter (500 ms doubling to 15 s).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SoundAway } from '../player.ts';
import type { FakeAudio } from '../../../test/fakes/fake-audio.ts';
import { playing, rig, settle, STATION_A, STATION_B, type Rig } from '../../../test/player-rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const away = (cause: SoundAway['cause'], unreachable = false): SoundAway => ({
  cause,
  unreachable,
});

/** Every connection from now on is refused as soon as it is made. */
function refuseEveryConnection(audio: FakeAudio): void {
  const load = audio.load.bind(audio);
  audio.load = () => {
    load();
    if (audio.src) queueMicrotask(() => audio.fail(4));
  };
}

/** The element runs dry: what it had is played and it waits for data. */
function runDry(audio: FakeAudio): void {
  audio.readyState = 2;
  audio.fire('waiting');
}

describe('BrowserStreamPlayer: the sound away', () => {
  it.each<[string, (r: Rig) => Promise<void>, SoundAway[]]>([
    ['the element waits for data it does not get', async (r) => runDry(r.audio), [away('stalled')]],
    [
      'a wait for data that lasts, and a connection refused after it',
      async (r) => {
        runDry(r.audio);
        await vi.advanceTimersByTimeAsync(8_000 + 500);
        r.audio.fail(4);
      },
      [away('stalled'), away('reconnecting'), away('refused')],
    ],
    ['the stream ends', async (r) => r.audio.end(), [away('reconnecting')]],
  ])('tells when %s, and that it is back the moment the element plays', async (_, drop, told) => {
    const r = await playing();
    await drop(r);
    await settle();
    expect(r.away).toEqual(told);
    expect(r.player.playing).toBe(true);

    await vi.advanceTimersByTimeAsync(1_000);
    r.audio.receive();
    await settle();
    expect(r.away).toEqual([...told, null]);
    expect(r.player.processingState).toBe('ready');
  });

  it('tells nothing while data is still ahead, nor of a slow start', async () => {
    const r = await rig();
    await r.player.play();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(r.player.processingState).toBe('buffering');
    r.audio.receive();
    // The network stalls, the element still has data to play.
    r.audio.fire('stalled');
    await vi.advanceTimersByTimeAsync(6_000);
    r.audio.advance(6);
    await settle();
    expect(r.away).toEqual([]);
  });

  it('tells a start whose connection fails, as the player tries again', async () => {
    const r = await rig();
    refuseEveryConnection(r.audio);
    await r.player.play();
    await settle();
    expect(r.away).toEqual([away('refused')]);
  });

  it.each<[string, (r: Rig) => Promise<void>]>([
    ['a pause', (r) => r.player.pause()],
    ['a stop', (r) => r.player.stop()],
    ['a switch to another station', (r) => r.player.seek(0, 1)],
  ])('is over with %s, which no later failure of that start undoes', async (_, request) => {
    const r = await playing([STATION_A, STATION_B]);
    r.audio.end();
    await settle();
    await request(r);
    await settle();
    expect(r.away).toEqual([away('reconnecting'), null]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.away).toEqual([away('reconnecting'), null]);
  });

  it('says the stream cannot be had once a try after the longest wait failed, until a try at once', async () => {
    const r = await playing();
    refuseEveryConnection(r.audio);
    r.audio.end();
    // Tries after 0.5, 1, 2, 4 and 8 s, then after the longest step, 15 s.
    await vi.advanceTimersByTimeAsync(500 + 1_000 + 2_000 + 4_000 + 8_000);
    expect(r.audio.loads).toHaveLength(6);
    expect(r.away.at(-1)).toEqual(away('refused'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.audio.loads).toHaveLength(7);
    expect(r.away.at(-1)).toEqual(away('refused', true));

    // The listener asks: a try at once, and the back-off from its first step again.
    await r.player.reconnect();
    expect(r.audio.loads).toHaveLength(8);
    await settle();
    expect(r.away.at(-1)).toEqual(away('refused'));
    await vi.advanceTimersByTimeAsync(500);
    expect(r.audio.loads).toHaveLength(9);

    // So does the network's return.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.away.at(-1)).toEqual(away('refused', true));
    r.window.dispatchEvent(new Event('online'));
    await settle();
    expect(r.away.at(-1)).toEqual(away('refused'));
  });

  it('asks for nothing on a try at once while the sound plays', async () => {
    const r = await playing();
    await r.player.reconnect();
    expect(r.audio.loads).toHaveLength(1);
  });
});
