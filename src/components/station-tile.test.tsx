/*
 * Mounts station tiles and checks what a tap does, in which order, and what the tile draws for
 * unusual records. The tap tests go through one set-up whose callbacks all append to a single
 * events list, so the order across callbacks is compared in one assertion. Errors the tile reports
 * land in a separate uncaught list. The build failure cases mount nothing, because the throw comes
 * before any rendering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StationRecord } from '../model/station-record.ts';
import type { JsonValue } from '../platform/codecs/json.ts';
import { getRadioWidget, TILE_TAP_LINE } from './station-tile.tsx';
import { byLabel, click, flush, mount, station, testScreens } from '../../test/dom-testing.tsx';

const stations = [station(6, 'Radio Brisolta'), station(7, 'Radio Peñón'), station(8, 'Clásica')];

/**
 * Keeps the unmount of the latest mount and is not cleared after use, so the hooks may call it
 * twice; rendering null again and removing a detached container change nothing.
 */
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

/**
 * The tile shows station 8 at position 2. `playing` is the error the play callback fails with;
 * left out, the play request succeeds.
 */
function tileSetUp(onStation: (record: StationRecord) => void, playing?: Error) {
  const screens = testScreens();
  const events: string[] = [];
  const view = mount(
    screens.env,
    getRadioWidget(
      stations[2] as StationRecord,
      2,
      (record) => {
        // Noted before onStation runs, so a switch that throws still leaves its entry.
        events.push(`station ${record.name}`);
        onStation(record);
      },
      (position) => events.push(`position ${position}`),
      async (record) => {
        events.push(`play ${record.name}`);
        // In an async function this throw becomes a rejected promise, so the tile meets it in its
        // `catch` on the promise and not as a synchronous error.
        if (playing) throw playing;
      },
    ),
  );
  cleanup = view.unmount;
  return { ...screens, events, view };
}

describe('station tile tap', () => {
  beforeEach(() => cleanup?.());

  it('writes its line, switches the station, plays that station, then asks for a redraw', async () => {
    const { view, lines, events, uncaught } = tileSetUp(() => {});
    click(byLabel(view.container, 'Clásica'));
    await flush();
    expect(lines.at(-1)).toBe(TILE_TAP_LINE);
    // Compares the constant with its spelled-out text, "heere" included, so a change to the
    // constant alone fails here.
    expect(TILE_TAP_LINE).toBe(`the button was tapped heere ${'!'.repeat(41)}`);
    // The play entry comes before the redraw entry because an async function runs synchronously up
    // to its first await. The redraw asks for position 0 although the tile sits at 2.
    expect(events).toEqual(['station Clásica', 'play Clásica', 'position 0']);
    expect(uncaught).toEqual([]);
  });

  it('runs the whole sequence again on a second tap', async () => {
    const { view, events } = tileSetUp(() => {});
    const tile = byLabel(view.container, 'Clásica');
    click(tile);
    // Follows without a flush, so the second tap does not wait for the first play promise.
    click(tile);
    await flush();
    expect(events).toEqual([
      'station Clásica',
      'play Clásica',
      'position 0',
      'station Clásica',
      'play Clásica',
      'position 0',
    ]);
  });

  // A null `onStation` means a switch that throws `failure`. That throw leaves the tap before play
  // is called, while a rejected play arrives later and cannot hold back the redraw.
  it.each<[string, (() => void) | null, Error | undefined, string[]]>([
    ['a failed switch: no playback, no redraw', null, undefined, ['station Clásica']],
    [
      'a failed play request: the redraw still comes',
      () => {},
      new Error('no url'),
      ['station Clásica', 'play Clásica', 'position 0'],
    ],
  ])('reports %s', async (_case, onStation, playing, expected) => {
    const failure = new Error('"colorSecundario" must be a text');
    const { view, lines, events, uncaught } = tileSetUp(
      onStation ??
        (() => {
          throw failure;
        }),
      playing,
    );
    click(byLabel(view.container, 'Clásica'));
    await flush();
    expect(lines.at(-1)).toBe(TILE_TAP_LINE);
    expect(events).toEqual(expected);
    // Exactly one report is expected: the play error where the row has one, otherwise the error of
    // the switch.
    expect(uncaught).toEqual([playing ?? failure]);
  });
});

describe('station tile build', () => {
  it.each([
    ['a record that is not an object', 'Radio'],
    ['a record without imagen', { name: 'x' }],
    ['an imagen that is not a text', { name: 'x', imagen: 5 }],
    ['a null imagen', { name: 'x', imagen: null }],
  ])('fails for %s', (_what, record) => {
    // The record is built inside the callback, so a throw from the constructor counts as well as
    // one from reading `imagen`.
    expect(() =>
      getRadioWidget(
        new StationRecord(record as JsonValue),
        0,
        () => {},
        () => {},
        async () => {},
      ),
    ).toThrow();
  });

  it.each([
    ['an https address', 'https://img.example/a.png', 'https://img.example/a.png'],
    ['a loopback http address', 'http://127.0.0.1:9/img/6.png', 'http://127.0.0.1:9/img/6.png'],
    ['a javascript: address', 'javascript:alert(1)', null],
    ['a data: address', 'data:image/svg+xml,<svg onload=alert(1)>', null],
    ['a relative path', '/img/6.png', null],
  ])('draws the image of %s only if it is web', (_what, imagen, src) => {
    const { env } = testScreens();
    const view = mount(
      env,
      getRadioWidget(
        station(6, 'R', imagen),
        0,
        () => {},
        () => {},
        async () => {},
      ),
    );
    cleanup = view.unmount;
    // Without an img the optional chain gives undefined, which becomes null to match the table.
    // The tile itself still renders in those rows.
    expect(view.container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  it.each([
    ['its name', 'Radio Brisolta', 'Radio Brisolta'],
    ['markup as plain characters', '<b>Radio</b>', '<b>Radio</b>'],
    ['its position for a name that is not a text', 12, 'Emisora 4'],
    ['its position for an empty name', '  ', 'Emisora 4'],
  ])('is a button named by %s', (_what, name, label) => {
    const { env } = testScreens();
    const view = mount(
      env,
      getRadioWidget(
        station(6, name),
        3,
        () => {},
        () => {},
        async () => {},
      ),
    );
    cleanup = view.unmount;
    const button = view.container.querySelector('button');
    // Position 3 gives "Emisora 4" because the label counts from one. The name of two spaces is
    // empty once trimmed, so it takes the same path as a name that is a number.
    expect(button?.getAttribute('aria-label')).toBe(label);
    expect(view.container.querySelector('b')).toBeNull();
    // The name lives in the label attribute alone; no visible text repeats it.
    expect(button?.textContent).toBe('');
  });
});
