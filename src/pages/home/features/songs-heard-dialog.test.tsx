/*
 * Opens the dialog of songs heard with its real list and feeds it songs as the bar would show
 * them. air sets the clock and then the song, rows reads back what is rendered, and share presses
 * a row's button, whose outcome is seen in the recorded sharing, the row's status or the uncaught
 * errors. The list is mounted before any song comes, so every row seen also proves that the list
 * follows changes.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { click, flush, ManualTimers, mount, testScreens } from '../../../../test/dom-testing.tsx';
import { ObservableValue } from '../../../platform/observable.ts';
import type { SongShown } from '../polls/song-shown.ts';
import { SongsHeard } from './songs-heard.ts';
import { showSongsHeardDialog } from './songs-heard-dialog.tsx';

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

/**
 * The line must hold " - ", as the artist and the title are cut from it.
 */
const song = (line: string, station: string, artwork: string): SongShown => ({
  artist: line.split(' - ')[0]!,
  title: line.split(' - ')[1]!,
  line,
  artwork,
  largeArtwork: artwork,
  metadataAddress: 'http://127.0.0.1:9/metadata',
  station,
});

/** The dialog of a fresh run, open, with its view rendered. */
function openDialog() {
  const screens = testScreens();
  const timers = new ManualTimers();
  const shown = new ObservableValue<SongShown | null>(null);
  // Local time, as the rows show it; month 11 is December.
  const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes);
  let now = at(9, 5);
  const songs = new SongsHeard(shown, { date: () => now });
  showSongsHeardDialog(
    {
      dialogs: screens.dialogs,
      timers,
      sharing: screens.sharing,
      webUrl: 'https://brisolta.example/',
      reportUncaught: (error) => screens.uncaught.push(error),
    },
    songs,
  );
  // The recorded dialog only holds its content, so the view is mounted by hand.
  const [dialog] = screens.dialogs.open;
  const view = mount(screens.env, <>{dialog!.content.content}</>);
  cleanup = view.unmount;
  const air = async (value: SongShown | null, hours: number, minutes: number) => {
    // The clock moves first, so that the song is stamped with its own time.
    now = at(hours, minutes);
    shown.set(value);
    await flush();
  };
  const rows = () =>
    [...view.container.querySelectorAll('li')].map((li) => ({
      artwork: li.querySelector('img')?.getAttribute('src') ?? null,
      text: li.querySelector('.rb-song-text')?.textContent,
      status: li.querySelector('[role="status"]')?.textContent,
    }));
  const share = (row: number) => click(view.container.querySelectorAll('li button')[row] ?? null);
  const advance = (ms: number) => act(() => timers.advance(ms));
  return { ...screens, dialog: dialog!, view, air, rows, share, advance };
}

describe('songs heard dialog', () => {
  it('says there are none yet, then lists each song as it comes, newest first', async () => {
    const d = openDialog();
    expect(d.dialog.content.title).toBe('Canciones escuchadas');
    expect(d.view.container.textContent).toBe('Aún no hay canciones');

    await d.air(song('Lucía Ferrán - Tú & Yo', 'Radio Brisolta', 'http://127.0.0.1:9/a.jpg'), 9, 5);
    // A null from the bar adds no row, and the song before it stays listed.
    await d.air(null, 9, 6);
    await d.air(song('<b>X</b> - Y', 'Radio Peñón', 'javascript:alert(1)'), 21, 40);
    // textContent joins the song's line and the station's without a space, hence "YRadio Peñón".
    // The artwork that is no web address leaves its row without an image.
    expect(d.rows()).toEqual([
      { artwork: null, text: '<b>X</b> - YRadio Peñón · 21:40', status: '' },
      {
        artwork: 'http://127.0.0.1:9/a.jpg',
        text: 'Lucía Ferrán - Tú & YoRadio Brisolta · 09:05',
        status: '',
      },
    ]);
    // The title's markup came out as text, not as an element.
    expect(d.view.container.querySelector('b')).toBeNull();
    const names = [...d.view.container.querySelectorAll('li button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(names).toEqual(['Compartir', 'Compartir']);
  });

  it('shares a song with the web address, or copies it and says "Copiado" for 2 s', async () => {
    const d = openDialog();
    await d.air(song('Lucía Ferrán - Tú & Yo', 'Radio Brisolta', 'http://127.0.0.1:9/a.jpg'), 9, 5);
    d.share(0);
    await flush();
    expect(d.sharing.shared).toEqual([
      {
        text: 'Lucía Ferrán - Tú & Yo, sonando en Radio Brisolta',
        url: 'https://brisolta.example/',
      },
    ]);
    // After the share sheet the row says nothing; "Copiado" is for the copy alone.
    expect(d.rows()[0]?.status).toBe('');

    d.sharing.canShare = false;
    d.share(0);
    await flush();
    expect(d.sharing.copied).toEqual(['Lucía Ferrán - Tú & Yo, sonando en Radio Brisolta']);
    expect(d.rows()[0]?.status).toBe('Copiado');
    // The last millisecond at which the word still stands; the next one takes it away.
    d.advance(1_999);
    expect(d.rows()[0]?.status).toBe('Copiado');
    d.advance(1);
    expect(d.rows()[0]?.status).toBe('');
    expect(d.uncaught).toEqual([]);
  });

  it('does nothing for a cancelled share, and reports a failure of another kind', async () => {
    const d = openDialog();
    await d.air(song('A - B', 'Radio Brisolta', 'http://127.0.0.1:9/a.jpg'), 9, 5);
    // shareSong turns an AbortError into the outcome 'none', so nothing is reported and the row
    // stays silent.
    d.sharing.answer = new DOMException('cancelled', 'AbortError');
    d.share(0);
    await flush();
    expect(d.uncaught).toEqual([]);
    expect(d.rows()[0]?.status).toBe('');

    const failure = new TypeError('bad share data');
    // A TypeError is no refusal: shareSong throws it on, and the very same error reaches
    // reportUncaught.
    d.sharing.answer = failure;
    d.share(0);
    await flush();
    expect(d.uncaught).toEqual([failure]);
  });
});
