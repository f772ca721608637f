/*
 * Checks what the media session shows while a song, a station switch or a loss of sound reaches
 * followSongOnAir. The real audio handler and BrowserMediaSession run between two fakes: tests
 * drive the player and a plain screen object at one end, and read the session's metadata at the
 * other. Changes arrive asynchronously, so a test awaits settle() between a change and its
 * expectation. The song is expected only while the station on screen is the one that plays and the
 * song carries that station's metadata address; otherwise the station's own entry is.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaSession } from '../../../../test/fakes/fake-media-session.ts';
import { FakeStreamPlayer } from '../../../../test/fakes/fake-player.ts';
import { BrowserMediaSession } from '../../../platform/browser/media-session.ts';
import { browserClock } from '../../../platform/browser/timers.ts';
import type { QueueItem } from '../../../platform/media-session.ts';
import { ObservableValue } from '../../../platform/observable.ts';
import { initAudioService } from '../../../services/audio-handler.ts';
import { followSongOnAir } from './lock-screen-song.ts';
import type { SongShown } from '../polls/song-shown.ts';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * The two addresses differ only in the repeated digit, which is enough to tell a song of station 6
 * from one of station 7.
 */
const ADDRESS_6 = `${ORIGIN}/api/live-stream/${'6'.repeat(24)}/metadata?token=t`;
const ADDRESS_7 = `${ORIGIN}/api/live-stream/${'7'.repeat(24)}/metadata?token=t`;

const item = (id: string, title: string): QueueItem => ({
  id,
  title,
  album: `Eslogan ${id}`,
  artUri: new URL(`${ORIGIN}/img/logo/${id}.png`),
  playable: true,
  extras: { url: `${ORIGIN}/streams/${id}.mp3` },
});
// Station 8 has 6's name: only the id tells them apart.
const STATIONS = [
  item('6', 'Radio Brisolta'),
  item('7', 'Radio Peñón'),
  item('8', 'Radio Brisolta'),
];

/**
 * By default a song of station 6: its metadataAddress equals the screen's starting metadataPrexif.
 * A test that wants another station's song has to override that address.
 */
const song = (changes: Partial<SongShown> = {}): SongShown => ({
  artist: 'Lucía Ferrán',
  title: 'Tú & Yo',
  line: 'Lucía Ferrán - Tú & Yo',
  artwork: `${ORIGIN}/artwork/lf/300x300bb.jpg`,
  largeArtwork: `${ORIGIN}/artwork/lf/600x600bb.jpg`,
  metadataAddress: ADDRESS_6,
  station: 'Radio Brisolta',
  ...changes,
});

/**
 * setImmediate fires after the pending promise callbacks have run, including those they queue in
 * turn, so a chain of notifications is finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The playback stack under a media session over the browser's fake, playing station 6. */
async function playing(shown: string | null = '6') {
  const session = new FakeMediaSession();
  const player = new FakeStreamPlayer<QueueItem>();
  const handler = await initAudioService({
    mediaSession: new BrowserMediaSession({
      mediaSession: session as unknown as MediaSession,
      // Hands the init object back as it is, so that the expectations can compare plain objects.
      createMetadata: (init) => init as MediaMetadata,
    }),
    // Returns the one fake made above, so what a test does to player is what the handler sees.
    createPlayer: () => player,
    console: { log: () => {} },
    clock: browserClock,
    // Rethrows, so that an error reported from a listener is not quietly lost.
    reportUncaught: (error) => {
      throw error;
    },
  });
  await handler.addQueueItems(STATIONS);
  // Only stationShown and songShown can announce a change. radioActual and metadataPrexif are
  // plain fields, so a new value there goes unnoticed until something else reports.
  const screen = {
    stationShown: new ObservableValue<string | null>(shown),
    radioActual: 'Radio Brisolta',
    metadataPrexif: ADDRESS_6,
    songShown: new ObservableValue<SongShown | null>(null),
  };
  const stop = followSongOnAir(screen, handler, handler.soundAway);
  await settle();
  return { session, player, handler, screen, stop };
}

/**
 * The entry expected whenever no song applies: the slogan as album, an empty artist and the logo
 * as the only image.
 */
const STATION_6 = {
  title: 'Radio Brisolta',
  artist: '',
  album: 'Eslogan 6',
  artwork: [{ src: `${ORIGIN}/img/logo/6.png`, sizes: 'any', type: 'image/png' }],
};

describe('the song on the lock screen', () => {
  it('shows the station until the bar has its song, then the song with both covers', async () => {
    const { session, handler, screen } = await playing();
    expect(session.playbackState).toBe('playing');
    expect(session.metadata).toEqual(STATION_6);

    screen.songShown.set(song());
    await settle();
    expect(session.metadata).toEqual({
      title: 'Tú & Yo',
      artist: 'Lucía Ferrán',
      album: 'Radio Brisolta',
      artwork: [
        { src: `${ORIGIN}/artwork/lf/300x300bb.jpg`, sizes: '300x300', type: 'image/jpeg' },
        { src: `${ORIGIN}/artwork/lf/600x600bb.jpg`, sizes: '600x600', type: 'image/jpeg' },
        { src: `${ORIGIN}/img/logo/6.png`, sizes: 'any', type: 'image/png' },
      ],
    });
    // The queue keeps its stations as they were.
    expect(handler.queue.value.map((q) => q.title)).toEqual(
      expect.arrayContaining(['Radio Brisolta', 'Radio Peñón']),
    );
    // Only the session's metadata took the song; the playing queue item still equals the one that
    // was added.
    expect(handler.currentItem.value).toEqual(STATIONS[0]);

    // "Conectando...": the station again.
    screen.songShown.set(null);
    await settle();
    expect(session.metadata).toEqual(STATION_6);
  });

  it('shows the song once the screen marks the first station, after it played and the song came', async () => {
    // At start the screen marks what plays a moment after the item came, without a redraw.
    const { session, screen } = await playing(null);
    screen.songShown.set(song());
    await settle();
    expect(session.metadata).toEqual(STATION_6);
    // The song was already there, but with null on screen no station matched the playing "6".
    // Marking the station must bring the song out by itself, as songShown is not set again.
    screen.stationShown.set('6');
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Tú & Yo', artist: 'Lucía Ferrán' });
  });

  it('shows the default image once, before the station image', async () => {
    const { session, screen } = await playing();
    const image = `${ORIGIN}/img/default-song.svg`;
    // Both sizes have the same address here, so one entry is expected in place of two, with "any"
    // for its size as it is an SVG.
    screen.songShown.set(song({ artwork: image, largeArtwork: image }));
    await settle();
    expect(session.metadata?.artwork).toEqual([
      { src: image, sizes: 'any', type: 'image/svg+xml' },
      STATION_6.artwork[0],
    ]);
  });

  it('shows the station after a switch, until a song of the new station is shown', async () => {
    const { session, player, screen } = await playing();
    screen.songShown.set(song());
    await settle();

    // A tap on station 7's tile: the screen changes, then the player.
    Object.assign(screen, { radioActual: 'Radio Peñón', metadataPrexif: ADDRESS_7 });
    // Set after the two plain fields, so that whoever hears of the new station reads its name and
    // address and not those of station 6.
    screen.stationShown.set('7');
    // The index counts positions in STATIONS, not ids: 0 is station 6, 1 is station 7 and 2 is
    // station 8.
    player.setCurrentIndex(1);
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Radio Peñón', artist: '' });

    // The poll the switch started may still bring the previous station's new song.
    screen.songShown.set(song({ title: 'Otra', line: 'Lucía Ferrán - Otra' }));
    // That song still carries ADDRESS_6 while the screen now holds ADDRESS_7, so it must not
    // appear under station 7.
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Radio Peñón', artist: '' });

    // The station field keeps its default "Radio Brisolta", yet the album expected is "Radio
    // Peñón": the address decides whether the song belongs, and the album is not taken from the
    // song.
    screen.songShown.set(
      song({ artist: 'Los Güiros', title: 'Piña Colada', metadataAddress: ADDRESS_7 }),
    );
    await settle();
    expect(session.metadata).toMatchObject({
      title: 'Piña Colada',
      artist: 'Los Güiros',
      album: 'Radio Peñón',
    });
  });

  it('shows the station that plays when it is not the one on screen', async () => {
    const { session, handler, screen, stop } = await playing();
    screen.songShown.set(song());
    await handler.skipToNext(); // from the notification: the screen stays on station 6
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Radio Peñón', artist: '' });

    // Back on station 6 the song returns without a new songShown value, since the screen has held
    // it all along.
    await handler.skipToPrevious();
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Tú & Yo' });
    // Stopping has to take the song off as well: station 6 still plays and the song is still set,
    // but the station's entry comes back.
    stop();
    await settle();
    expect(session.metadata).toEqual(STATION_6);
  });

  it('shows the station, not the song, when another station of the same name plays', async () => {
    const { session, player, screen } = await playing();
    screen.songShown.set(song());
    // Station 8 plays while the screen stays on "6". The titles are equal, so the album "Eslogan
    // 8" is what proves that the entry is the playing station's.
    player.setCurrentIndex(2);
    await settle();
    expect(session.metadata).toMatchObject({
      title: 'Radio Brisolta',
      artist: '',
      album: 'Eslogan 8',
    });
  });

  it("says the sound is away in the artist's place, over the song or the station, until it is back", async () => {
    const { session, player, screen } = await playing();
    player.setSoundAway({ cause: 'reconnecting', unreachable: false });
    await settle();
    // Only the artist gives way to the message; title, album and image stay, and the session still
    // counts as playing.
    expect(session.metadata).toEqual({ ...STATION_6, artist: 'Reconectando...' });
    expect(session.playbackState).toBe('playing');

    screen.songShown.set(song());
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Tú & Yo', artist: 'Reconectando...' });
    player.setSoundAway({ cause: 'refused', unreachable: true });
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Tú & Yo', artist: 'No se pudo conectar' });

    // Clearing the state restores the artist from the song still held, with no new song needed.
    player.setSoundAway(null);
    await settle();
    expect(session.metadata).toMatchObject({ title: 'Tú & Yo', artist: 'Lucía Ferrán' });
  });
});
