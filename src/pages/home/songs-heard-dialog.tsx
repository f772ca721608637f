/*
 * Shows the songs heard in a dialog, adapting the song history to what the list component reads.
 * Rows and change notices come from the same history, and sharing a row passes it on with the web
 * address.
 */
import { SongsHeardList, type SongsSource } from '../../components/songs-heard-list.tsx';
import type { DialogHandle } from '../../platform/dialogs.ts';
import type { HomeFeaturesEnv } from './home-features.ts';
import { shareSong } from './share-song.ts';
import { clockTime, type SongsHeard } from './songs-heard.ts';

export type SongsHeardDialogEnv = Pick<
  HomeFeaturesEnv,
  'dialogs' | 'timers' | 'sharing' | 'webUrl' | 'reportUncaught'
>;

/** "Canciones escuchadas": the list, each song with its "Compartir". */
export function showSongsHeardDialog(env: SongsHeardDialogEnv, songs: SongsHeard): DialogHandle {
  const source: SongsSource = {
    // Mapped anew at each call, so a read after a change sees the current songs, each with
    // `shownAt` also given as clock text.
    rows: () => songs.songs.map((song) => ({ ...song, time: clockTime(song.shownAt) })),
    onChange: (listener) => songs.onChange(listener),
  };
  return env.dialogs.show({
    title: 'Canciones escuchadas',
    text: '',
    buttons: [],
    barrierDismissible: true,
    content: (
      <SongsHeardList
        songs={source}
        share={(row) => shareSong(env.sharing, row, env.webUrl)}
        timers={env.timers}
        reportUncaught={env.reportUncaught}
      />
    ),
  });
}
