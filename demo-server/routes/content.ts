// Stand-in for the station group's content service (station records, the programme on air),
// served with the network probe's resolver and the pages the external links open.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_ACCESS_KEY, DEMO_METADATA_TOKEN, DEMO_STREAM_ID } from '../demo-env.ts';
import { faults, type FaultState } from '../faults.ts';
import { backgroundSvg, bannerSvg, cssColour, hostSvg, imageRoute, logoSvg } from '../images.ts';
import type { DemoRoute } from '../demo-route.ts';
import { answeredByCors } from '../cors.ts';
import { sendBody } from '../compress.ts';
import { dohResolver } from './doh-resolver.ts';
import { externalPages } from './external-pages.ts';

export type StreamKind = 'progressive' | 'hls' | 'dash';

export interface DemoStation {
  /** The record's id. */
  readonly id: number;
  /** How station 6's subEstilos names it: mostly the number, once a text. */
  readonly listedAs: number | string;
  readonly name: string;
  readonly eslogan: string;
  /** Whole-number texts, as the service writes colours. */
  readonly colorPrimario: string;
  readonly colorSecundario: string;
  /** The audio program of the stream routes: brisolta, tropical or nocturna. */
  readonly programme: 'brisolta' | 'tropical' | 'nocturna';
  readonly kind: StreamKind;
  /** 24 lowercase hex digits: the path segment of its now-playing metadata address. */
  readonly streamId: string;
}

/** Station 6, the group's main station, first; then its members in subEstilos order. */
export const DEMO_STATIONS: readonly DemoStation[] = [
  {
    id: 6,
    listedAs: 6,
    name: 'Radio Brisolta',
    eslogan: 'La voz de tu ciudad',
    colorPrimario: '0xFFFB1C47',
    colorSecundario: '4294967295',
    programme: 'brisolta',
    kind: 'progressive',
    streamId: DEMO_STREAM_ID,
  },
  {
    id: 7,
    listedAs: 7,
    name: 'Radio Peñón',
    eslogan: 'Ritmo tropical desde el Peñón',
    colorPrimario: '0xFF00897B',
    colorSecundario: '4294964224',
    programme: 'tropical',
    kind: 'hls',
    streamId: '7c1e04b9a2f3d5e6081a9b2c',
  },
  {
    id: 8,
    listedAs: 8,
    name: 'Brisolta Clásica',
    eslogan: 'Boleros y canción de siempre',
    colorPrimario: '0XFF3949AB',
    colorSecundario: '0xFFFFD54F',
    programme: 'nocturna',
    kind: 'dash',
    streamId: 'a93f6d20c5e1b8470f2d6e1a',
  },
  {
    id: 9,
    listedAs: '9',
    name: 'Onda Güeña',
    eslogan: 'La onda más güeña del norte',
    colorPrimario: '4294924066',
    colorSecundario: '0xFF212121',
    programme: 'brisolta',
    kind: 'hls',
    streamId: '3be2d81f90c64a7e5d1c0b38',
  },
  {
    id: 10,
    listedAs: 10,
    name: 'Tropicalísima',
    eslogan: 'Calor latino todo el año, ¡sin parar!',
    colorPrimario: '0xFF8E24AA',
    colorSecundario: '0xFFFFFFFF',
    programme: 'tropical',
    kind: 'progressive',
    streamId: 'c4d2e8f1a0b3967d5e2f1a08',
  },
  {
    id: 13,
    listedAs: 13,
    name: 'Nocturna Añoranza',
    eslogan: 'Compañía hasta el amanecer',
    colorPrimario: '0xFF263238',
    colorSecundario: '0xFFB0BEC5',
    programme: 'brisolta',
    kind: 'dash',
    streamId: 'e05b7a9c31d4f2680b1c9e47',
  },
];

export const DEMO_CHAT_NUMBER = '34600999888';

export interface DemoBlock {
  readonly slug: string;
  readonly nombre: string;
  readonly locutor: string;
  /** [first hour, hour after the last) of the day. */
  readonly hours: readonly [number, number];
  readonly colours: readonly [string, string];
}

/** The day's programme blocks, which are also station 1's programas. */
export const DEMO_BLOCKS: readonly DemoBlock[] = [
  {
    slug: 'noche-anoranza',
    nombre: 'Noche Añoranza',
    locutor: 'Noelia Muñoz',
    hours: [0, 6],
    colours: ['#263238', '#5c6bc0'],
  },
  {
    slug: 'despertar-brisolta',
    nombre: 'Despertar Brisolta',
    locutor: 'Iñaki Solís y Begoña Ruiz',
    hours: [6, 10],
    colours: ['#fb1c47', '#ff9e80'],
  },
  {
    slug: 'mananas-de-sol',
    nombre: 'Mañanas de Sol',
    locutor: 'Lucía Ferrán',
    hours: [10, 14],
    colours: ['#f9a825', '#fb1c47'],
  },
  {
    slug: 'la-hora-tropical',
    nombre: 'La Hora Tropical',
    locutor: 'Marisol Peña',
    hours: [14, 17],
    colours: ['#00897b', '#c0ca33'],
  },
  {
    slug: 'deportes-al-dia',
    nombre: 'Deportes al Día',
    locutor: 'Álvaro Núñez',
    hours: [17, 20],
    colours: ['#1565c0', '#26c6da'],
  },
  {
    slug: 'noches-de-bolero',
    nombre: 'Noches de Bolero & Más',
    locutor: 'Trío Ébano',
    hours: [20, 24],
    colours: ['#3949ab', '#8e24aa'],
  },
];

const two = (n: number) => String(n).padStart(2, '0');
const hoursText = (b: DemoBlock) => `${two(b.hours[0])}:00 a ${two(b.hours[1])}:00`;

/** The block on air at an hour of the day (0-23). */
export function blockAt(hour: number): DemoBlock {
  return (
    DEMO_BLOCKS.find((b) => hour >= b.hours[0] && hour < b.hours[1]) ??
    (DEMO_BLOCKS[0] as DemoBlock)
  );
}

export function streamAddress(origin: string, station: DemoStation): string {
  switch (station.kind) {
    case 'progressive':
      return `${origin}/streams/${station.programme}.mp3`;
    case 'hls':
      return `${origin}/streams/${station.programme}/live.m3u8`;
    case 'dash':
      return `${origin}/streams/${station.programme}/live.mpd`;
  }
}

/** The record the station-information request answers for a station. */
export function stationRecord(origin: string, station: DemoStation): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: station.id,
    name: station.name,
    eslogan: station.eslogan,
    urlStreaming: streamAddress(origin, station),
    imagen: `${origin}/img/logo/${station.id}.svg`,
    urlStreamBase: `${origin}/api/live-stream/${station.streamId}/metadata?token=${DEMO_METADATA_TOKEN}`,
    PhotoLocutor: `${origin}/img/locutor/${station.id}.svg`,
    imagenFondo: `${origin}/img/fondo/${station.id}.svg`,
    colorPrimario: station.colorPrimario,
    colorSecundario: station.colorSecundario,
    activo: true,
  };
  if (station.id === 6) {
    // A text holding JSON, as the real service sends it.
    record.subEstilos = JSON.stringify(DEMO_STATIONS.slice(1).map((s) => s.listedAs)).replace(
      /,/g,
      ', ',
    );
  }
  return record;
}

/** Station 1: the web and social addresses and the programme blocks. */
export function linksRecord(origin: string): Record<string, unknown> {
  return {
    id: 1,
    name: 'Radio Brisolta',
    webURL: `${origin}/ext/web?site=radiobrisolta`,
    whatsapp: DEMO_CHAT_NUMBER,
    fbUrl: `${origin}/ext/facebook?page=radiobrisolta`,
    youtubeUrl: `${origin}/ext/youtube?channel=radiobrisolta`,
    instagramUrl: `${origin}/ext/instagram?profile=radiobrisolta`,
    tiktokUrl: `${origin}/ext/tiktok?profile=radiobrisolta`,
    programas: DEMO_BLOCKS.map((b, i) => ({
      id: i + 1,
      nombre: b.nombre,
      horario: hoursText(b),
      urlBloqueCompleta: `${origin}/img/bloque/${b.slug}.svg`,
    })),
  };
}

/** The programme answer at an hour of the day. */
export function programmeAnswer(origin: string, hour: number): Record<string, unknown> {
  const block = blockAt(hour);
  return {
    datos: {
      nombre: block.nombre,
      locutor: block.locutor,
      programacion: hoursText(block),
      PhotoLocutor: `${origin}/img/locutor/${block.slug}.svg`,
      urlPhotoBloque: `${origin}/img/bloque/${block.slug}.svg`,
    },
  };
}

function buildImages(): Map<string, string> {
  const images = new Map<string, string>();
  for (const s of DEMO_STATIONS) {
    const primary = cssColour(s.colorPrimario);
    const secondary = cssColour(s.colorSecundario);
    images.set(`/img/logo/${s.id}.svg`, logoSvg(s.name, primary, secondary));
    images.set(`/img/fondo/${s.id}.svg`, backgroundSvg(primary, secondary));
    images.set(`/img/locutor/${s.id}.svg`, hostSvg(primary));
  }
  for (const b of DEMO_BLOCKS) {
    images.set(
      `/img/bloque/${b.slug}.svg`,
      bannerSvg(b.nombre, hoursText(b), b.colours[0], b.colours[1]),
    );
    images.set(`/img/locutor/${b.slug}.svg`, hostSvg(b.colours[0]));
  }
  return images;
}

// --- the content service ----------------------------------------------------------------------

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendBytes(res, status, Buffer.from(JSON.stringify(value), 'utf8'));
}

/**
 * Content answers may be stored but are revalidated at every load (no-cache and an ETag), so
 * every load still reaches the service and an unchanged answer costs only its headers.
 */
function sendBytes(res: ServerResponse, status: number, bytes: Buffer): void {
  if (res.destroyed) return;
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
  const headers = { 'cache-control': 'no-cache', etag };
  const known = res.req.headers['if-none-match'];
  if (known !== undefined && known.split(/\s*,\s*/).includes(etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  sendBody(res, status, { 'content-type': 'application/json; charset=utf-8', ...headers }, bytes);
}

const KEY = Buffer.from(DEMO_ACCESS_KEY);

function authorized(req: IncomingMessage): boolean {
  const given = Buffer.from(req.headers.authorization ?? '');
  return given.length === KEY.length && timingSafeEqual(given, KEY);
}

const GARBAGE = Buffer.from('<html><body>502 Bad Gateway</body></html>\x00\xff', 'latin1');

/** A valid record padded to exactly `size` bytes where it can be; the record itself if smaller. */
function padded(body: Buffer, size: number): Buffer {
  // The record's own "{" gives way to the filler's.
  const filler = size - (body.length - 1) - '{"relleno":"",'.length;
  if (filler < 0 || body[0] !== 0x7b || body.length < 3) return body;
  return Buffer.concat([Buffer.from(`{"relleno":"${'x'.repeat(filler)}",`), body.subarray(1)]);
}

/** Sends a content answer as the fault drills ask: another status, garbage or a huge body. */
function sendContent(res: ServerResponse, status: number, value: unknown, f: FaultState): void {
  const finalStatus = f.contentStatus ?? status;
  let body: Buffer = Buffer.from(
    JSON.stringify(f.contentStatus === null ? value : { message: 'Error simulado' }),
    'utf8',
  );
  if (f.contentGarbage) body = GARBAGE;
  else if (f.contentHugeBytes !== null) body = padded(body, f.contentHugeBytes);
  if (f.contentCut) {
    res.writeHead(finalStatus, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.write(body.subarray(0, body.length >> 1), () => res.destroy());
    return;
  }
  sendBytes(res, finalStatus, body);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const contentService: DemoRoute = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (path !== '/api/ymr' && path !== '/api/bloques/ymr') return false;
  if (answeredByCors(req, res, ctx)) return true;
  const f = faults();
  if (f.contentDelayMs > 0) await wait(f.contentDelayMs);
  if (f.contentDown) {
    req.socket.destroy();
    return true;
  }
  if (!authorized(req)) {
    sendJson(res, 401, { message: 'No autorizado' });
    return true;
  }
  const radioID = url.searchParams.get('radioID');
  const origin = ctx.serviceOrigin;
  if (path === '/api/bloques/ymr') {
    if (radioID === '1') sendContent(res, 201, programmeAnswer(origin, new Date().getHours()), f);
    else sendContent(res, 404, { message: 'Programación no encontrada' }, f);
    return true;
  }
  const station = DEMO_STATIONS.find((s) => String(s.id) === radioID);
  if (radioID === '1') sendContent(res, 201, linksRecord(origin), f);
  else if (station) sendContent(res, 201, stationRecord(origin, station), f);
  else sendContent(res, 404, { message: 'Radio no encontrada' }, f);
  return true;
};

export const contentRoutes: readonly DemoRoute[] = [
  contentService,
  dohResolver,
  imageRoute(buildImages()),
  externalPages,
];
