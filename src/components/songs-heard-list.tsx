/*
 * Draws the songs heard as a list, with a round button that calls its owner back on a tap.
 * SongsHeardList copies the source's rows into its own state, takes them afresh whenever the
 * source reports a change, and draws one SongItem for each. An item hands its row to `share` and
 * shows "Copiado" for a while if the text was copied. That note and its timer belong to the single
 * item, so rows don't affect each other's.
 */
import { faListUl, faShareNodes } from '@fortawesome/free-solid-svg-icons';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ReportUncaught } from '../platform/console.ts';
import type { Timer, Timers } from '../platform/timers.ts';
import { brandGlyph, Icon } from './icons.tsx';
import { imageSource } from './safe-url.ts';
import './extras.css';

const listGlyph = brandGlyph(faListUl);
const shareGlyph = brandGlyph(faShareNodes);
/**
 * How long "Copiado" stands before the timer takes it away.
 */
export const COPIED_MS = 2_000;

/** The button at the right end of the bottom bar's dark band. */
export function SongsHeardButton({ onOpen }: { onOpen: () => void }) {
  return (
    <button
      type="button"
      class="rb-round-button rb-songs-button"
      aria-label="Canciones escuchadas"
      onClick={onOpen}
    >
      <Icon glyph={listGlyph} size={20} />
    </button>
  );
}

export interface SongRow {
  readonly line: string;
  readonly artwork: string;
  readonly station: string;
  /** "HH:MM". */
  readonly time: string;
}

export interface SongsSource {
  readonly rows: () => readonly SongRow[];
  onChange(listener: () => void): () => void;
}

interface SongsHeardListProps {
  readonly songs: SongsSource;
  /** Resolves 'copied' when the text went to the clipboard. */
  readonly share: (row: SongRow) => Promise<'shared' | 'copied' | 'none'>;
  readonly timers: Timers;
  readonly reportUncaught: ReportUncaught;
}

/** The songs heard, newest first, following new ones while open. */
export function SongsHeardList({ songs, share, timers, reportUncaught }: SongsHeardListProps) {
  // The function itself is passed, not its result: Preact calls it once for the first value, and
  // not as a method of `songs`, so `rows` must not rely on `this`.
  const [rows, setRows] = useState(songs.rows);
  useLayoutEffect(() => {
    // Read again, since a song may have come between the first render and this effect, before
    // there was a listener.
    setRows(songs.rows());
    // The returned function ends the listening when the list goes or gets another source.
    return songs.onChange(() => setRows(songs.rows()));
  }, [songs]);
  if (rows.length === 0) return <p class="rb-dialog__text">Aún no hay canciones</p>;
  return (
    <ul class="rb-songs">
      {rows.map((row) => (
        <SongItem row={row} share={share} timers={timers} reportUncaught={reportUncaught} />
      ))}
    </ul>
  );
}

type SongItemProps = Omit<SongsHeardListProps, 'songs'> & { row: SongRow };

function SongItem({ row, share, timers, reportUncaught }: SongItemProps) {
  const [copied, setCopied] = useState(false);
  // In a ref, not in state: a new timer needs no redraw, yet later taps and the cleanup must reach
  // it.
  const hide = useRef<Timer | null>(null);
  // With no dependencies the cleanup runs when the item goes, and reads the timer current at that
  // moment.
  useLayoutEffect(() => () => hide.current?.cancel(), []);
  const src = imageSource(row.artwork);
  const onShare = () => {
    share(row)
      .then((outcome) => {
        // 'shared' and 'none' leave the note as it is.
        if (outcome !== 'copied') return;
        // A second copy gives the note its full time again. With copies at 0 and 1500 ms, the
        // first timer would clear it at 2000; cancelled, the note stands until 3500.
        hide.current?.cancel();
        setCopied(true);
        hide.current = timers.start(COPIED_MS, () => setCopied(false));
      })
      .catch(reportUncaught);
  };
  return (
    <li class="rb-song">
      {src ? (
        <img class="rb-song-artwork" src={src} alt="" decoding="async" />
      ) : (
        <span class="rb-song-artwork" />
      )}
      <div class="rb-song-text">
        <span class="rb-song-title">{row.line}</span>
        <span class="rb-song-second">
          <span class="rb-song-where" data-covered={copied || undefined}>
            {row.station} · {row.time}
          </span>
          <span class="rb-song-copied" role="status">
            {copied ? 'Copiado' : ''}
          </span>
        </span>
      </div>
      <button type="button" class="rb-song-share" aria-label="Compartir" onClick={onShare}>
        <Icon glyph={shareGlyph} size={18} />
      </button>
    </li>
  );
}
