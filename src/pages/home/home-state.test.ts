import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer,
  answerJson,
  cutConnection,
  startTestServer,
  type TestHandler,
  type TestServer,
} from '../../../test/http-server.ts';
import { FixedPlaylist, playbackStack } from '../../../test/playback-stack.ts';
import { StationRecord } from '../../model/station-record.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import { nodeHttpClient } from '../../../test/node-http-client.ts';
import { trackedClient } from '../../../test/tracked-client.ts';
import { parseJson } from '../../platform/codecs/json.ts';
import type { LifecycleState } from '../../platform/lifecycle.ts';
import { browserTimers } from '../../platform/browser/timers.ts';
import { StationApi } from '../../services/station-api.ts';
import { TILE_TAP_LINE } from '../../components/station-tile.tsx';
import { _HomeState, type HomeDeps, type HomeSettings } from './home-state.ts';

// Errors nobody waits for are reported, not thrown, here; every test says which it expects.
const uncaught = vi.fn<(error: unknown) => void>();

/** The errors reported so far, forgotten once taken. */
function takeErrors(): unknown[] {
  const errors = uncaught.mock.calls.map(([error]) => error);
  uncaught.mockClear();
  return errors;
}

const STREAM_DEFAULT = '/api/live-stream/5f2a9c41b7e3d80a16c4e9f2/metadata';
const STREAM_7 = '/api/live-stream/7c1e04b9a2f3d5e6081a9b2c/metadata';
const TOKEN = 'token=0d9c8b7a6f5e4d3c2b1a09f8e7d6c5b4';
const AT = '@'.repeat(59);

const json = (text: string) => parseJson(text);

/** A metadata answer with the song on air. */
const onAir = (artist: string, song: string, status = 200) =>
  answerJson({ status: 'OK', data: [{ artist_name: artist, song_title: song }] }, status);

const result = (artworkUrl100: string) => ({
  wrapperType: 'track',
  kind: 'song',
  artistName: 'A',
  trackName: 'T',
  collectionName: 'C',
  artworkUrl100,
});
const COVER_100 = 'http://127.0.0.1:1/art/100x100/cover-100x100bb.jpg';
const COVER_300 = 'http://127.0.0.1:1/art/300x300/cover-300x300bb.jpg';
const found = answerJson({ resultCount: 1, results: [result(COVER_100)] }, 200);

const schedule = (datos: Record<string, unknown>) => answerJson({ status: 'ok', datos }, 201);
const morning = {
  nombre: 'Mañanas Brisolta',
  locutor: 'Ana Peña',
  programacion: '06:00 - 10:00',
  PhotoLocutor: 'http://127.0.0.1:1/img/ana.png',
  urlPhotoBloque: 'http://127.0.0.1:1/img/manana.png',
};

const links = {
  webURL: 'https://brisolta.test/',
  whatsapp: '34911222333',
  fbUrl: 'https://facebook.test/brisolta',
  youtubeUrl: 'https://youtube.test/brisolta',
  instagramUrl: 'https://instagram.test/brisolta',
  tiktokUrl: 'https://tiktok.test/@brisolta',
};
const blocks = [{ urlBloqueCompleta: 'http://127.0.0.1:1/b0.png' }, { urlBloqueCompleta: 'b1' }];

/** A station record with the given id literal (6, 6.0, "6") and fields (undefined drops one). */
function station(idLiteral: string, fields: Record<string, unknown> = {}): StationRecord {
  const base = {
    name: `Estación ${idLiteral}`,
    urlStreamBase: `${origin}${STREAM_7}?${TOKEN}`,
    PhotoLocutor: `http://127.0.0.1:1/img/host-${idLiteral}.png`,
    colorPrimario: '0xFFFB1C47',
    colorSecundario: ' 42 ',
    imagenFondo: `http://127.0.0.1:1/img/fondo-${idLiteral}.png`,
  };
  return new StationRecord(
    json(`{"id": ${idLiteral}, ${JSON.stringify({ ...base, ...fields }).slice(1)}`),
  );
}

/** A real client that also tells when every request it sent has been answered and handled. */
/** The real client, tracked, writing each request it sends into `events`. */
function recordingClient(events: string[]) {
  return trackedClient({
    get(url, headers, signal) {
      events.push(`GET ${url.pathname}`);
      return nodeHttpClient.get(url, headers, signal);
    },
  });
}

let server: TestServer;
let origin: string;

const settings = (): HomeSettings => ({
  defaultHostPhoto: 'http://127.0.0.1:1/img/default-host.svg',
  defaultSongImage: 'http://127.0.0.1:1/img/default-song.svg',
  defaultBackground: 'http://127.0.0.1:1/img/default-background.svg',
  webUrl: 'http://127.0.0.1:1/ext/web',
  whatsappNumber: '34600111222',
  facebookUrl: 'http://127.0.0.1:1/ext/facebook',
  youtubeUrl: 'http://127.0.0.1:1/ext/youtube',
  instagramUrl: 'http://127.0.0.1:1/ext/instagram',
  tiktokUrl: 'http://127.0.0.1:1/ext/tiktok',
  metadataUrl: `${origin}${STREAM_DEFAULT}?${TOKEN}`,
  searchUrl: `${origin}/search`,
});

/** The catalogue the page manager loads into the queue; a test may set its own first. */
let catalogue: StationRecord[];

function setUp(overrides: Partial<HomeDeps> = {}) {
  const events: string[] = [];
  const { client, idle } = recordingClient(events);
  const {
    lines,
    player,
    console: appConsole,
    pageManager,
    stations,
    handler,
  } = playbackStack({
    playlist: new FixedPlaylist(catalogue, () => events.push('catalogue')),
    onLine: (line) => events.push(`log ${line}`),
    reportUncaught: uncaught,
  });
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const dialogs: Dialogs = {
    show: (content) => {
      events.push(`dialog ${content.title}`);
      return { close() {}, closed: Promise.resolve() };
    },
  };
  let redraws = 0;
  const state = new _HomeState({
    playback: pageManager(),
    catalogue: stations,
    endApp: () => events.push('end app'),
    api: new StationApi(client, origin, 'k'.repeat(60)),
    http: client,
    timers: browserTimers,
    console: appConsole,
    reportUncaught: uncaught,
    lifecycle: {
      listen: (listener) => {
        events.push('lifecycle');
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    connectivity: {
      check: () => {
        events.push('connectivity');
        return Promise.resolve('wifi');
      },
    },
    storeVersion: (appId) => {
      events.push(`store check ${appId}`);
      return {
        getVersionStatus: () => {
          events.push('version status');
          return Promise.resolve(null);
        },
        showUpdateDialog: () => {},
      };
    },
    dialogs,
    appExit: { exit: (code) => events.push(`exit ${code}`), restart: () => events.push('restart') },
    settings: settings(),
    requestRedraw: () => redraws++,
    ...overrides,
  });
  /** Redraws asked for since the last call. */
  const takeRedraws = () => {
    const n = redraws;
    redraws = 0;
    return n;
  };
  const requestsTo = (path: string) => server.requests.filter((r) => r.url.pathname === path);
  /** Requests sent so far to a path, counted when sent rather than when they arrive. */
  const sent = (path: string) => events.filter((e) => e === `GET ${path}`).length;
  /** Moves the clock on and lets the polls it starts finish. */
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await idle();
  };
  const emitLifecycle = (s: LifecycleState) => lifecycleListeners.forEach((l) => l(s));
  return {
    state,
    events,
    lines,
    player,
    handler,
    idle,
    advance,
    takeRedraws,
    requestsTo,
    sent,
    emitLifecycle,
  };
}
type Env = ReturnType<typeof setUp>;

/**
 * Started, with every first answer handled and the redraws they asked for forgotten. A quiet
 * schedule keeps polling but answers 200 from then on, so it asks for no redraws.
 */
async function started(options: { quietSchedule?: boolean } = {}): Promise<Env> {
  const env = setUp();
  env.state.startUp();
  await env.idle();
  if (options.quietSchedule) server.route('/api/bloques/ymr', answer(200));
  env.takeRedraws();
  env.lines.length = 0;
  return env;
}

beforeEach(async () => {
  catalogue = [
    new StationRecord(
      json('{"id": 6, "name": "Radio Brisolta", "urlStreaming": "http://127.0.0.1:1/s.mp3"}'),
    ),
  ];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  server = await startTestServer();
  origin = server.origin;
  server.route('/api/bloques/ymr', schedule(morning));
  server.route('/api/ymr', answerJson({ id: 1, ...links, programas: blocks }));
  server.route(STREAM_DEFAULT, onAir('Lucía Ferrán', 'Mañana'));
  server.route(STREAM_7, onAir('Los Güiros', 'Piña Colada'));
  server.route('/search', found);
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  expect(takeErrors()).toEqual([]);
});

describe('start-up', () => {
  it('starts the seven steps in order without waiting for any', async () => {
    const env = setUp();
    env.state.startUp();
    // All of it happened before the first answer could arrive.
    expect(env.events).toEqual([
      'lifecycle',
      'catalogue',
      'store check com.velmora.appradiobrisolta',
      'log the new version is:',
      'version status',
      'GET /api/bloques/ymr',
      'GET /api/ymr',
      'log [get song function called]',
      `GET ${STREAM_DEFAULT}`,
      'connectivity',
    ]);
    await env.idle();
    expect(env.state).toMatchObject({ nombre: morning.nombre, webURL: links.webURL });
    expect(env.state.nowPlaying).toBe('Lucía Ferrán - Mañana');
  });

  it('goes on with the later steps when one fails at once', async () => {
    const env = setUp({
      storeVersion: () => {
        throw new Error('no store');
      },
    });
    env.state.startUp();
    expect(env.events.slice(-2)).toEqual([`GET ${STREAM_DEFAULT}`, 'connectivity']);
    expect(takeErrors()).toEqual([new Error('no store')]);
    await env.idle();
    env.state.dispose();
  });
});

describe('schedule poll', () => {
  it.each<[string, TestHandler, Partial<_HomeState>, boolean, boolean, RegExp | null]>([
    [
      'a 201 answer',
      schedule(morning),
      {
        nombre: morning.nombre,
        locutor: morning.locutor,
        horaprogramacion: morning.programacion,
        photolocutor: morning.PhotoLocutor,
      },
      true,
      true,
      null,
    ],
    [
      'a 200 answer',
      answerJson({ datos: morning }, 200),
      { nombre: 'PROGRAMA', locutor: 'LOCUTOR' },
      false,
      true,
      null,
    ],
    [
      'no urlPhotoBloque',
      schedule({ ...morning, urlPhotoBloque: undefined }),
      {
        nombre: morning.nombre,
        horaprogramacion: morning.programacion,
        photolocutor: morning.PhotoLocutor,
      },
      false,
      false,
      /urlPhotoBloque/,
    ],
    ['no datos', answerJson({ status: 'ok' }, 201), { nombre: 'PROGRAMA' }, false, false, /datos/],
    [
      'a locutor that is a number',
      schedule({ ...morning, locutor: 3 }),
      { nombre: morning.nombre, locutor: 'LOCUTOR' },
      false,
      false,
      /locutor/,
    ],
  ])('with %s', async (_what, handler, fields, redraw, again, error) => {
    server.route('/api/bloques/ymr', handler);
    server.route('/api/ymr', answer(404)); // keeps the social links out of the redraw count
    server.route(STREAM_DEFAULT, answer(404));
    const env = setUp();
    env.state.startUp();
    await env.idle();
    expect(env.state).toMatchObject(fields);
    expect(env.takeRedraws()).toBe(redraw ? 1 : 0);
    const errors = takeErrors();
    if (error) expect(String(errors[0])).toMatch(error);
    else expect(errors).toEqual([]);

    await env.advance(25_000);
    await env.advance(25_000);
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(again ? 3 : 1);
    env.state.dispose();
  });
});

describe('social links and blocks', () => {
  it('takes the six links of a 201 answer in one step', async () => {
    const env = await started();
    expect(env.state).toMatchObject(links);
    env.state.dispose();
  });

  it.each<[string, TestHandler, Partial<_HomeState>, RegExp | null]>([
    [
      'a 200 answer',
      answerJson(links, 200),
      { webURL: settings().webUrl, tiktokUrl: settings().tiktokUrl },
      null,
    ],
    [
      'a youtubeUrl that is a number',
      answerJson({ ...links, youtubeUrl: 9 }),
      {
        webURL: links.webURL,
        fbUrl: links.fbUrl,
        youtubeUrl: settings().youtubeUrl,
        tiktokUrl: settings().tiktokUrl,
      },
      /youtubeUrl/,
    ],
  ])('with %s keeps what it must', async (_what, handler, fields, error) => {
    server.route('/api/ymr', handler);
    const env = setUp();
    env.state.startUp();
    await env.idle();
    expect(env.state).toMatchObject(fields);
    const errors = takeErrors();
    if (error) expect(String(errors[0])).toMatch(error);
    else expect(errors).toEqual([]);
    env.state.dispose();
  });

  it('loads the blocks anew at every call: the list on 201, empty otherwise', async () => {
    const { state } = setUp();
    expect((await state._getBloques()).map((block) => block.json)).toEqual(blocks);
    server.route('/api/ymr', answerJson({ programas: blocks }, 200));
    expect(await state._getBloques()).toEqual([]);
    server.route('/api/ymr', answerJson({ programas: 'none' }));
    await expect(state._getBloques()).rejects.toThrow(/programas/);
    expect(server.requests.map((r) => r.target)).toEqual(Array(3).fill('/api/ymr?radioID=1'));
  });
});

describe('station switch', () => {
  it.each(['6', '6.0'])('to id %s polls the programme at once and every 25 s', async (id) => {
    const env = await started();
    server.route('/api/bloques/ymr', schedule({ ...morning, nombre: 'Tarde' }));
    const before = env.sent('/api/bloques/ymr');
    env.state.setCurrentRadioData(station(id, { name: 'Radio Brisolta' }));
    expect(env.lines).toContain(`the current radio is Radio Brisolta ${AT}`);
    expect(env.sent('/api/bloques/ymr')).toBe(before + 1);
    await env.idle();
    expect(env.state.nombre).toBe('Tarde');
    await env.advance(25_000);
    expect(env.sent('/api/bloques/ymr')).toBe(before + 2);
    env.state.dispose();
  });

  it('stores the station in one step and shows fixed texts for an id other than 6 and 13', async () => {
    const env = await started();
    const before = env.requestsTo('/api/bloques/ymr').length;
    env.state.setCurrentRadioData(station('"6"', { name: 'Tropical' }));
    expect(env.state).toMatchObject({
      metadataPrexif: `${origin}${STREAM_7}?${TOKEN}`,
      photolocutor: 'http://127.0.0.1:1/img/host-"6".png',
      radioActual: 'Tropical',
      imagenFondo: 'http://127.0.0.1:1/img/fondo-"6".png',
      nombre: 'RADIO BRISOLTA',
      locutor: 'Tropical',
      horaprogramacion: 'LAS 24 HORAS',
    });
    expect(env.takeRedraws()).toBe(2);
    expect(env.lines.at(-1)).toBe(`the current radio is Tropical ${AT}`);
    await env.advance(25_000);
    await env.advance(25_000);
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(before);
    env.state.dispose();
  });

  it('keeps the programme texts of station 6 when 13 is chosen, and polls no more', async () => {
    const env = await started();
    env.state.setCurrentRadioData(station('6'));
    await env.idle();
    const count = env.requestsTo('/api/bloques/ymr').length;
    env.state.setCurrentRadioData(station('13', { name: 'Nocturna' }));
    expect(env.state).toMatchObject({
      nombre: morning.nombre,
      locutor: morning.locutor,
      horaprogramacion: morning.programacion,
      radioActual: 'Nocturna',
      photolocutor: 'http://127.0.0.1:1/img/host-13.png',
      imagenFondo: 'http://127.0.0.1:1/img/fondo-13.png',
    });
    expect(env.lines.at(-1)).toBe(`the current radio is Nocturna ${AT}`);
    await env.advance(25_000);
    await env.advance(25_000);
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(count);
    env.state.dispose();
  });

  it.each([
    ['0xFFFB1C47', true],
    [' 42 ', true],
    ['-5', true],
    ['+7', true],
    ['', false],
    ['#FF0000', false],
    ['0x', false],
    ['9223372036854775808', false],
    ['0x1FFFFFFFFFFFFFFFF', false],
    ['12a', false],
  ])('with the colour %j: passes %s', async (colour, passes) => {
    const env = await started();
    const switchTo = () =>
      env.state.setCurrentRadioData(station('7', { colorSecundario: colour, name: 'Siete' }));
    if (passes) {
      switchTo();
      expect(env.lines.at(-1)).toBe(`the current radio is Siete ${AT}`);
    } else {
      expect(switchTo).toThrow(/colorSecundario/);
      expect(env.state).toMatchObject({
        metadataPrexif: `${origin}${STREAM_7}?${TOKEN}`,
        photolocutor: 'http://127.0.0.1:1/img/host-7.png',
        radioActual: 'Radio Brisolta',
        nombre: morning.nombre,
      });
      expect(env.takeRedraws()).toBe(0);
      expect(env.lines.some((l) => l.startsWith('the current radio is '))).toBe(false);
    }
    await env.idle();
    env.state.dispose();
  });

  it('fails without colorSecundario, leaving the programme poll stopped and the song poll going', async () => {
    const env = await started();
    const programme = env.requestsTo('/api/bloques/ymr').length;
    expect(() =>
      env.state.setCurrentRadioData(station('6', { colorSecundario: undefined })),
    ).toThrow(/colorSecundario/);
    await env.idle();
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(programme);
    // The address came before the failing colour, so the switch's poll asked for it.
    expect(env.requestsTo(STREAM_7)).toHaveLength(1);
    const songs = server.requests.filter((r) => r.url.pathname.endsWith('/metadata')).length;
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_7)).toHaveLength(2);
    expect(server.requests.filter((r) => r.url.pathname.endsWith('/metadata'))).toHaveLength(
      songs + 1,
    );
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(programme);
    env.state.dispose();
  });

  it('fails for a record that is not an object', async () => {
    const env = await started();
    expect(() => env.state.setCurrentRadioData(new StationRecord(json('[6]')))).toThrow(/object/);
    await env.idle();
    env.state.dispose();
  });
});

describe('now-playing poll', () => {
  it.each([
    [
      'blanks and letters with accents',
      'Niña Pastori',
      'Cai',
      '/search?term=Ni%C3%B1a%20Pastori%20-%20Cai&limit=1',
    ],
    [
      'an "&" that ends the term',
      'Lucía Ferrán',
      'Tú & Yo',
      '/search?term=Luc%C3%ADa%20Ferr%C3%A1n%20-%20T%C3%BA%20&%20Yo&limit=1',
    ],
    [
      'a "#" that ends the query',
      'Grupo Añil',
      'Sin Título #1',
      '/search?term=Grupo%20A%C3%B1il%20-%20Sin%20T%C3%ADtulo%20',
    ],
  ])(
    'searches a new title with %s and shows it with the larger artwork',
    async (_what, artist, song, target) => {
      server.route(STREAM_DEFAULT, onAir(artist, song));
      const env = setUp();
      env.state.startUp();
      await env.idle();
      const title = `${artist} - ${song}`;
      expect(env.lines).toEqual(
        expect.arrayContaining(['[get song function called]', '[the song title is: ]', title]),
      );
      const i = env.lines.indexOf('[the song title is: ]');
      expect(env.lines[i + 1]).toBe(title);
      expect(env.requestsTo('/search').map((r) => r.target)).toEqual([target]);
      expect(env.state).toMatchObject({
        songTitle: title,
        lastSongTitle: title,
        nowPlaying: title,
        newArtworkUrl: COVER_300,
        artworkUrl: COVER_300,
      });
      env.state.dispose();
    },
  );

  it('shows the default song image when the search finds nothing', async () => {
    server.route('/search', answerJson({ resultCount: 0, results: [] }, 200));
    const env = setUp();
    env.state.startUp();
    await env.idle();
    expect(env.state.nowPlaying).toBe('Lucía Ferrán - Mañana');
    expect(env.state.artworkUrl).toBe(settings().defaultSongImage);
    env.state.dispose();
  });

  it('asks again every 30 s, but searches and redraws only for a new title', async () => {
    const env = await started({ quietSchedule: true });
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(2);
    expect(env.requestsTo('/search')).toHaveLength(1);
    expect(env.takeRedraws()).toBe(0);

    server.route(STREAM_DEFAULT, onAir('Begoña Ruiz', 'Azúcar'));
    await env.advance(30_000);
    expect(env.requestsTo('/search')).toHaveLength(2);
    expect(env.state.nowPlaying).toBe('Begoña Ruiz - Azúcar');
    expect(env.takeRedraws()).toBe(1);
    env.state.dispose();
  });

  it.each<[string, TestHandler]>([
    ['status 404', answer(404, 'gone')],
    ['a status other than "OK"', answerJson({ status: 'ERROR', data: [] }, 200)],
  ])('changes nothing on %s and polls again', async (_what, handler) => {
    const env = await started({ quietSchedule: true });
    server.route(STREAM_DEFAULT, handler);
    await env.advance(30_000);
    expect(env.state.nowPlaying).toBe('Lucía Ferrán - Mañana');
    expect(env.takeRedraws()).toBe(0);
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    env.state.dispose();
  });

  it('shows "Conectando..." while the service is unreachable, until the title changes', async () => {
    const env = await started({ quietSchedule: true });
    server.route(STREAM_DEFAULT, cutConnection);
    await env.advance(30_000);
    expect(env.state.nowPlaying).toBe('Conectando...');
    expect(env.takeRedraws()).toBe(0);

    server.route(STREAM_DEFAULT, onAir('Lucía Ferrán', 'Mañana'));
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    expect(env.state.nowPlaying).toBe('Conectando...');
    expect(env.requestsTo('/search')).toHaveLength(1);

    server.route(STREAM_DEFAULT, onAir('Iñaki Solís', '¿Dónde Estás?'));
    await env.advance(30_000);
    expect(env.state.nowPlaying).toBe('Iñaki Solís - ¿Dónde Estás?');
    env.state.dispose();
  });

  it('keeps the bar on a search answered 503 and does not search that title again', async () => {
    const env = await started({ quietSchedule: true });
    server.route('/search', answer(503));
    server.route(STREAM_DEFAULT, onAir('Begoña Ruiz', 'Azúcar'));
    await env.advance(30_000);
    expect(env.state).toMatchObject({
      nowPlaying: 'Lucía Ferrán - Mañana',
      lastSongTitle: 'Begoña Ruiz - Azúcar',
    });
    expect(env.takeRedraws()).toBe(0);
    await env.advance(30_000);
    expect(env.requestsTo('/search')).toHaveLength(2);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    env.state.dispose();
  });

  it.each<[string, TestHandler, TestHandler | null]>([
    [
      'a result without collectionName',
      onAir('B', 'C'),
      answerJson({ resultCount: 1, results: [{ ...result('u'), collectionName: undefined }] }, 200),
    ],
    ['an "OK" answer without data', answerJson({ status: 'OK' }, 200), null],
    ['a body that is not JSON', answer(200, '<html>', { 'content-type': 'text/html' }), null],
  ])('stops for good with %s, until a switch runs it again', async (_what, metadata, search) => {
    const env = await started({ quietSchedule: true });
    server.route(STREAM_DEFAULT, metadata);
    if (search) server.route('/search', search);
    await env.advance(30_000);
    expect(takeErrors()).toHaveLength(1);
    await env.advance(30_000);
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(2);

    server.route(STREAM_DEFAULT, onAir('Lucía Ferrán', 'Mañana'));
    server.route('/search', found);
    env.state.setCurrentRadioData(station('13'));
    await env.idle();
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(2);
    expect(env.requestsTo(STREAM_7)).toHaveLength(2);
    env.state.dispose();
  });

  it('tells each song it shows, artist and title apart, with both covers and its station', async () => {
    const env = setUp();
    const shown: unknown[] = [];
    env.state.songShown.listen((song) => shown.push(song));
    env.state.startUp();
    await env.idle();
    const first = {
      artist: 'Lucía Ferrán',
      title: 'Mañana',
      line: 'Lucía Ferrán - Mañana',
      artwork: COVER_300,
      largeArtwork: 'http://127.0.0.1:1/art/600x600/cover-600x600bb.jpg',
      metadataAddress: `${origin}${STREAM_DEFAULT}?${TOKEN}`,
      station: 'Radio Brisolta',
    };
    expect(shown).toEqual([null, first]);

    server.route(STREAM_DEFAULT, cutConnection);
    await env.advance(30_000);
    expect(shown.at(-1)).toBeNull();

    // Whichever address the switch's own poll asks, each song names the station of its address.
    server.route(STREAM_DEFAULT, onAir('Begoña Ruiz', 'Azúcar'));
    env.state.setCurrentRadioData(station('7', { name: 'Radio Peñón' }));
    await env.idle();
    await env.advance(30_000);
    const stationOf = (address: string) =>
      address.includes(STREAM_7) ? 'Radio Peñón' : 'Radio Brisolta';
    const songs = shown.slice(3) as (typeof first)[];
    expect(songs.map((s) => s.station)).toEqual(songs.map((s) => stationOf(s.metadataAddress)));
    expect(songs.at(-1)).toMatchObject({
      artist: 'Los Güiros',
      title: 'Piña Colada',
      station: 'Radio Peñón',
    });
    env.state.dispose();
  });

  it('fails at once for a metadata address that does not parse', async () => {
    const env = await started({ quietSchedule: true });
    env.state.setCurrentRadioData(station('13', { urlStreamBase: 'not an address' }));
    await env.idle();
    expect(takeErrors()).toEqual([expect.any(TypeError)]);
    await env.advance(30_000);
    expect(env.lines.filter((l) => l === '[get song function called]')).toHaveLength(1);
    env.state.dispose();
  });

  it.each<[string, Record<string, unknown>]>([
    ['no urlStreamBase', { urlStreamBase: undefined }],
    ['a urlStreamBase that is a number', { urlStreamBase: 7 }],
  ])('with %s, the switch still polls, at the address it had, and fails', async (_what, fields) => {
    const env = await started({ quietSchedule: true });
    expect(() => env.state.setCurrentRadioData(station('13', fields))).toThrow(/urlStreamBase/);
    await env.idle();
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(2);
    expect(env.state.metadataPrexif).toBe(settings().metadataUrl);
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    env.state.dispose();
  });
});

/** A handler that holds its first answer until released. */
function holdFirst(then: TestHandler) {
  let release!: () => void;
  let reached!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  let first = true;
  const handler: TestHandler = async (req, res, url) => {
    if (first) {
      first = false;
      reached();
      await gate;
    }
    await then(req, res, url);
  };
  return { handler, arrived, release: () => release() };
}

describe('one chain per poll across a switch', () => {
  it('drops the answer of a song poll that was out during the switch', async () => {
    const held = holdFirst((req, res, url) => {
      const stale = server.requests.filter((r) => r.url.pathname === STREAM_DEFAULT).length === 1;
      return (stale ? onAir('Viejo', 'Tema') : onAir('Actual', 'Tema'))(req, res, url);
    });
    server.route(STREAM_DEFAULT, held.handler);
    const env = setUp();
    env.state.startUp();
    await held.arrived;
    env.state.setCurrentRadioData(station('13'));
    // The switch's poll asks the new station's address, and its song shows at once.
    await env.idle(1);
    expect(env.requestsTo(STREAM_7)).toHaveLength(1);
    expect(env.state.nowPlaying).toBe('Los Güiros - Piña Colada');

    held.release();
    await env.idle();
    expect(env.state.songTitle).toBe('Los Güiros - Piña Colada');
    expect(env.lines).not.toContain('Viejo - Tema');
    expect(env.requestsTo('/search')).toHaveLength(1);

    const perPeriod: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = env.requestsTo(STREAM_7).length + env.requestsTo(STREAM_DEFAULT).length;
      await env.advance(30_000);
      perPeriod.push(
        env.requestsTo(STREAM_7).length + env.requestsTo(STREAM_DEFAULT).length - before,
      );
    }
    expect(perPeriod).toEqual([1, 1, 1, 1]);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(1);
    expect(env.state.nowPlaying).toBe('Los Güiros - Piña Colada');
    env.state.dispose();
  });

  it('drops the answer of a programme poll that was out during the switch', async () => {
    const held = holdFirst(schedule({ ...morning, nombre: 'Viejo programa' }));
    server.route('/api/bloques/ymr', held.handler);
    const env = setUp();
    env.state.startUp();
    await held.arrived;
    server.route('/api/bloques/ymr', schedule({ ...morning, nombre: 'Tarde' }));
    env.state.setCurrentRadioData(station('6'));
    await env.idle(1);
    expect(env.state.nombre).toBe('Tarde');
    held.release();
    await env.idle();
    expect(env.state.nombre).toBe('Tarde');

    const perPeriod: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = env.requestsTo('/api/bloques/ymr').length;
      await env.advance(25_000);
      perPeriod.push(env.requestsTo('/api/bloques/ymr').length - before);
    }
    expect(perPeriod).toEqual([1, 1, 1]);

    // A programme poll out while 13 is chosen neither writes nor comes back.
    const late = holdFirst(schedule({ ...morning, nombre: 'Demasiado tarde' }));
    server.route('/api/bloques/ymr', late.handler);
    await vi.advanceTimersByTimeAsync(25_000);
    await late.arrived;
    env.state.setCurrentRadioData(station('13'));
    late.release();
    await env.idle();
    expect(env.state.nombre).toBe('Tarde');
    const count = env.requestsTo('/api/bloques/ymr').length;
    await env.advance(25_000);
    await env.advance(25_000);
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(count);
    env.state.dispose();
  });
});

describe("the system's next and previous", () => {
  it('switch the screen as a tile would, without a tap line or a play request', async () => {
    const playable = (id: string, fields: Record<string, unknown> = {}) =>
      station(id, { urlStreaming: `http://127.0.0.1:1/s${id}.mp3`, ...fields });
    catalogue = [playable('6', { name: 'Radio Brisolta' }), playable('7', { name: 'Siete' })];
    const env = await started({ quietSchedule: true });
    expect(env.state.stationOnScreen).toBe('6');
    const plays = env.player.callsOf('play').length;
    const redraws = env.takeRedraws();

    await env.handler.skipToNext();
    await env.idle();
    expect(env.state).toMatchObject({
      radioActual: 'Siete',
      locutor: 'Siete',
      nombre: 'RADIO BRISOLTA',
      metadataPrexif: `${origin}${STREAM_7}?${TOKEN}`,
      nowPlaying: 'Los Güiros - Piña Colada',
      stationOnScreen: '7',
    });
    expect(env.lines).not.toContain(TILE_TAP_LINE);
    expect(env.lines.filter((l) => l.startsWith('the current radio is '))).toEqual([
      `the current radio is Siete ${AT}`,
    ]);
    expect(env.player.callsOf('play')).toHaveLength(plays);
    expect(env.takeRedraws()).toBeGreaterThan(redraws);

    // Back to station 6: its programme poll runs again, as after a tap.
    const programme = env.sent('/api/bloques/ymr');
    await env.handler.skipToPrevious();
    await env.idle();
    expect(env.state).toMatchObject({ radioActual: 'Radio Brisolta', stationOnScreen: '6' });
    expect(env.sent('/api/bloques/ymr')).toBe(programme + 1);
    env.state.dispose();
  });

  it.each<[string, (env: Env) => Promise<void>]>([
    [
      'pressed three times at once, each move reported at once',
      async ({ handler }) => {
        await Promise.all([handler.skipToNext(), handler.skipToNext(), handler.skipToNext()]);
      },
    ],
    [
      'pressed three times at once, each move reported in a later task as a real player does',
      async ({ handler, player }) => {
        const step = player.seekToNext.bind(player);
        player.seekToNext = async () => void setImmediate(() => void step());
        await Promise.all([handler.skipToNext(), handler.skipToNext(), handler.skipToNext()]);
      },
    ],
    [
      'pressed three times while the player reports only where it landed',
      async ({ handler, player }) => {
        // The first two moves are overtaken before the player reports them.
        player.failNext('seekToNext', new Error('busy'));
        player.failNext('seekToNext', new Error('busy'));
        const presses = [handler.skipToNext(), handler.skipToNext(), handler.skipToNext()];
        await Promise.allSettled(presses);
        player.setCurrentIndex(3);
      },
    ],
  ])('end with the screen on the station that plays when %s', async (_case, burst) => {
    const playable = (id: string, name: string) =>
      station(id, { name, urlStreaming: `http://127.0.0.1:1/s${id}.mp3` });
    catalogue = [
      playable('6', 'Radio Brisolta'),
      playable('7', 'Radio 7'),
      playable('8', 'Radio 8'),
      playable('13', 'Radio 13'),
    ];
    const env = await started({ quietSchedule: true });
    await burst(env);
    await env.idle();
    expect(env.player.sources[env.player.currentIndex!]?.tag.id).toBe('13');
    expect(env.state).toMatchObject({ radioActual: 'Radio 13', stationOnScreen: '13' });
    expect(env.lines.filter((l) => l.startsWith('the current radio is ')).at(-1)).toBe(
      `the current radio is Radio 13 ${AT}`,
    );
    env.state.dispose();
  });

  it('report a station the screen cannot show, keep the mark, and stop following once disposed', async () => {
    catalogue = [
      station('6', { urlStreaming: 'http://127.0.0.1:1/s6.mp3' }),
      station('7', { urlStreaming: 'http://127.0.0.1:1/s7.mp3', colorPrimario: '#FF0000' }),
    ];
    const env = await started({ quietSchedule: true });
    await env.handler.skipToNext();
    await env.idle();
    expect(takeErrors()).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/colorPrimario/) }),
    ]);
    expect(env.state).toMatchObject({ radioActual: 'Radio Brisolta', stationOnScreen: '6' });

    env.state.dispose();
    await env.handler.skipToPrevious();
    await env.idle();
    expect(env.lines.filter((l) => l.startsWith('the current radio is'))).toEqual([]);
  });
});

describe('a poll cut off by the network', () => {
  // The dice at 0.5: waits of exactly 5, 10, 20, 40, then 60 s.
  const startedSteady = async () => {
    const env = setUp({ random: () => 0.5 });
    env.state.startUp();
    await env.idle();
    takeErrors();
    return env;
  };

  it('reports each failure and tries the programme again after 5 s, doubling, until it answers', async () => {
    server.route('/api/bloques/ymr', cutConnection);
    const env = await startedSteady();
    const programme = () => env.requestsTo('/api/bloques/ymr').length;
    expect(programme()).toBe(1);
    await env.advance(4_999);
    expect(programme()).toBe(1);
    await env.advance(1);
    expect(programme()).toBe(2);
    await env.advance(10_000);
    expect(programme()).toBe(3);
    expect(takeErrors()).toHaveLength(2);

    server.route('/api/bloques/ymr', schedule(morning));
    await env.advance(20_000);
    expect(programme()).toBe(4);
    expect(env.state.nombre).toBe(morning.nombre);
    // Answered again: the period is back, and the next failure waits 5 s again.
    await env.advance(25_000);
    expect(programme()).toBe(5);
    server.route('/api/bloques/ymr', cutConnection);
    await env.advance(25_000);
    await env.advance(5_000);
    expect(programme()).toBe(7);
    expect(takeErrors()).toHaveLength(2);
    env.state.dispose();
  });

  it.each<[string, TestHandler]>([
    ['a body that is not JSON', answer(201, '<html>', { 'content-type': 'text/html' })],
    ['a record without urlPhotoBloque', schedule({ ...morning, urlPhotoBloque: undefined })],
  ])('leaves the programme poll stopped after %s', async (_what, handler) => {
    server.route('/api/bloques/ymr', handler);
    const env = await startedSteady();
    await env.advance(120_000);
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(1);
    env.state.dispose();
  });

  it('tries the song poll again after a failed search, and keeps one chain', async () => {
    const env = await startedSteady();
    server.route('/search', cutConnection);
    server.route(STREAM_DEFAULT, onAir('Begoña Ruiz', 'Azúcar'));
    await env.advance(30_000);
    expect(takeErrors()).toHaveLength(1);
    await env.advance(5_000);
    // The title was looked up once already: the chain goes on at its period, without a search.
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(3);
    await env.advance(30_000);
    await env.advance(30_000);
    expect(env.requestsTo(STREAM_DEFAULT)).toHaveLength(5);
    expect(env.requestsTo('/search')).toHaveLength(2);
    env.state.dispose();
  });

  it('drops a pending retry at a station switch, which starts the chains anew', async () => {
    server.route('/api/bloques/ymr', cutConnection);
    const env = await startedSteady();
    env.state.setCurrentRadioData(station('13'));
    await env.idle();
    await env.advance(30_000);
    await env.advance(30_000);
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(1);
    // The switch's own poll and one per period after it: one song chain.
    expect(env.requestsTo(STREAM_7)).toHaveLength(3);
    env.state.dispose();
  });
});

describe('button colour, tile position and lifecycle', () => {
  it('takes only "black" and "red", and redraws for a tile position', () => {
    const { state, takeRedraws } = setUp();
    state.setBtnColor('red');
    expect([state.btnColor, takeRedraws()]).toEqual(['red', 1]);
    for (const other of ['Red', 'blue', '', 'black ']) state.setBtnColor(other);
    expect([state.btnColor, takeRedraws()]).toEqual(['red', 0]);
    state.setBtnColor('black');
    expect([state.btnColor, takeRedraws()]).toEqual(['black', 1]);
    state.setBottomLogoBottomPosition(0.0);
    expect(takeRedraws()).toBe(1);
  });

  it('writes the state line at each change and stops playback when detached', async () => {
    const env = await started();
    env.emitLifecycle('paused');
    expect(env.lines).toEqual([`Status : paused ${'='.repeat(68)}`]);
    expect(env.player.playing).toBe(true);

    env.emitLifecycle('detached');
    expect(env.lines.slice(1)).toEqual([
      `Status : detached ${'='.repeat(68)}`,
      'stop function is called',
      'the application mustbe closed!',
    ]);
    await env.idle();
    expect(env.player.playing).toBe(false);
    env.state.dispose();
  });

  it('runs nothing more once disposed', async () => {
    const env = await started();
    env.state.dispose();
    const count = server.requests.length;
    await env.advance(60_000);
    env.emitLifecycle('paused');
    expect(server.requests).toHaveLength(count);
    expect(env.lines).toEqual([]);
  });
});
