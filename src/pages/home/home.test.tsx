/*
 * Checks the home screen in two suites. The first draws `HomeView` straight from hand-made fields
 * with loads that never settle, so what is on screen follows from the fields alone. The second
 * mounts `Home` over states opened for the test and a local HTTP server, then taps tiles and
 * links, moves the clock by hand and waits with `requestsDone` before it looks. Both leave their
 * way of unmounting in the shared `cleanup`, which the hooks call after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import {
  byLabel,
  click,
  flush,
  homeStates,
  ignoreUncaught,
  ManualTimers,
  mount,
  requestsDone,
  station,
  testScreens,
} from '../../../test/dom-testing.tsx';
import { startServices } from '../../../test/http-server.ts';
import { FixedPlaylist } from '../../../test/playback-stack.ts';
import { StationRecord } from '../../model/station-record.ts';
import { Home, HomeView, type HomeFields } from './home.tsx';
import type { HomeEnv } from './home-env.ts';

/**
 * Given as both loads of a view: it never settles, so no station or block arrives during a test,
 * and its `never` type fits either promise.
 */
const never = new Promise<never>(() => {});

/**
 * A full set of fields in which a test names just what it is about: `changes` is spread last, so
 * it wins over the defaults.
 */
function fields(changes: Partial<HomeFields> = {}): HomeFields {
  return {
    imagenFondo: 'https://img.example/background.png',
    photolocutor: 'https://img.example/host.png',
    nombre: 'PROGRAMA',
    locutor: 'LOCUTOR',
    horaprogramacion: 'HORARIO',
    btnColor: 'black',
    nowPlaying: 'Conectando...',
    artworkUrl: 'https://img.example/song.png',
    radioActual: 'Radio Brisolta',
    webURL: 'https://brisolta.example/',
    fbUrl: 'https://facebook.example/',
    instagramUrl: 'https://instagram.example/',
    whatsapp: '34600111222',
    youtubeUrl: 'https://youtube.example/',
    tiktokUrl: 'https://tiktok.example/',
    setBtnColor: () => {},
    showStation: () => {},
    playStation: async () => {},
    setBottomLogoBottomPosition: () => {},
    stationOnScreen: null,
    ...changes,
  };
}

/**
 * The latest mount's way out, replaced by each test that mounts. The home screen suite's own hook
 * calls it as well and does not clear it, so it has to bear being called twice.
 */
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

function homeView(state: HomeFields) {
  const { env, pageManager } = testScreens();
  const view = mount(
    env,
    <HomeView
      state={state}
      playback={pageManager()}
      stations={never}
      blocks={never}
      onLinkTap={() => {}}
    />,
  );
  cleanup = view.unmount;
  return view.container;
}

describe('home view', () => {
  // Just the exact waiting text stands still: one trailing space is enough to make it scroll, and
  // so is a single letter, so length plays no part.
  it.each([
    ['Conectando...', false],
    ['Conectando... ', true],
    ['A', true],
    ['Artista - Una canción con un título bastante más largo que la línea', true],
  ])('shows the song line %j scrolling: %s', (text, scrolling) => {
    const root = homeView(fields({ nowPlaying: text }));
    const line = root.querySelector('.rb-song-line');
    // If the line itself were missing, both sides would be `undefined !== null`, that is true; as
    // the two expectations are opposite, one of them would then fail.
    expect(line?.querySelector('[data-scrolling]') !== null).toBe(scrolling);
    expect(line?.querySelector('.rb-song-still') !== null).toBe(!scrolling);
    expect(line?.textContent).toContain(text);
  });

  it('tells each new song once in a polite live region, and never the waiting text', () => {
    const { env, pageManager } = testScreens();
    const view = (nowPlaying: string) => (
      <HomeView
        state={fields({ nowPlaying })}
        playback={pageManager()}
        stations={never}
        blocks={never}
        onLinkTap={() => {}}
      />
    );
    const mounted = mount(env, view('Conectando...'));
    cleanup = mounted.unmount;
    const region = mounted.container.querySelector('[role="status"]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    // What the region says after each build that changed it.
    const changes = new MutationObserver(() => {});
    changes.observe(region!, { subtree: true, childList: true, characterData: true });
    const told: string[] = [];
    // Six builds, two announcements: a repeat is silent, and so is the same song after the waiting
    // text, since the region has kept it. Only `B` differs from the last song told.
    for (const text of ['Conectando...', 'A - Uno', 'A - Uno', 'Conectando...', 'A - Uno', 'B']) {
      mounted.rerender(view(text));
      // `takeRecords` empties the queue, so each pass sees the changes of its own rerender only;
      // nothing is awaited in the loop, so the observer's empty callback takes none of them first.
      if (changes.takeRecords().length > 0) told.push(region?.textContent ?? '');
    }
    expect(told).toEqual(['Ahora suena: A - Uno', 'Ahora suena: B']);
  });

  // The comparison is exact: `Black` with a capital is not `black` and gets the red.
  it.each([
    ['black', '#F2F3F3'],
    ['red', '#FE292A'],
    ['Black', '#FE292A'],
  ])('paints the play disc for btnColor %s in %s', (btnColor, colour) => {
    const disc = homeView(fields({ btnColor })).querySelector<HTMLElement>('.rb-disc');
    expect(disc?.style.backgroundColor.toUpperCase()).toBe(colour);
  });

  it('shows every field as plain characters, never as markup', () => {
    // Parsed as HTML this would leave a `b` and an image with the source `x`, which the two null
    // checks look for. The letter put before it tells the fields apart.
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    const root = homeView(
      fields({
        nombre: `N ${markup}`,
        locutor: `L ${markup}`,
        horaprogramacion: `H ${markup}`,
        radioActual: `R ${markup}`,
        nowPlaying: `S ${markup}`,
      }),
    );
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('img[src="x"]')).toBeNull();
    const text = (selector: string) => root.querySelector(selector)?.textContent;
    expect(text('.rb-programme-name')).toBe(`N ${markup}`);
    expect(text('.rb-programme-host')).toBe(`L ${markup}`);
    expect(text('.rb-programme-hours')).toBe(`H ${markup}`);
    expect(text('.rb-station-line')).toBe(`R ${markup}`);
    expect(text('.rb-song-line')).toContain(`S ${markup}`);
  });

  // Three addresses go in and one comes out: `javascript:` and `data:` are refused, even for an
  // image type, and an empty span takes the image's place. The artwork keeps its default https
  // address.
  it('puts only web image addresses into images', () => {
    const root = homeView(
      fields({ imagenFondo: 'javascript:alert(1)', photolocutor: 'data:image/png;base64,AA==' }),
    );
    const sources = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(['https://img.example/song.png']);
  });
});

describe('home screen', () => {
  const links = (origin: string) => ({
    webURL: `${origin}/ext/web?site=new`,
    whatsapp: '34600999888',
    fbUrl: `${origin}/ext/facebook?page=new`,
    youtubeUrl: `${origin}/ext/youtube?channel=new`,
    instagramUrl: `${origin}/ext/instagram?profile=new`,
    tiktokUrl: `${origin}/ext/tiktok?profile=new`,
  });
  const banner = (n: number) => ({ urlBloqueCompleta: `https://img.example/banner-${n}.png` });
  // Set in `beforeAll`, so it may be read in hooks and tests but not while the suite is being
  // declared. The answering function reads `services.origin` too, which works because it runs at a
  // request, after the assignment.
  let services: Awaited<ReturnType<typeof startServices>>;
  beforeAll(async () => {
    // Station 1 carries the social links and the programme blocks; nothing else answers.
    services = await startServices((url) =>
      url.pathname === '/api/ymr' && url.searchParams.get('radioID') === '1'
        ? { status: 201, body: { ...links(services.origin), programas: [0, 1, 2].map(banner) } }
        : undefined,
    );
  });
  afterAll(() => services.close());
  // Requests still under way end before the screen goes, so that a late answer does not fall into
  // the next test's counts.
  afterEach(async () => {
    await requestsDone();
    cleanup?.();
  });

  // Mounts `Home` over a catalogue given as a function, called anew at each load of the strip; the
  // queue gets one list, fixed at the start. `overrides` come after the default timers, so a test
  // can hand in a clock it keeps hold of.
  function homeSetUp(
    catalogue: () => StationRecord[] = () => [
      station(6, 'Radio Brisolta'),
      station(7, 'Radio Peñón'),
    ],
    queued?: StationRecord[],
    overrides: Partial<HomeEnv> = {},
  ) {
    // The queue's load brings the same catalogue as the strip's, unless a test says otherwise.
    const screens = testScreens(
      { timers: new ManualTimers(), ...overrides },
      ignoreUncaught,
      new FixedPlaylist(queued ?? catalogue()),
    );
    let catalogueLoads = 0;
    const states = homeStates(screens, services.origin, {
      loadStations: async () => {
        catalogueLoads++;
        return catalogue();
      },
    });
    const view = mount(states.env, <Home />);
    // Unmounting does not end the parts, since `Home` has no step for it: their owner does, before
    // the page they redraw goes away.
    cleanup = () => {
      states.owner.end();
      view.unmount();
    };
    const stationOneRequests = () =>
      services.requests.filter((r) => r === '/api/ymr?radioID=1').length;
    return { ...screens, view, states, stationOneRequests, catalogueLoads: () => catalogueLoads };
  }

  it('shows the initial texts and images until an answer changes them', async () => {
    // Only station 1 answers (links and blocks), and neither is shown in these areas.
    const { view } = homeSetUp();
    await requestsDone();
    const root = view.container;
    const texts = [
      '.rb-programme-name',
      '.rb-programme-host',
      '.rb-programme-hours',
      '.rb-song-line',
      '.rb-station-line',
    ].map((selector) => root.querySelector(selector)?.textContent);
    expect(texts).toEqual(['PROGRAMA', 'LOCUTOR', 'HORARIO', 'Conectando...', 'Radio Brisolta']);
    const images = ['.rb-header-background', '.rb-header-host', '.rb-artwork'].map((selector) =>
      root.querySelector(selector)?.getAttribute('src'),
    );
    expect(images).toEqual(
      ['background', 'host', 'song'].map((name) => `${services.origin}/img/${name}.svg`),
    );
  });

  it('starts a catalogue load and a block load at every redraw, keeping both strips meanwhile', async () => {
    const { view, states, stationOneRequests, catalogueLoads } = homeSetUp();
    await requestsDone();
    const [state] = states.created;
    // Taken once the start has settled: answers redraw the screen too, so the number of loads up
    // to here is not fixed and only the difference counts.
    const before = { catalogue: catalogueLoads(), stationOne: stationOneRequests() };
    const tiles = () => [...view.container.querySelectorAll('.rb-tile')].length;
    const banners = () => [...view.container.querySelectorAll('.rb-banner')].length;
    expect([tiles(), banners()]).toEqual([2, 1]);

    state?.setBtnColor('red');
    await Promise.resolve();
    await requestsDone();
    expect(catalogueLoads()).toBe(before.catalogue + 1);
    expect(stationOneRequests()).toBe(before.stationOne + 1);
    expect([tiles(), banners()]).toEqual([2, 1]);
  });

  it('opens the addresses the links hold at the tap, and reports one the launcher refuses', async () => {
    const { view, launcher, uncaught } = homeSetUp();
    await requestsDone();
    const bar = byLabel(view.container, 'Enlaces');
    const item = (label: string) =>
      [...(bar?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label) ?? null;

    click(item('WhatsApp'));
    await requestsDone();
    expect(launcher.launched.map((l) => l.url)).toEqual([
      'https://chat.example/send?phone=+34600999888&text=Hola!!',
    ]);

    // From here the launcher refuses. `Home` catches the rejection of `onLinkTap` and passes it to
    // `reportUncaught`, so the error shows up in `uncaught` and the list of launches stays at the
    // one from WhatsApp.
    launcher.answer = false;
    click(item('Facebook'));
    await requestsDone();
    expect(uncaught).toEqual([
      new Error(`Could not launch ${services.origin}/ext/facebook?page=new`),
    ]);
    expect(launcher.launched).toHaveLength(1);
  });

  // A station that can be switched to, with the stream and metadata addresses filled in; a plain
  // `station` fails at the switch, as the test with `Sin datos` shows.
  const switchable = (id: number, name: string) =>
    new StationRecord({
      id,
      name,
      imagen: `${services.origin}/img/${id}.png`,
      urlStreaming: `${services.origin}/streams/${id}.mp3`,
      urlStreamBase: `${services.origin}/api/live-stream/${id}/metadata?token=t`,
      PhotoLocutor: `${services.origin}/img/host-${id}.png`,
      colorPrimario: '1',
      colorSecundario: '2',
      imagenFondo: `${services.origin}/img/fondo-${id}.png`,
    });
  const marked = (root: ParentNode) =>
    [...root.querySelectorAll('.rb-tile[aria-current="true"]')].map((tile) =>
      tile.getAttribute('aria-label'),
    );

  // The strip holds 6, 8, 13 and the queue 6, 7, 13. Position 1 is thus Radio 8 in one and Radio 7
  // in the other, so a switch by the strip's position would play the wrong station, and Radio 8
  // has to play though the queue did not load it.
  it('plays the station a tile shows when the strip and the queue loaded other members', async () => {
    // Station 7 answered the queue's load but not the strip's; station 8 the other way round.
    const { view, player } = homeSetUp(
      () => [switchable(6, 'Radio Brisolta'), switchable(8, 'Radio 8'), switchable(13, 'Radio 13')],
      [switchable(6, 'Radio Brisolta'), switchable(7, 'Radio 7'), switchable(13, 'Radio 13')],
    );
    await requestsDone();
    const playing = () => player.sources[player.currentIndex ?? -1]?.tag.title;
    const stationLine = () => view.container.querySelector('.rb-station-line')?.textContent;
    for (const name of ['Radio 8', 'Radio 13', 'Radio Brisolta']) {
      click(byLabel(view.container, name));
      await requestsDone();
      expect([playing(), stationLine(), marked(view.container)]).toEqual([name, name, [name]]);
    }
  });

  it('asks the player at a tap, and redraws the screen only after the frame that shows the press', async () => {
    const paints: (() => void)[] = [];
    const timers = new ManualTimers();
    const { view, player } = homeSetUp(
      () => [switchable(6, 'Radio Brisolta'), switchable(7, 'Radio Peñón')],
      undefined,
      { timers, afterNextPaint: (paint) => void paints.push(paint) },
    );
    await requestsDone();
    // Redraws of answers, with no press under way, are at once.
    expect([marked(view.container), paints]).toEqual([['Radio Brisolta'], []]);

    // The press counts as under way from the capture handler until its zero-delay timer fires, and
    // this clock moves only when the test advances it, so redraws asked for now are held.
    click(byLabel(view.container, 'Radio Peñón'));
    await flush();
    expect(player.sources[player.currentIndex ?? -1]?.tag.title).toBe('Radio Peñón');
    expect(marked(view.container)).toEqual(['Radio Brisolta']);
    expect(paints).toHaveLength(1); // however many redraws the press asked for
    // Ends the press before the held redraw runs: were it still under way, later redraws would be
    // held again and `paints` might not end empty.
    act(() => timers.advance(0)); // the press's task is over
    act(() => paints.shift()!());
    await requestsDone();
    expect([marked(view.container), paints]).toEqual([['Radio Peñón'], []]);
  });

  it('marks the tile of the station on screen: the first at start, then each one switched to', async () => {
    const { view, uncaught } = homeSetUp(() => [
      switchable(6, 'Radio Brisolta'),
      switchable(7, 'Radio Peñón'),
      station(8, 'Sin datos'),
    ]);
    await requestsDone();
    expect(marked(view.container)).toEqual(['Radio Brisolta']);

    click(byLabel(view.container, 'Radio Peñón'));
    await requestsDone();
    expect(marked(view.container)).toEqual(['Radio Peñón']);
    expect(byLabel(view.container, 'Radio Peñón')?.classList).toContain('rb-tile--on-screen');

    // A switch that fails plays nothing and moves no mark.
    click(byLabel(view.container, 'Sin datos'));
    await requestsDone();
    expect(uncaught).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/urlStreamBase/) }),
    ]);
    expect(marked(view.container)).toEqual(['Radio Peñón']);
  });

  it('loads the station strip again by itself after a catalogue that gave up on the network', async () => {
    const timers = new ManualTimers();
    const screens = testScreens({ timers });
    const returns = new Set<() => void>();
    let online = false;
    let loads = 0;
    const states = homeStates(screens, services.origin, {
      // Giving up is told through the callback, as the empty list alone could also mean a
      // catalogue without stations.
      loadStations: async (onGaveUp?: () => void) => {
        loads++;
        if (!online) {
          onGaveUp?.();
          return [];
        }
        return [station(6, 'Radio Brisolta')];
      },
      networkReturns: (callback: () => void) => {
        returns.add(callback);
        return () => returns.delete(callback);
      },
    });
    const view = mount(states.env, <Home />);
    cleanup = () => {
      states.owner.end();
      view.unmount();
    };
    await requestsDone();
    const tiles = () => view.container.querySelectorAll('.rb-tile').length;
    const first = loads;
    expect(tiles()).toBe(0);

    // The redraws of the state's own answers came first; the retry waits its 4 to 6 s.
    timers.advance(3_999);
    await requestsDone();
    expect(loads).toBe(first);
    // 3,999 + 2,001 makes 6,000 ms, the far end of the first wait, so that retry has surely come.
    // The second waits at least 8 s more, so the count is one higher, not two.
    timers.advance(2_001);
    await requestsDone();
    expect(loads).toBe(first + 1);
    expect(tiles()).toBe(0);

    // The network is back: at once, without waiting the next 8 to 12 s.
    online = true;
    returns.forEach((callback) => callback());
    await requestsDone();
    expect(loads).toBe(first + 2);
    expect(tiles()).toBe(1);

    // Delivered: nothing more is asked for.
    timers.advance(120_000);
    await requestsDone();
    expect(loads).toBe(first + 2);
    // Called here, not left to the hooks, so that the callbacks still waiting for the network can
    // be counted after it; each one unsubscribed has left the set.
    cleanup();
    cleanup = undefined;
    expect(returns.size).toBe(0);
  });
});
