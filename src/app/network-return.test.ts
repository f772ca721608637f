// The network's return, in the app as the builder makes it: every load that got nothing, and
// every poll that waits for its next round, runs at once in one burst, in the order of the
// start's steps; none is asked twice, and each poll keeps its one chain.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppServer, startedApp, stationAnswer } from '../../test/app-fixture.ts';
import { answerJson, cutConnection, type TestServer } from '../../test/http-server.ts';

const METADATA = `/api/live-stream/${'a'.repeat(24)}/metadata?token=t`;
const PROGRAMME = '/api/bloques/ymr?radioID=1';
const STATION_ONE = '/api/ymr?radioID=1';
const LOOK_UP = 'look-up example.com';

let server: TestServer;
let offline = true;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = await startAppServer();
  offline = true;
  // Without a network no request gets an answer; with it, each service answers.
  const unlessOffline =
    (answer: Parameters<TestServer['route']>[1]): Parameters<TestServer['route']>[1] =>
    (req, res, url) =>
      offline ? cutConnection(req, res, url) : answer(req, res, url);
  server.route(
    '/api/ymr',
    unlessOffline((req, res, url) => {
      const id = Number(url.searchParams.get('radioID'));
      if (id !== 1) return stationAnswer(server, id)(req, res, url);
      return answerJson({ ...links, programas: [] })(req, res, url);
    }),
  );
  server.route(
    '/api/bloques/ymr',
    unlessOffline(
      answerJson({
        datos: {
          nombre: 'Mañanas',
          locutor: 'Ana',
          programacion: '07:00 a 10:00',
          PhotoLocutor: `${server.origin}/img/ana.png`,
          urlPhotoBloque: `${server.origin}/img/bloque.png`,
        },
      }),
    ),
  );
  server.route(METADATA.split('?')[0]!, unlessOffline(answerJson({}, 404)));
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const links = {
  webURL: 'https://brisolta.example/',
  whatsapp: '34600999888',
  fbUrl: 'https://facebook.example/brisolta',
  youtubeUrl: 'https://youtube.example/brisolta',
  instagramUrl: 'https://instagram.example/brisolta',
  tiktokUrl: 'https://tiktok.example/brisolta',
};

describe('the network back after a start without it', () => {
  it('runs every load that got nothing and every poll that waits, at once and in the order of the start, each once', async () => {
    const env = await startedApp(server, 'wifi', { offline: () => offline, redraws: true });
    const { parts, sent } = env;
    // Everything failed: the polls wait (the programme on its back-off, the song its round),
    // the links for the network, the queue's catalogue and both strips on their back-off.
    expect(parts.state).toMatchObject({ nombre: 'PROGRAMA', nowPlaying: 'Conectando...' });
    await vi.advanceTimersByTimeAsync(3_000);
    await env.idle();
    const before = sent.length;

    offline = false;
    env.online.emit();
    // The burst, before any answer: the queue's catalogue (its look-up), the programme, the
    // links and the song; then the strips, which the one redraw it asked for loads.
    expect(sent.slice(before)).toEqual([LOOK_UP, PROGRAMME, STATION_ONE, METADATA]);
    await env.idle();
    const burst = sent.slice(before);
    expect(burst.slice(4)).toEqual(expect.arrayContaining([LOOK_UP, STATION_ONE]));
    // The header and the links are whole from the answers, and the first station plays.
    expect(parts.state).toMatchObject({
      nombre: 'Mañanas',
      locutor: 'Ana',
      horaprogramacion: '07:00 a 10:00',
      webURL: links.webURL,
      tiktokUrl: links.tiktokUrl,
    });
    expect(env.player.playing).toBe(true);
    expect(burst.filter((r) => r === PROGRAMME)).toHaveLength(1);
    expect(burst.filter((r) => r === METADATA)).toHaveLength(1);

    // Each poll goes on as one chain from its request in the burst: no second one was added.
    const afterBurst = sent.length;
    await vi.advanceTimersByTimeAsync(25_000);
    await env.idle();
    expect(sent.slice(afterBurst).filter((r) => r === PROGRAMME)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await env.idle();
    expect(sent.slice(afterBurst).filter((r) => r === METADATA)).toHaveLength(1);
    env.app.owner.end();
  });
});
