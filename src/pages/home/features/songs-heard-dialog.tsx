/*
 * Opens the dialog of songs heard and joins its list to the songs and to sharing. The dialog is
 * shown once, yet stays current: the list hears of changes through the source and reads its rows
 * again. Each row carries the line and station that shareSong needs for its text.
 */
import { SongsHeardList, type SongsSource } from '../../../components/songs-heard-list.tsx';
import type { ReportUncaught } from '../../../platform/console.ts';
import type { DialogHandle, Dialogs } from '../../../platform/dialogs.ts';
import type { Sharing } from '../../../platform/sharing.ts';
import type { Timers } from '../../../platform/timers.ts';
import { shareSong } from './share-song.ts';
import { clockTime, type SongsHeard } from './songs-heard.ts';

export interface SongsHeardDialogEnv {
  readonly dialogs: Dialogs;
  readonly timers: Timers;
  readonly sharing: Sharing;
  /** The station's web address, shared with each song. */
  readonly webUrl: string;
  readonly reportUncaught: ReportUncaught;
}

/** "Canciones escuchadas": the list, each song with its "Compartir". */
export function showSongsHeardDialog(env: SongsHeardDialogEnv, songs: SongsHeard): DialogHandle {
  // Rows are built anew at each call, with the clock time written out from the moment the song was
  // shown.
  const source: SongsSource = {
    rows: () => songs.songs.map((song) => ({ ...song, time: clockTime(song.shownAt) })),
    onChange: (listener) => songs.onChange(listener),
  };
  // Without buttons, a tap outside must be able to close it.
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
