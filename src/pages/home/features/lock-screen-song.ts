// The song on air for the system's media controls (lock screen, notification): the bar's song,
// while the station that plays (by its id) is the one on screen and the song came from its
// address; and while the sound is away, the word for it in the artist's place.
import { imageSource } from '../../../components/safe-url.ts';
import type { QueueItem, SessionHandler, SessionSong } from '../../../platform/media-session.ts';
import type { ObservableValue, Unsubscribe } from '../../../platform/observable.ts';
import type { SoundAway } from '../../../platform/player.ts';
import { soundAwayText } from '../../../sound-away-text.ts';
import type { SongShown } from '../polls/song-shown.ts';

/** What the home screen says about its station and its song. */
export interface ScreenSong {
  /** The id of the station on screen; none before the first plays. */
  readonly stationShown: ObservableValue<string | null>;
  /** The name of the station on screen. */
  readonly radioActual: string;
  /** The metadata address of the station on screen. */
  readonly metadataPrexif: string;
  readonly songShown: ObservableValue<SongShown | null>;
}

/** None unless the song belongs to the station on screen and that station plays. */
export function songOnAirFor(
  song: SongShown | null,
  screen: Pick<ScreenSong, 'stationShown' | 'radioActual' | 'metadataPrexif'>,
  item: QueueItem | null,
): SessionSong | null {
  if (!song || !item) return null;
  if (item.id !== screen.stationShown.value || song.metadataAddress !== screen.metadataPrexif) {
    return null;
  }
  const addresses = [imageSource(song.artwork), imageSource(song.largeArtwork)];
  const artwork = [...new Set(addresses.filter((a) => a !== undefined))].map((a) => new URL(a));
  if (item.artUri) artwork.push(item.artUri);
  return {
    itemId: item.id,
    title: song.title,
    artist: song.artist,
    album: screen.radioActual,
    artwork,
  };
}

/** What the system shows while the sound is away: the song or the station, and why. */
export function awayOnAirFor(
  shown: SessionSong | null,
  item: QueueItem | null,
  away: SoundAway | null,
): SessionSong | null {
  if (!away || !item) return shown;
  return {
    itemId: item.id,
    title: shown?.title ?? item.title,
    artist: soundAwayText(away),
    album: shown?.album ?? item.album ?? '',
    artwork: shown?.artwork ?? (item.artUri ? [item.artUri] : []),
  };
}

/**
 * Keeps the handler's song on air in step with the screen's song, the playing item and the
 * player's word that the sound is away.
 */
export function followSongOnAir(
  screen: ScreenSong,
  handler: SessionHandler,
  away: ObservableValue<SoundAway | null>,
): Unsubscribe {
  const refresh = () => {
    const item = handler.currentItem.value;
    const shown = songOnAirFor(screen.songShown.value, screen, item);
    handler.songOnAir.set(awayOnAirFor(shown, item, away.value));
  };
  // The screen's station is marked a moment after the item plays: each of these refreshes.
  const stops = [
    screen.songShown.listen(refresh),
    handler.currentItem.listen(refresh),
    screen.stationShown.listen(refresh),
    away.listen(refresh),
  ];
  return () => {
    for (const stop of stops) stop();
    handler.songOnAir.set(null);
  };
}
