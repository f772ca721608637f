import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StationRecord } from '../model/station-record.ts';
import type { JsonValue } from '../platform/codecs/json.ts';
import { stationToQueueItem } from '../controllers/page-manager.ts';
import { getRadioWidget, TILE_TAP_LINE } from './station-tile.tsx';
import { byLabel, click, flush, mount, station, testScreens } from '../../test/dom-testing.tsx';

const stations = [station(6, 'Radio Brisolta'), station(7, 'Radio Peñón'), station(8, 'Clásica')];

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

async function tileSetUp(onStation: (record: StationRecord) => void) {
  const screens = testScreens();
  // The queue as the page manager's catalogue load leaves it.
  await screens.handler.addQueueItems(stations.map(stationToQueueItem));
  await flush();
  const events: string[] = [];
  const seeksBefore = screens.player.callsOf('seek').length;
  const view = mount(
    screens.env,
    getRadioWidget(
      stations[2] as StationRecord,
      2,
      (record) => {
        events.push(`station ${record.name}`);
        onStation(record);
      },
      (position) => events.push(`position ${position}`),
    ),
  );
  cleanup = view.unmount;
  const newSeeks = () => screens.player.callsOf('seek').slice(seeksBefore);
  return { ...screens, events, view, newSeeks };
}

describe('station tile tap', () => {
  beforeEach(() => cleanup?.());

  it('writes its line, switches the station, plays its position, then asks for a redraw', async () => {
    const { view, lines, events, newSeeks, uncaught } = await tileSetUp(() => {});
    click(byLabel(view.container, 'Clásica'));
    await flush();
    expect(lines.at(-1)).toBe(TILE_TAP_LINE);
    expect(TILE_TAP_LINE).toBe(`the button was tapped heere ${'!'.repeat(41)}`);
    expect(events).toEqual(['station Clásica', 'position 0']);
    expect(newSeeks()).toEqual([[0, 2]]);
    expect(uncaught).toEqual([]);
  });

  it('runs the whole sequence again on a second tap', async () => {
    const { view, events, newSeeks } = await tileSetUp(() => {});
    const tile = byLabel(view.container, 'Clásica');
    click(tile);
    click(tile);
    await flush();
    expect(events).toEqual(['station Clásica', 'position 0', 'station Clásica', 'position 0']);
    expect(newSeeks()).toEqual([
      [0, 2],
      [0, 2],
    ]);
  });

  it('stops after a station switch that fails: no playback, no redraw, the error reported', async () => {
    const failure = new Error('"colorSecundario" must be a text');
    const { view, lines, events, newSeeks, uncaught } = await tileSetUp(() => {
      throw failure;
    });
    click(byLabel(view.container, 'Clásica'));
    await flush();
    expect(lines.at(-1)).toBe(TILE_TAP_LINE);
    expect(events).toEqual(['station Clásica']);
    expect(newSeeks()).toEqual([]);
    expect(uncaught).toEqual([failure]);
  });
});

describe('station tile build', () => {
  it.each([
    ['a record that is not an object', 'Radio'],
    ['a record without imagen', { name: 'x' }],
    ['an imagen that is not a text', { name: 'x', imagen: 5 }],
    ['a null imagen', { name: 'x', imagen: null }],
  ])('fails for %s', (_what, record) => {
    expect(() =>
      getRadioWidget(
        new StationRecord(record as JsonValue),
        0,
        () => {},
        () => {},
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
      ),
    );
    cleanup = view.unmount;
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
      ),
    );
    cleanup = view.unmount;
    const button = view.container.querySelector('button');
    expect(button?.getAttribute('aria-label')).toBe(label);
    expect(view.container.querySelector('b')).toBeNull();
    expect(button?.textContent).toBe('');
  });
});
