// The home state over a real local server, the real client and the real playback stack: the
// set-up that the tests of its parts share.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import {
  answer,
  answerJson,
  startTestServer,
  type TestHandler,
  type TestServer,
} from './http-server.ts';
import { FixedPlaylist, playbackStack } from './playback-stack.ts';
import { StationRecord } from '../src/model/station-record.ts';
import type { Dialogs } from '../src/platform/dialogs.ts';
import { nodeHttpClient } from './node-http-client.ts';
import { trackedClient } from './tracked-client.ts';
import { parseJson } from '../src/platform/codecs/json.ts';
import type { LifecycleState } from '../src/platform/lifecycle.ts';
import { ManualTimers } from './manual-timers.ts';
import { Retries } from '../src/platform/retries.ts';
import { StationApi } from '../src/services/station-api.ts';
import { _HomeState, type HomeDeps, type HomeSettings } from '../src/pages/home/home-state.ts';

// Errors nobody waits for are reported, not thrown, here; every test says which it expects.
export const uncaught = vi.fn<(error: unknown) => void>();

/** The errors reported so far, forgotten once taken. */
export function takeErrors(): unknown[] {
  const errors = uncaught.mock.calls.map(([error]) => error);
  uncaught.mockClear();
  return errors;
}

export const STREAM_DEFAULT = '/api/live-stream/5f2a9c41b7e3d80a16c4e9f2/metadata';
export const STREAM_7 = '/api/live-stream/7c1e04b9a2f3d5e6081a9b2c/metadata';
export const TOKEN = 'token=0d9c8b7a6f5e4d3c2b1a09f8e7d6c5b4';
export const AT = '@'.repeat(59);

export const json = (text: string) => parseJson(text);

/** A metadata answer with the song on air. */
export const onAir = (artist: string, song: string, status = 200) =>
  answerJson({ status: 'OK', data: [{ artist_name: artist, song_title: song }] }, status);

export const result = (artworkUrl100: string) => ({
  wrapperType: 'track',
  kind: 'song',
  artistName: 'A',
  trackName: 'T',
  collectionName: 'C',
  artworkUrl100,
});
export const COVER_100 = 'http://127.0.0.1:1/art/100x100/cover-100x100bb.jpg';
export const COVER_300 = 'http://127.0.0.1:1/art/300x300/cover-300x300bb.jpg';
export const found = answerJson({ resultCount: 1, results: [result(COVER_100)] }, 200);

export const schedule = (datos: Record<string, unknown>) =>
  answerJson({ status: 'ok', datos }, 201);
export const morning = {
  nombre: 'Mañanas Brisolta',
  locutor: 'Ana Peña',
  programacion: '06:00 - 10:00',
  PhotoLocutor: 'http://127.0.0.1:1/img/ana.png',
  urlPhotoBloque: 'http://127.0.0.1:1/img/manana.png',
};

export const links = {
  webURL: 'https://brisolta.test/',
  whatsapp: '34911222333',
  fbUrl: 'https://facebook.test/brisolta',
  youtubeUrl: 'https://youtube.test/brisolta',
  instagramUrl: 'https://instagram.test/brisolta',
  tiktokUrl: 'https://tiktok.test/@brisolta',
};
export const blocks = [
  { urlBloqueCompleta: 'http://127.0.0.1:1/b0.png' },
  { urlBloqueCompleta: 'b1' },
];

/** A station record with the given id literal (6, 6.0, "6") and fields (undefined drops one). */
export function station(idLiteral: string, fields: Record<string, unknown> = {}): StationRecord {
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
export function recordingClient(events: string[]) {
  return trackedClient({
    get(url, headers, signal) {
      events.push(`GET ${url.pathname}`);
      return nodeHttpClient.get(url, headers, signal);
    },
  });
}

export let server: TestServer;
export let origin: string;
/** The home state's clock. The HTTP client keeps the real one, its own timers included. */
export let timers: ManualTimers;

export const settings = (): HomeSettings => ({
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
export const queued: { stations: StationRecord[] } = { stations: [] };

/** The platform's side of the home state, each use written to `events`. */
function recordingPlatform(events: string[]) {
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const dialogs: Dialogs = {
    show: (content) => {
      events.push(`dialog ${content.title}`);
      return { close() {}, closed: Promise.resolve() };
    },
  };
  return {
    lifecycle: {
      listen: (listener: (state: LifecycleState) => void) => {
        events.push('lifecycle');
        lifecycleListeners.add(listener);
        return () => void lifecycleListeners.delete(listener);
      },
    },
    connectivity: {
      check: () => {
        events.push('connectivity');
        return Promise.resolve('wifi' as const);
      },
    },
    storeVersion: (appId: string) => {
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
    appExit: {
      exit: (code: number) => void events.push(`exit ${code}`),
      restart: () => void events.push('restart'),
    },
    emitLifecycle: (s: LifecycleState) => lifecycleListeners.forEach((l) => l(s)),
  };
}

/** `random` fixes the dice of the polls' back-off. */
export function setUp(overrides: Partial<HomeDeps> & { random?: () => number } = {}) {
  const { random, ...deps } = overrides;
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
    playlist: new FixedPlaylist(queued.stations, () => events.push('catalogue')),
    onLine: (line) => events.push(`log ${line}`),
    reportUncaught: uncaught,
  });
  const { emitLifecycle, ...platform } = recordingPlatform(events);
  let redraws = 0;
  const state = new _HomeState({
    playback: pageManager(),
    catalogue: stations,
    endApp: () => events.push('end app'),
    api: new StationApi(client, origin, 'k'.repeat(60)),
    http: client,
    retries: new Retries({ timers, random }),
    console: appConsole,
    reportUncaught: uncaught,
    ...platform,
    settings: settings(),
    requestRedraw: () => redraws++,
    ...deps,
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
    await timers.advanceInTurn(ms, idle);
    await idle();
  };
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
export type Env = ReturnType<typeof setUp>;

/**
 * Started, with every first answer handled and the redraws they asked for forgotten. A quiet
 * schedule keeps polling but answers 200 from then on, so it asks for no redraws.
 */
export async function started(options: { quietSchedule?: boolean } = {}): Promise<Env> {
  const env = setUp();
  env.state.startUp();
  await env.idle();
  if (options.quietSchedule) server.route('/api/bloques/ymr', answer(200));
  env.takeRedraws();
  env.lines.length = 0;
  return env;
}

/** A fresh server with the usual answers, a clock of its own, and no error left unexpected. */
export function useHomeStateFixture(): void {
  beforeEach(async () => {
    queued.stations = [
      new StationRecord(
        json('{"id": 6, "name": "Radio Brisolta", "urlStreaming": "http://127.0.0.1:1/s.mp3"}'),
      ),
    ];
    timers = new ManualTimers();
    server = await startTestServer();
    origin = server.origin;
    server.route('/api/bloques/ymr', schedule(morning));
    server.route('/api/ymr', answerJson({ id: 1, ...links, programas: blocks }));
    server.route(STREAM_DEFAULT, onAir('Lucía Ferrán', 'Mañana'));
    server.route(STREAM_7, onAir('Los Güiros', 'Piña Colada'));
    server.route('/search', found);
  });

  afterEach(async () => {
    await server.close();
    expect(takeErrors()).toEqual([]);
  });
}

/** A handler that holds its first answer until released. */
export function holdFirst(then: TestHandler) {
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
