/*
 * Checks both directions of BrowserMediaSession: what a handler publishes must appear in the
 * browser's session, and what the session requests must reach the handler. RecordingHandler is one
 * end, logging requests and publishing states through show; FakeMediaSession is the other, where
 * metadata, playback state and action handlers can be read. Tests change an observable, await
 * settle, and then look at the fake.
 */
import { browserClock } from './timers.ts';
import { describe, expect, it, vi } from 'vitest';
import { FakeMediaSession } from '../../../test/fakes/fake-media-session.ts';
import { artworkImage, BrowserMediaSession } from './media-session.ts';
import {
  copySessionState,
  PlaybackPhase,
  SessionControls,
  SessionHandler,
  type MediaSessionConfig,
  type QueueItem,
} from '../media-session.ts';

class RecordingHandler extends SessionHandler {
  readonly calls: string[] = [];
  failWith: unknown = null;

  /**
   * Logs the call before choosing the outcome, so a request that fails is still found in calls.
   */
  private _record(call: string): Promise<void> {
    this.calls.push(call);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  addQueueItems = () => this._record('addQueueItems');
  play = () => this._record('play');
  pause = () => this._record('pause');
  override stop = () => this._record('stop');
  seek = (ms: number) => this._record(`seek ${ms}`);
  skipToNext = () => this._record('skipToNext');
  skipToPrevious = () => this._record('skipToPrevious');
  skipToQueueItem = (i: number) => this._record(`skipToQueueItem ${i}`);
  setShuffleMode = () => this._record('setShuffleMode');
  setRepeatMode = () => this._record('setRepeatMode');
  customAction = () => this._record('customAction');
  volume = 1;
  setVolume = () => this._record('setVolume');

  /**
   * Publishes a copy of the current state, so fields not named here keep their values. The
   * controls follow the playing flag: pause and stop while playing, otherwise play and stop.
   */
  show(phase: PlaybackPhase, playing: boolean): void {
    this.sessionState.set(
      copySessionState(this.sessionState.value, {
        phase,
        playing,
        controls: playing
          ? [SessionControls.pause, SessionControls.stop]
          : [SessionControls.play, SessionControls.stop],
      }),
    );
  }
}

/**
 * The cast allows a partial configuration; the service only stores it and hands it back.
 */
const config = { notificationChannelName: 'radio brisolta' } as MediaSessionConfig;
const station: QueueItem = {
  id: '1',
  title: 'Radio Brisolta',
  album: 'La radio de todos',
  artUri: new URL('http://127.0.0.1:9/img/brisolta.png'),
  extras: { url: 'http://127.0.0.1:9/streams/brisolta.mp3' },
};

/**
 * A timer runs after the promise callbacks already queued, so pending notifications and rejections
 * have been handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started() {
  const session = new FakeMediaSession();
  const errors: unknown[] = [];
  const service = new BrowserMediaSession({
    mediaSession: session as unknown as MediaSession,
    // Hands the init object back as the metadata, so tests can compare plain fields and need no
    // MediaMetadata constructor.
    createMetadata: (init) => init as MediaMetadata,
    onError: (error) => errors.push(error),
  });
  const factory = vi.fn(() => new RecordingHandler(browserClock));
  const handler = await service.start(config, factory);
  return { session, service, handler, factory, errors };
}

describe('BrowserMediaSession', () => {
  it('starts once, building the handler once, and keeps the configuration', async () => {
    const { service, handler, factory } = await started();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(handler).toBeInstanceOf(RecordingHandler);
    expect(service.config).toBe(config);
    // The started flag is set before the factory runs, so a second start rejects without building
    // another handler.
    await expect(service.start(config, factory)).rejects.toThrow(/started already/);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('shows the current item and the state, and takes both away when the phase goes idle', async () => {
    const { session, handler } = await started();
    handler.currentItem.set(station);
    handler.show(PlaybackPhase.loading, true);
    await settle();
    expect(session.metadata).toEqual({
      title: 'Radio Brisolta',
      artist: '',
      album: 'La radio de todos',
      artwork: [{ src: 'http://127.0.0.1:9/img/brisolta.png', sizes: 'any', type: 'image/png' }],
    });
    // The playback state follows the playing flag and not the phase, so loading with playing set
    // already counts as 'playing'.
    expect(session.playbackState).toBe('playing');

    handler.show(PlaybackPhase.ready, false);
    await settle();
    expect(session.playbackState).toBe('paused');

    handler.show(PlaybackPhase.idle, false);
    await settle();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');

    // Playing again brings the notification back with the same item.
    handler.show(PlaybackPhase.buffering, true);
    await settle();
    // Going idle cleared the session's metadata but not the item the service holds, so leaving
    // idle shows it again without a new currentItem.
    expect(session.metadata?.title).toBe('Radio Brisolta');
    expect(session.playbackState).toBe('playing');
  });

  it('shows no metadata while idle, nor for an item without artwork or album', async () => {
    const { session, handler } = await started();
    // While the phase is idle the item is only remembered; the later change to ready is what puts
    // it on show.
    handler.currentItem.set({ id: '2', title: 'Tropical' });
    await settle();
    expect(session.metadata).toBeNull();
    handler.show(PlaybackPhase.ready, false);
    await settle();
    expect(session.metadata).toEqual({ title: 'Tropical', artist: '', album: '', artwork: [] });
  });

  it('shows the song on air in place of the item it stands for, and the item otherwise', async () => {
    const { session, handler } = await started();
    // The itemId ties the song to the station with id '1'. The three addresses cover both ways of
    // sizing: 300x300 and 600x600 are read from the file names, while brisolta.png has no size and
    // gets 'any'.
    const song = {
      itemId: '1',
      title: 'Tú & Yo',
      artist: 'Lucía Ferrán',
      album: 'Radio Brisolta',
      artwork: [
        new URL('http://127.0.0.1:9/artwork/lf/300x300bb.jpg'),
        new URL('http://127.0.0.1:9/artwork/lf/600x600bb.jpg'),
        new URL('http://127.0.0.1:9/img/brisolta.png'),
      ],
    };
    handler.currentItem.set(station);
    handler.songOnAir.set(song);
    handler.show(PlaybackPhase.ready, true);
    await settle();
    expect(session.metadata).toEqual({
      title: 'Tú & Yo',
      artist: 'Lucía Ferrán',
      album: 'Radio Brisolta',
      artwork: [
        { src: song.artwork[0]!.href, sizes: '300x300', type: 'image/jpeg' },
        { src: song.artwork[1]!.href, sizes: '600x600', type: 'image/jpeg' },
        { src: song.artwork[2]!.href, sizes: 'any', type: 'image/png' },
      ],
    });
    expect(handler.queue.value).toEqual([]);

    // Another station current: the song is not its own.
    handler.currentItem.set({ ...station, id: '2', title: 'Tropical' });
    await settle();
    expect(session.metadata?.title).toBe('Tropical');
    // The service kept the song while the other station was current, so returning to id '1' shows
    // it again without songOnAir being set anew.
    handler.currentItem.set(station);
    await settle();
    expect(session.metadata?.title).toBe('Tú & Yo');

    handler.songOnAir.set(null);
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Radio Brisolta', artist: '' });
  });

  it.each([
    ['http://h/artwork/a/300x300bb.jpg', { sizes: '300x300', type: 'image/jpeg' }],
    ['http://h/thumb/100x100/a/600x600bb.JPEG?x=1', { sizes: '600x600', type: 'image/jpeg' }],
    ['http://h/img/logo/6.svg', { sizes: 'any', type: 'image/svg+xml' }],
    ['http://h/img/logo.webp#f', { sizes: 'any', type: 'image/webp' }],
    ['http://h/img/logo', { sizes: 'any' }],
  ])('gives the artwork %s its size and type from the address', (address, expected) => {
    // Only the last path segment, in lower case, is searched: the second address skips the 100x100
    // folder, takes 600x600 from the file name and reads .JPEG as jpeg, with the query left out.
    // The src keeps the address unchanged.
    expect(artworkImage(new URL(address))).toEqual({ src: address, ...expected });
  });

  it.each([
    // action, details, playing shown, handler call
    ['play', {}, false, 'play'],
    ['pause', {}, false, 'play'], // a headset press the browser took for pause
    ['pause', {}, true, 'pause'],
    ['play', {}, true, 'pause'],
    ['stop', {}, true, 'stop'],
    ['nexttrack', {}, true, 'skipToNext'],
    ['previoustrack', {}, false, 'skipToPrevious'],
    ['seekto', { seekTime: 12.5 }, true, 'seek 12500'],
  ])('turns %s %o with playing %s into %s', async (action, details, shown, call) => {
    // Play and pause share one toggle that goes by the published playing flag, so 'play' while
    // playing calls pause. A seekTime of 12.5 seconds becomes 12500 milliseconds.
    const { session, handler } = await started();
    handler.show(PlaybackPhase.ready, shown);
    await settle();
    session.request(action, details);
    expect(handler.calls).toEqual([call]);
  });

  it('offers no fast-forward or rewind, and play/pause only once there are controls', async () => {
    const { session, handler } = await started();
    await settle();
    // These three are set in start and do not depend on the controls; play, pause and stop do.
    expect([...session.handlers.keys()].sort()).toEqual(['nexttrack', 'previoustrack', 'seekto']);
    handler.show(PlaybackPhase.ready, false);
    await settle();
    // The state lists only play and stop, yet pause is there too, because either of play and pause
    // installs the toggle for both.
    expect([...session.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekto',
      'stop',
    ]);
  });

  it('reports a failed request instead of throwing it at the browser', async () => {
    const { session, handler, errors } = await started();
    handler.show(PlaybackPhase.ready, true);
    await settle();
    const failure = new Error('player gone');
    // First way to fail: pause returns a rejected promise, which reaches onError through its
    // catch, after the request has returned.
    handler.failWith = failure;
    expect(() => session.request('pause')).not.toThrow();
    // Second way: pause throws before there is a promise, so the try block around the call has to
    // report it.
    handler.pause = () => {
      throw failure;
    };
    expect(() => session.request('pause')).not.toThrow();
    await settle();
    expect(errors).toEqual([failure, failure]);
  });

  it('lets the handler go and takes its action handlers back on dispose', async () => {
    const { session, service, handler } = await started();
    handler.show(PlaybackPhase.ready, true);
    await settle();
    service.dispose();
    // Had the service still been listening, idle would have set the playback state to 'none';
    // 'playing' below shows that the change went unseen.
    handler.show(PlaybackPhase.idle, false);
    await settle();
    expect(session.handlers.size).toBe(0);
    expect(session.playbackState).toBe('playing');
  });

  it('works where the browser has no media session', async () => {
    // The null has to be explicit: leaving the option out would make the service look for
    // navigator.mediaSession.
    const service = new BrowserMediaSession({ mediaSession: null });
    const handler = await service.start(config, () => new RecordingHandler(browserClock));
    handler.show(PlaybackPhase.ready, true);
    handler.currentItem.set(station);
    await settle();
    expect(handler.calls).toEqual([]);
  });
});
