// Stand-ins for the streaming provider's now-playing metadata service and for the iTunes
// Search API, with generated album covers at any size.
import type { ServerResponse } from 'node:http';
import { DEMO_METADATA_TOKEN, DEMO_STREAM_ID } from '../demo-env.ts';
import { faults, songClock } from '../faults.ts';
import type { DemoRoute } from '../demo-route.ts';
import { answeredByCors } from '../cors.ts';
import { sendBody } from '../compress.ts';
import { IMAGE_CACHE_CONTROL } from '../images.ts';

export interface DemoSong {
  readonly artist: string;
  readonly title: string;
  readonly album: string;
  /** How long it stays on air, in seconds (one to two minutes). */
  readonly seconds: number;
  /** False for a song the search does not know: the app shows its default image. */
  readonly inStore?: boolean;
}

export interface DemoStream {
  /** 24 lowercase hex digits, the path segment of the metadata address. */
  readonly id: string;
  /** The programme it belongs to, as the stream routes name them. */
  readonly programme: string;
  readonly songs: readonly DemoSong[];
}

/** The streams with a now-playing service; the first is the app's default metadata address. */
export const DEMO_STREAMS: readonly DemoStream[] = [
  {
    id: DEMO_STREAM_ID,
    programme: 'brisolta',
    songs: [
      { artist: 'Lucía Ferrán', title: 'Tú & Yo', album: 'Mañanas de Sol', seconds: 95 },
      { artist: 'Los Peñascos', title: 'Canción del Alba', album: 'Camino Norte', seconds: 80 },
      { artist: 'Begoña Ruiz', title: 'Corazón de Papel', album: 'Azúcar', seconds: 110 },
      { artist: 'Iñaki Solís', title: '¿Dónde Estás?', album: 'Señales', seconds: 70 },
      {
        artist: 'Grupo Añil',
        title: 'Sin Título #1',
        album: 'Maquetas',
        seconds: 65,
        inStore: false,
      },
    ],
  },
  {
    id: '7c1e04b9a2f3d5e6081a9b2c',
    programme: 'tropical',
    songs: [
      { artist: 'Conjunto Caña Brava', title: 'Cumbia del Río', album: 'Orillas', seconds: 100 },
      { artist: 'Marisol Peña', title: 'Bailando en Cartagena', album: 'Trópico', seconds: 85 },
      { artist: 'Los Güiros', title: 'Piña Colada', album: 'Verano Eterno', seconds: 75 },
    ],
  },
  {
    id: 'a93f6d20c5e1b8470f2d6e1a',
    programme: 'nocturna',
    songs: [
      { artist: 'Noelia Muñoz', title: 'Luna de Medianoche', album: 'Nocturnos', seconds: 120 },
      { artist: 'Trío Ébano', title: 'Boleros para Ti', album: 'Serenata', seconds: 90 },
      { artist: 'Álvaro Núñez', title: 'Última Estación', album: 'Andenes', seconds: 105 },
    ],
  },
  {
    id: '3be2d81f90c64a7e5d1c0b38',
    programme: 'brisolta',
    songs: [
      { artist: 'Coral Ribera', title: 'Añoranza', album: 'Tierra Adentro', seconds: 60 },
      { artist: 'Sonia Ibáñez', title: 'Calle Mayor', album: 'Barrio', seconds: 115 },
    ],
  },
  {
    id: 'c4d2e8f1a0b3967d5e2f1a08',
    programme: 'tropical',
    songs: [
      { artist: 'La Sonora Añil', title: 'Merengue en la Playa', album: 'Caribe', seconds: 90 },
      { artist: 'Ramón Cañizares', title: 'Salsa y Sabor', album: 'Fiesta Mayor', seconds: 100 },
      { artist: 'Los Güiros', title: 'Mango Bajito', album: 'Verano Eterno', seconds: 70 },
    ],
  },
  {
    id: 'e05b7a9c31d4f2680b1c9e47',
    programme: 'brisolta',
    songs: [
      { artist: 'Noelia Muñoz', title: 'Añoranza del Sur', album: 'Nocturnos', seconds: 110 },
      { artist: 'Trío Ébano', title: 'Contigo en la Distancia', album: 'Serenata', seconds: 95 },
      {
        artist: 'Dúo Alborada',
        title: 'Canción de Cuna',
        album: 'Amanecer',
        seconds: 80,
        inStore: false,
      },
    ],
  },
];

/** A stream's complete metadata address, token included, as a station's urlStreamBase holds it. */
export function metadataAddress(serviceOrigin: string, streamId: string): string {
  return `${serviceOrigin}/api/live-stream/${streamId}/metadata?token=${DEMO_METADATA_TOKEN}`;
}

/** The song on air at a moment: each stream's list plays round by the wall clock. */
export function songOnAir(stream: DemoStream, nowMs: number): DemoSong {
  const cycle = stream.songs.reduce((sum, song) => sum + song.seconds, 0);
  let second = Math.floor(nowMs / 1000) % cycle;
  for (const song of stream.songs) {
    if (second < song.seconds) return song;
    second -= song.seconds;
  }
  return stream.songs[0] as DemoSong;
}

/** The path segment of a song's covers. */
export function artworkSlug(song: DemoSong): string {
  return `${song.artist} ${song.album}`
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

const METADATA_PATH = /^\/api\/live-stream\/([0-9a-f]{24})\/metadata$/;
const ARTWORK_PATH = /^\/artwork\/([a-z0-9-]+)\/(\d{1,4})x(\d{1,4})bb\.svg$/;
const MAX_ARTWORK_SIZE = 3000;

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  cacheControl = 'no-store',
): void {
  sendBody(res, status, { 'content-type': type, 'cache-control': cacheControl }, body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** Requests seen while flapping: every other one fails. */
let flapCount = 0;

/**
 * How the fault state has this request fail: dropped unanswered, as a service that is down, or,
 * while flapping, cut in the middle of its answer. A browser quietly re-sends a request whose
 * kept-alive connection closed before any answer, so only a cut answer reaches the app.
 */
function metadataFailure(): 'dropped' | 'cut' | null {
  const { metadataDown, metadataFlapping } = faults();
  if (metadataDown) return 'dropped';
  if (!metadataFlapping) {
    flapCount = 0;
    return null;
  }
  return flapCount++ % 2 === 0 ? 'cut' : null;
}

const metadata: DemoRoute = async (req, res, url, ctx) => {
  const match = METADATA_PATH.exec(url.pathname);
  if (!match) return false;
  if (answeredByCors(req, res, ctx)) return true;
  const f = faults();
  if (f.metadataDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, f.metadataDelayMs));
  if (f.metadataGarbage) {
    send(res, 502, 'text/html', '<html><body>502 Bad Gateway</body></html>\x00\xff');
    return true;
  }
  if (f.metadataStatus !== null) {
    sendJson(res, f.metadataStatus, { status: 'ERROR', message: 'Error simulado' });
    return true;
  }
  const failure = metadataFailure();
  if (failure === 'cut') {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': 64 });
    res.write('{"status":"OK","da', () => res.destroy());
    return true;
  }
  if (failure === 'dropped') {
    req.socket.destroy();
    return true;
  }
  if (url.searchParams.get('token') !== DEMO_METADATA_TOKEN) {
    sendJson(res, 401, { status: 'ERROR', message: 'invalid token' });
    return true;
  }
  const stream = DEMO_STREAMS.find((s) => s.id === match[1]);
  if (!stream) {
    sendJson(res, 404, { status: 'ERROR', message: 'unknown live stream' });
    return true;
  }
  const song = songOnAir(stream, songClock());
  sendJson(res, 200, {
    status: 'OK',
    data: [{ artist_name: song.artist, song_title: song.title, album: song.album }],
  });
  return true;
};

interface SearchEntry {
  readonly key: string;
  readonly song: DemoSong;
  readonly trackId: number;
}

const fold = (text: string) => text.normalize('NFC').trim().toLowerCase().replace(/\s+/g, ' ');

const SEARCH_INDEX: readonly SearchEntry[] = DEMO_STREAMS.flatMap((s) => s.songs)
  .filter((song) => song.inStore !== false)
  .map((song, i) => ({ key: fold(`${song.artist} - ${song.title}`), song, trackId: 1700000 + i }));

/** Exact "artist - title" first; else the song that starts with the term (an "&" cut it short). */
function findSong(term: string): SearchEntry | undefined {
  const wanted = fold(term);
  if (wanted.length < 3) return undefined;
  return (
    SEARCH_INDEX.find((e) => e.key === wanted) ?? SEARCH_INDEX.find((e) => e.key.startsWith(wanted))
  );
}

const search: DemoRoute = (req, res, url, ctx) => {
  if (url.pathname !== '/search') return false;
  if (answeredByCors(req, res, ctx)) return true;
  const found = findSong(url.searchParams.get('term') ?? '');
  const limit = Number(url.searchParams.get('limit') ?? '50');
  const results =
    found && limit !== 0
      ? [
          {
            wrapperType: 'track',
            kind: 'song',
            trackId: found.trackId,
            artistName: found.song.artist,
            trackName: found.song.title,
            collectionName: found.song.album,
            artworkUrl30: `${ctx.serviceOrigin}/artwork/${artworkSlug(found.song)}/30x30bb.svg`,
            artworkUrl60: `${ctx.serviceOrigin}/artwork/${artworkSlug(found.song)}/60x60bb.svg`,
            artworkUrl100: `${ctx.serviceOrigin}/artwork/${artworkSlug(found.song)}/100x100bb.svg`,
            trackTimeMillis: found.song.seconds * 1000,
            country: 'ESP',
            currency: 'EUR',
            primaryGenreName: 'Latino',
          },
        ]
      : [];
  // The real service names UTF-8 on a JavaScript media type; the app decodes either.
  send(
    res,
    200,
    'text/javascript; charset=utf-8',
    `\n\n\n${JSON.stringify({ resultCount: results.length, results }, null, 1)}\n\n\n`,
  );
  return true;
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hue(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + (c.codePointAt(0) ?? 0)) % 360;
  return h;
}

/** A square cover: a gradient from the slug's colour, a disc and the slug's words. */
export function coverSvg(slug: string, size: number): string {
  const h = hue(slug);
  const words = slug.split('-').slice(0, 4).join(' ').toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,55%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},60%,25%)"/>
</linearGradient></defs>
<rect width="100" height="100" fill="url(#g)"/>
<circle cx="50" cy="42" r="24" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="3"/>
<circle cx="50" cy="42" r="5" fill="#fff" fill-opacity=".8"/>
<text x="50" y="86" font-family="sans-serif" font-size="7" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(words)}</text>
</svg>`;
}

const artwork: DemoRoute = (req, res, url, ctx) => {
  const match = ARTWORK_PATH.exec(url.pathname);
  if (!match) return false;
  if (answeredByCors(req, res, ctx)) return true;
  const [, slug, width, height] = match as unknown as [string, string, string, string];
  const size = Number(width);
  if (width !== height || size < 1 || size > MAX_ARTWORK_SIZE) {
    send(res, 404, 'text/plain; charset=utf-8', 'No such artwork size');
    return true;
  }
  send(res, 200, 'image/svg+xml; charset=utf-8', coverSvg(slug, size), IMAGE_CACHE_CONTROL);
  return true;
};

export const metadataRoutes: readonly DemoRoute[] = [metadata, search, artwork];
