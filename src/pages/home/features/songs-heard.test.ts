/*
 * Checks which songs the list of songs heard keeps, how it writes their time, and how one of them
 * is shared or copied. heard() feeds SongsHeard from an observable like the bar's, on a clock that
 * each step sets. The sharing tests need no list: they give shareSong a line and a station, and a
 * fake that records or fails.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSharing } from '../../../../test/fakes/fake-sharing.ts';
import { ObservableValue } from '../../../platform/observable.ts';
import { shareSong } from './share-song.ts';
import type { SongShown } from '../polls/song-shown.ts';
import { clockTime, MAX_SONGS_HEARD, SongsHeard } from './songs-heard.ts';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The artwork address depends on the artist alone, by the name's length, so a test can work it out
 * again without the title.
 */
const song = (artist: string, title: string, station = 'Radio Brisolta'): SongShown => ({
  artist,
  title,
  line: `${artist} - ${title}`,
  artwork: `http://127.0.0.1:9/artwork/${artist.length}/300x300bb.jpg`,
  largeArtwork: `http://127.0.0.1:9/artwork/${artist.length}/600x600bb.jpg`,
  metadataAddress: 'http://127.0.0.1:9/metadata',
  station,
});

function heard() {
  const shown = new ObservableValue<SongShown | null>(null);
  let now = 1_000;
  const songs = new SongsHeard(shown, { date: () => new Date(now) });
  /** The bar shows `value` at `at`. */
  const show = async (value: SongShown | null, at: number) => {
    // Set before the value, so that the song gets this time; the settle then lets what waits on
    // the value run.
    now = at;
    shown.set(value);
    await settle();
  };
  return { songs, show };
}

describe('songs heard', () => {
  it('lists each song once per airing, newest first, with its station and first time', async () => {
    const { songs, show } = heard();
    // The bar starts out with no song, and that leaves the list empty.
    await settle();
    expect(songs.songs).toEqual([]);

    await show(song('Lucía Ferrán', 'Tú & Yo'), 10);
    await show(song('Lucía Ferrán', 'Tú & Yo'), 20); // reported again: the same airing
    await show(song('Los Güiros', 'Piña Colada', 'Radio Peñón'), 30);
    await show(null, 40); // "Conectando..."
    await show(song('Los Güiros', 'Piña Colada', 'Radio Peñón'), 50); // on air again
    // The null at 40 ended the airing, so the same song at 50 is a new entry, while the one from
    // 30 keeps its time. The repeat at 20 had no null or other song before it and added nothing.
    expect(songs.songs).toEqual([
      {
        line: 'Los Güiros - Piña Colada',
        artwork: song('Los Güiros', '').artwork,
        station: 'Radio Peñón',
        shownAt: new Date(50),
      },
      expect.objectContaining({ line: 'Los Güiros - Piña Colada', shownAt: new Date(30) }),
      expect.objectContaining({ line: 'Lucía Ferrán - Tú & Yo', station: 'Radio Brisolta' }),
    ]);
  });

  it(`keeps the newest ${MAX_SONGS_HEARD}`, async () => {
    const { songs, show } = heard();
    const changes: number[] = [];
    songs.onChange(() => changes.push(songs.songs.length));
    // Five more than fit: songs 1 to 5 fall off the end, so the oldest left is "Canción 6".
    for (let i = 1; i <= MAX_SONGS_HEARD + 5; i++) await show(song('A', `Canción ${i}`), i);
    expect(songs.songs).toHaveLength(MAX_SONGS_HEARD);
    expect(songs.songs[0]?.line).toBe(`A - Canción ${MAX_SONGS_HEARD + 5}`);
    expect(songs.songs.at(-1)?.line).toBe('A - Canción 6');
    // One change for each song, also once the list is full and its length stays the same.
    expect(changes).toHaveLength(MAX_SONGS_HEARD + 5);
  });

  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('writes %i:%i local time as %s', (hours, minutes, text) => {
    // The 59 seconds are dropped, not rounded: 23:59:59 is still 23:59.
    expect(clockTime(new Date(2026, 11, 20, hours, minutes, 59))).toBe(text);
  });
});

describe('sharing a song', () => {
  const heardSong = { line: 'Lucía Ferrán - Tú & Yo', station: 'Radio Brisolta' };
  const WEB = 'https://brisolta.example/';

  it('shares the song with the web address where there is a share sheet', async () => {
    const sharing = new RecordingSharing();
    expect(await shareSong(sharing, heardSong, WEB)).toBe('shared');
    expect(sharing.shared).toEqual([
      { text: 'Lucía Ferrán - Tú & Yo, sonando en Radio Brisolta', url: WEB },
    ]);
    expect(sharing.copied).toEqual([]);
  });

  it('copies the text where there is none', async () => {
    const sharing = new RecordingSharing();
    sharing.canShare = false;
    expect(await shareSong(sharing, heardSong, WEB)).toBe('copied');
    expect(sharing.copied).toEqual(['Lucía Ferrán - Tú & Yo, sonando en Radio Brisolta']);
  });

  // The last case has no share sheet, so there it is the copy that is refused.
  it.each([
    [true, 'AbortError'],
    [true, 'NotAllowedError'],
    [false, 'NotAllowedError'],
  ])('takes a %s share ending in %s as the listener declining', async (canShare, name) => {
    const sharing = new RecordingSharing();
    sharing.canShare = canShare;
    sharing.answer = new DOMException('no', name);
    expect(await shareSong(sharing, heardSong, WEB)).toBe('none');
    // Neither a share nor a copy is recorded: a declined share does not fall back to copying.
    expect([...sharing.shared, ...sharing.copied]).toEqual([]);
  });

  it('fails for any other failure', async () => {
    const sharing = new RecordingSharing();
    const failure = new TypeError('bad data');
    sharing.answer = failure;
    // The error itself comes through, not a wrapped one.
    await expect(shareSong(sharing, heardSong, WEB)).rejects.toBe(failure);
  });
});
