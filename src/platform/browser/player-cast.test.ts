// Casting: what the player does with its two elements as the browser's Remote Playback (a fake
// here) finds a device, connects to it and loses it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../../../test/fakes/fake-audio.ts';
import { FakeRemotePlayback } from '../../../test/fakes/fake-remote-playback.ts';
import { streamSource, type PlayerProblem } from '../player.ts';
import { browserCast } from './cast.ts';
import { BrowserStreamPlayer } from './player.ts';
import { loadEngine, type EngineFactory } from './stream-engines.ts';
import { browserTimers } from './timers.ts';

const PLAIN = new URL('http://127.0.0.1:9/streams/a.mp3');
const HLS = new URL('http://127.0.0.1:9/streams/b/live.m3u8');
const DASH = new URL('http://127.0.0.1:9/streams/c/live.mpd');

/** What an engine over Media Source Extensions leaves in the element: an address of its own. */
const mseEngine: EngineFactory = (audio) => {
  // The phone's element ends up with a blob address instead of the manifest's, so the tests can
  // tell what the phone plays from what a device is offered.
  audio.src = 'blob:http://localhost/media-source';
  return {
    live: true,
    seekToLive: () => true,
    destroy() {
      audio.removeAttribute('src');
      audio.load();
    },
  };
};

/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * moving the clock towards any retry or stall limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function rig() {
  const phone = new FakeAudio();
  const second = new FakeAudio();
  const device = Object.assign(new FakeAudio(), { remote: new FakeRemotePlayback() });
  const window = new EventTarget();
  const player = new BrowserStreamPlayer<string>({
    audio: phone as unknown as HTMLAudioElement,
    secondAudio: second as unknown as HTMLAudioElement,
    castAudio: device as unknown as HTMLAudioElement,
    timers: browserTimers,
    signals: { window, document: null, connection: null },
    random: () => 0.5,
    loadEngine: (kind, audio) =>
      kind === 'progressive' ? loadEngine(kind, audio) : Promise.resolve(mseEngine),
  });
  player.followCast(browserCast(device));
  const problems: PlayerProblem[] = [];
  player.onProblem((p) => problems.push(p));
  const list = player.createSourceList([]);
  await player.setSource(list);
  await list.addAll([PLAIN, HLS, DASH].map((url) => streamSource(url, url.href)));
  await player.play();
  phone.receive();
  await settle();
  device.remote.setAvailable(true);
  await settle();
  /** The browser connects the element it offered: the device plays it from then on. */
  const connect = async () => {
    device.remote.connect();
    await settle();
    device.receive();
    await settle();
  };
  const phoneLoads = () => phone.loads.filter((src) => !src.startsWith('blob:'));
  return { phone, second, device, window, player, problems, connect, phoneLoads };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserStreamPlayer casting', () => {
  it.each([
    ['a plain stream', 0, PLAIN],
    ['an HLS stream', 1, HLS],
    ['a DASH stream', 2, DASH],
  ])('offers the device the address of %s, and plays it there alone', async (_kind, index, url) => {
    const r = await rig();
    await r.player.seek(0, index);
    await settle();
    // A switch while the first station is heard: it plays on until the new one has sound.
    const phone = index === 0 ? r.phone : r.second;
    phone.receive();
    await settle();
    expect([r.device.src, r.device.paused]).toEqual([url.href, true]);

    await r.connect();
    // Neither of the phone's elements plays on beside the device.
    expect([r.phone.src, r.phone.paused, r.second.src, r.second.paused]).toEqual([
      '',
      true,
      '',
      true,
    ]);
    expect([r.device.src, r.device.paused]).toEqual([url.href, false]);
    expect([r.player.playing, r.player.processingState]).toEqual([true, 'ready']);
  });

  it('sends play, pause and a switch to the device, and casting goes on after the switch', async () => {
    const r = await rig();
    await r.connect();
    // Taken after casting began, so any later load on the phone would show that the switch to the
    // HLS entry had gone to the wrong element.
    const phoneLoads = r.phone.loads.length;
    await r.player.pause();
    await settle();
    expect([r.device.paused, r.player.playing]).toEqual([true, false]);
    await r.player.play();
    expect(r.device.paused).toBe(false);

    await r.player.seekToNext();
    await settle();
    expect([r.device.src, r.device.paused]).toEqual([HLS.href, false]);
    r.device.receive();
    await settle();
    expect([r.player.playing, r.player.processingState]).toEqual([true, 'ready']);
    expect(r.phone.loads.length).toBe(phoneLoads);
  });

  it.each([
    ['playing, back on the phone at the live edge', true],
    ['paused, the phone stays paused', false],
  ])('after a disconnect while %s', async (_case, wasPlaying) => {
    const r = await rig();
    await r.connect();
    if (!wasPlaying) await r.player.pause();
    // The takeover is measured as a difference: one new load if playing was wanted. After a pause
    // the entry is prepared again but not fetched, so the difference is 0.
    const before = r.phoneLoads().length;
    r.device.remote.disconnect();
    await settle();
    // Disconnected, the element would go on playing on the phone itself.
    expect(r.device.paused).toBe(true);
    expect(r.player.playing).toBe(wasPlaying);
    expect(r.phone.paused).toBe(!wasPlaying);
    expect(r.phoneLoads().length - before).toBe(wasPlaying ? 1 : 0);
    // The next device gets the same station again.
    expect(r.device.src).toBe(PLAIN.href);
  });

  it("takes no stall, error or network change of the phone's for a reason to reconnect", async () => {
    const r = await rig();
    await r.connect();
    const loads = [r.phone.loads.length, r.device.loads.length];
    // The device buffers: the phone's network coming back must not reload it.
    r.device.fire('waiting');
    // Listeners sit on both elements, but a handler runs only for the one that plays now, so this
    // error is dropped before it reaches any failure handling.
    r.phone.fail();
    r.window.dispatchEvent(new Event('online'));
    // Two minutes go far beyond the 8 s wait that counts as a drop on the phone. While casting,
    // the expired stall watch is merely cancelled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([r.phone.loads.length, r.device.loads.length]).toEqual(loads);
    expect([r.player.playing, r.problems]).toEqual([true, []]);
  });

  it.each([
    ['before it plays', false],
    ['while its time goes on', true],
  ])(
    'lets the device go when it reports a failure %s; the phone plays again',
    async (_c, played) => {
      const r = await rig();
      r.device.remote.connect();
      await settle();
      if (played) {
        r.device.receive();
        await settle();
      }
      // An error reaches _fail directly when the element is stuck, or through _errorWhilePlaying
      // when it still has data. While casting both ways end the same: one problem reported, the
      // device's source removed, and one new load on the phone.
      const before = r.phoneLoads().length;
      r.device.fail();
      await settle();
      expect(r.problems.map((p) => p.kind)).toEqual(['stream-failed']);
      expect(r.device.paused).toBe(true);
      expect([r.phoneLoads().length - before, r.phone.paused]).toEqual([1, false]);
      // Casting is over even though the browser may still count the session as connected.
      r.phone.receive();
      await settle();
      await r.player.pause();
      expect([r.phone.paused, r.device.paused]).toEqual([true, true]);
    },
  );

  it('lets both elements go when disposed while casting', async () => {
    const r = await rig();
    await r.connect();
    r.player.dispose();
    // The disconnect comes after dispose to show that the player no longer follows the session.
    // The single phone load expected below is the one made by the rig, so nothing took over.
    r.device.remote.disconnect();
    await settle();
    expect([r.phone.paused, r.device.paused, r.phoneLoads().length]).toEqual([true, true, 1]);
  });
});
