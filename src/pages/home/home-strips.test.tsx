/*
 * Mounts the station and block strips with promises the tests control and reads tiles, banners,
 * placeholders and the waiting indicator from the DOM. A strip gets its load as a prop, so
 * redrawing with another promise starts a new load, and `flush` is awaited before the result is
 * read. The station cases settle loads in different orders to pin down whose outcome counts; the
 * block cases look at which items of a list are drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { byLabel, flush, mount, station, testScreens } from '../../../test/dom-testing.tsx';
import { BlockRecord } from '../../model/block-record.ts';
import { StationRecord } from '../../model/station-record.ts';
import { BlockStrip, StationStrip, type StationCallbacks } from './home-strips.tsx';

/**
 * Lets a test choose when, and in which order, its loads end. The promise constructor runs its
 * callback at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const callbacks: StationCallbacks = {
  showStation: () => {},
  playStation: async () => {},
  setBottomLogoBottomPosition: () => {},
  // Marked by its id, wherever the list puts it.
  stationOnScreen: '9',
};

/**
 * A placeholder does not carry the class `rb-tile`, so items that could not be built are missing
 * from this list.
 */
const shown = (root: ParentNode) =>
  [...root.querySelectorAll('.rb-tile')].map((tile) => tile.getAttribute('aria-label'));
const waiting = (root: ParentNode) => byLabel(root, 'Buscando emisoras') !== null;

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

function stationStrip(first: Promise<StationRecord[]>) {
  const { env } = testScreens();
  const view = mount(env, <StationStrip load={first} home={callbacks} />);
  cleanup = view.unmount;
  return {
    root: view.container,
    // Redraws the same mounted strip, which keeps its outcome and its note of the latest load. A
    // new mount would start again from the indicator.
    redraw: (load: Promise<StationRecord[]>) =>
      view.rerender(<StationStrip load={load} home={callbacks} />),
  };
}

describe('station strip loads', () => {
  it('waits with the indicator, then shows one tile per station in list order', async () => {
    const load = deferred<StationRecord[]>();
    const strip = stationStrip(load.promise);
    // A promise's callbacks cannot run during the render itself, so the first drawing shows the
    // indicator.
    expect(waiting(strip.root)).toBe(true);
    load.resolve([station(6, 'Radio Brisolta'), station(7, 'Radio Peñón')]);
    await flush();
    expect(waiting(strip.root)).toBe(false);
    expect(shown(strip.root)).toEqual(['Radio Brisolta', 'Radio Peñón']);
  });

  it('keeps the earlier list while a new load runs, and takes only the latest load', async () => {
    const strip = stationStrip(Promise.resolve([station(6, 'first')]));
    await flush();
    const older = deferred<StationRecord[]>();
    const latest = deferred<StationRecord[]>();
    // Neither redraw touches the stored outcome; each just replaces the load the strip listens to.
    // After both, `latest` is the one that counts and "first" stays drawn.
    strip.redraw(older.promise);
    strip.redraw(latest.promise);
    await flush();
    expect(shown(strip.root)).toEqual(['first']);

    latest.resolve([station(7, 'latest')]);
    await flush();
    expect(shown(strip.root)).toEqual(['latest']);
    // The older load ends last and is dropped.
    older.resolve([station(8, 'older')]);
    await flush();
    expect(shown(strip.root)).toEqual(['latest']);
  });

  it('drops an older load that ends while the latest still runs', async () => {
    const older = deferred<StationRecord[]>();
    const strip = stationStrip(older.promise);
    const latest = deferred<StationRecord[]>();
    strip.redraw(latest.promise);
    // No list has been shown yet, and this load is no longer the current one, so its value is
    // ignored and the strip keeps its initial waiting outcome.
    older.resolve([station(8, 'older')]);
    await flush();
    expect(waiting(strip.root)).toBe(true);
    expect(shown(strip.root)).toEqual([]);
  });

  it('turns back into the indicator when the latest load fails, until a later one delivers', async () => {
    const strip = stationStrip(Promise.resolve([station(6, 'shown')]));
    await flush();
    // A running load leaves the earlier list in place, but a failed one replaces it: the strip
    // draws the indicator for any outcome other than `done`. The rejection counts as handled
    // because the strip subscribes while it renders.
    strip.redraw(Promise.reject(new Error('no network')));
    await flush();
    expect(waiting(strip.root)).toBe(true);
    expect(shown(strip.root)).toEqual([]);
    strip.redraw(Promise.resolve([station(6, 'back')]));
    await flush();
    expect(shown(strip.root)).toEqual(['back']);
  });

  // An empty list is still a finished load. Treating it as waiting would leave the indicator
  // turning with nothing more to come.
  it('shows an empty white strip, not the indicator, for an empty list', async () => {
    const strip = stationStrip(Promise.resolve([]));
    await flush();
    expect(waiting(strip.root)).toBe(false);
    const list = byLabel(strip.root, 'Emisoras');
    expect(list?.classList.contains('rb-strip')).toBe(true);
    expect(list?.children).toHaveLength(0);
  });

  it('puts a placeholder where a tile cannot be built and shows the rest', async () => {
    // The second and third records make the tile builder throw. Each item is built in its own try,
    // so the failure stays within that item and its neighbours are drawn.
    const strip = stationStrip(
      Promise.resolve([
        station(6, 'before'),
        new StationRecord('not an object'),
        station(8, 'no image', null),
        station(9, 'after'),
      ]),
    );
    await flush();
    // The list item wraps the built content from outside the try, so a failed tile still takes up
    // its place: four records, four items.
    const items = [...strip.root.querySelectorAll('[role="listitem"]')];
    // The last tile has the mark because its id 9 equals `stationOnScreen`; its index, 3, plays no
    // part.
    expect(items.map((item) => item.firstElementChild?.className)).toEqual([
      'rb-tile',
      'rb-error-placeholder rb-error-placeholder--tile',
      'rb-error-placeholder rb-error-placeholder--tile',
      'rb-tile rb-tile--on-screen',
    ]);
    expect(shown(strip.root)).toEqual(['before', 'after']);
  });
});

describe('block strip', () => {
  // The number goes into the image address, so the banners drawn tell which positions of the list
  // they came from.
  const block = (n: number) =>
    new BlockRecord({ urlBloqueCompleta: `https://img.example/banner-${n}.png` });
  const banners = (root: ParentNode) =>
    [...root.querySelectorAll('.rb-banner img')].map((img) => img.getAttribute('src'));

  // The strip drops indices 0 and 1. Lists of up to two blocks therefore show nothing, three leave
  // index 2, and five leave 2, 3 and 4.
  it.each([
    [0, []],
    [1, []],
    [2, []],
    [3, ['https://img.example/banner-2.png']],
    [5, [2, 3, 4].map((n) => `https://img.example/banner-${n}.png`)],
  ])('shows a list of %i blocks from the third on', async (count, expected) => {
    const { env } = testScreens();
    const list = Array.from({ length: count }, (_, i) => block(i));
    const view = mount(env, <BlockStrip load={Promise.resolve(list)} />);
    cleanup = view.unmount;
    await flush();
    // The load is done even when no banner is left to show, so the labelled strip is drawn in
    // place of the indicator.
    expect(byLabel(view.container, 'Buscando programas')).toBeNull();
    expect(byLabel(view.container, 'Programas')).not.toBeNull();
    expect(banners(view.container)).toEqual(expected);
  });

  it('waits with the indicator after a failed load and replaces a bad block by a placeholder', async () => {
    const { env } = testScreens();
    const view = mount(env, <BlockStrip load={Promise.reject(new Error('list missing'))} />);
    cleanup = view.unmount;
    await flush();
    expect(byLabel(view.container, 'Buscando programas')).not.toBeNull();

    // The bad block sits at index 2 because the first two are never built and could not fail. Of
    // the remaining two, index 2 gives the placeholder and index 3 the banner.
    const list = [block(0), block(1), new BlockRecord({ urlBloqueCompleta: 7 }), block(3)];
    view.rerender(<BlockStrip load={Promise.resolve(list)} />);
    await flush();
    expect(view.container.querySelectorAll('.rb-error-placeholder--banner')).toHaveLength(1);
    expect(banners(view.container)).toEqual(['https://img.example/banner-3.png']);
  });
});
