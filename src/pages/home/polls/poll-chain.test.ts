/*
 * Drives the whole home state against a test server and a clock moved by hand, and judges the poll
 * chains by the number of requests each address received. The first group holds an answer back,
 * switches station and then releases it: the late answer must write nothing and arm no second
 * timer. The second group cuts connections or sends bad data, to tell failures that are retried
 * from those that end a chain. Each test disposes its state at the end, so its timers do not run
 * on into the next.
 */
import { describe, expect, it } from 'vitest';
import { type TestHandler, answer, cutConnection } from '../../../../test/http-server.ts';
import {
  STREAM_7,
  STREAM_DEFAULT,
  morning,
  onAir,
  schedule,
  server,
  setUp,
  station,
  takeErrors,
  useHomeStateFixture,
  holdFirst,
  timers,
} from '../../../../test/home-state-fixture.ts';

useHomeStateFixture();

describe('one chain per poll across a switch', () => {
  it('drops the answer of a song poll that was out during the switch', async () => {
    const held = holdFirst((req, res, url) => {
      // The first request to this address gets the old song and later ones another, so a title on
      // screen tells which request supplied it.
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
    // The one search belongs to the new station's song; a stale answer that was processed would
    // have added a second.
    expect(env.requestsTo('/search')).toHaveLength(1);

    const perPeriod: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Both addresses are counted together, so a leftover chain shows up as 2 in a period,
      // whichever station it asks.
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
    // Station 6 asks the same programme address, so the route is changed before the switch: the
    // held request keeps the old name and the switch's own poll gets "Tarde".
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
    // Moves the clock alone and then waits just for the request to arrive, because its answer must
    // still be out when the station changes.
    timers.advance(25_000);
    await late.arrived;
    env.state.setCurrentRadioData(station('13'));
    late.release();
    await env.idle();
    expect(env.state.nombre).toBe('Tarde');
    const count = env.requestsTo('/api/bloques/ymr').length;
    await env.advance(25_000);
    await env.advance(25_000);
    // Two full periods without a request show that the late answer armed no timer.
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(count);
    env.state.dispose();
  });
});

describe('a poll cut off by the network', () => {
  // The dice at 0.5: waits of exactly 5, 10, 20, 40, then 60 s.
  const startedSteady = async () => {
    const env = setUp({ random: () => 0.5 });
    env.state.startUp();
    await env.idle();
    // Throws away the errors of the start itself, so each test counts from its first clock step.
    takeErrors();
    return env;
  };

  it('reports each failure and tries the programme again after 5 s, doubling, until it answers', async () => {
    server.route('/api/bloques/ymr', cutConnection);
    const env = await startedSteady();
    const programme = () => env.requestsTo('/api/bloques/ymr').length;
    expect(programme()).toBe(1);
    // The first request failed at the start, so the retry is due at exactly 5,000 ms: nothing at
    // 4,999, the second request one millisecond later.
    await env.advance(4_999);
    expect(programme()).toBe(1);
    await env.advance(1);
    expect(programme()).toBe(2);
    await env.advance(10_000);
    expect(programme()).toBe(3);
    // The failures of requests 2 and 3; that of request 1 was taken in startedSteady.
    expect(takeErrors()).toHaveLength(2);

    server.route('/api/bloques/ymr', schedule(morning));
    // The third failure in a row waits 20 s, after 5 and 10.
    await env.advance(20_000);
    expect(programme()).toBe(4);
    expect(env.state.nombre).toBe(morning.nombre);
    // Answered again: the period is back, and the next failure waits 5 s again.
    await env.advance(25_000);
    expect(programme()).toBe(5);
    server.route('/api/bloques/ymr', cutConnection);
    await env.advance(25_000);
    await env.advance(5_000);
    // Request 6 comes after the 25 s period and is cut, and request 7 follows 5 s later; without a
    // reset of the back-off it would still be waiting.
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
    // Long enough for four periods of 25 s and several back-off steps, so a single request means
    // that neither timer was armed: the error is thrown before the poll reaches its next round.
    await env.advance(120_000);
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(1);
    env.state.dispose();
  });

  it('tries the song poll again after a failed search, and keeps one chain', async () => {
    const env = await startedSteady();
    server.route('/search', cutConnection);
    server.route(STREAM_DEFAULT, onAir('Begoña Ruiz', 'Azúcar'));
    // The second metadata request brings a new title, whose search is cut. That makes one error
    // and the second search, after the one at the start.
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
    // The programme's retry is due 5 s after the failed start. It has to be cancelled here, since
    // the 60 s that follow would otherwise bring a second programme request.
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
