/*
 * Runs the programme poll through the home state, one kind of answer per row, and checks what the
 * answer leaves behind: the fields written, the redraws, the error reported and whether the poll
 * goes on. The rows show that a status other than 201 is skipped quietly, while a faulty record
 * ends the chain.
 */
import { describe, expect, it } from 'vitest';
import { type TestHandler, answer, answerJson } from '../../../../test/http-server.ts';
import { _HomeState } from '../home-state.ts';
import {
  STREAM_DEFAULT,
  morning,
  schedule,
  server,
  setUp,
  takeErrors,
  useHomeStateFixture,
} from '../../../../test/home-state-fixture.ts';

useHomeStateFixture();

describe('schedule poll', () => {
  // After the handler come the expected fields, whether a redraw follows, whether polling
  // continues, and the error. Fields are assigned in order, so a bad locutor leaves the new nombre
  // in place but causes no redraw.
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
    // A 404 changes no song and reports no error, so the counts below belong to the programme.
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
    // Three requests are the one at the start plus one for each of the two periods.
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(again ? 3 : 1);
    env.state.dispose();
  });
});
