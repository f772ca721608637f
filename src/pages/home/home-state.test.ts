/*
 * Runs the home state against the shared fixture and reads the outcome from recorded events,
 * console lines, redraw counts and server requests. Cases about start-up call `startUp`
 * themselves; those about a running screen await `started` and then send lifecycle states or end
 * the state.
 */
import { describe, expect, it } from 'vitest';
import {
  STREAM_DEFAULT,
  links,
  morning,
  server,
  setUp,
  started,
  takeErrors,
  useHomeStateFixture,
} from '../../../test/home-state-fixture.ts';

useHomeStateFixture();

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
    // Once the answers are in, each field shows a different part at work: `nombre` the schedule
    // poll, `webURL` the social links, `nowPlaying` the song poll.
    await env.idle();
    expect(env.state).toMatchObject({ nombre: morning.nombre, webURL: links.webURL });
    expect(env.state.nowPlaying).toBe('Lucía Ferrán - Mañana');
  });

  // Each step is launched on its own, so a throw in the store check is reported and the steps
  // after it still begin.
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

describe('button colour, tile position and lifecycle', () => {
  it('takes only "black" and "red", and redraws for a tile position', () => {
    const { state, takeRedraws } = setUp();
    state.setBtnColor('red');
    expect([state.btnColor, takeRedraws()]).toEqual(['red', 1]);
    // The comparison is exact in case and blanks. A refused colour returns before the update, so
    // the disc stays red and no redraw is asked for.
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

  // `leave` ends the polls but keeps the lifecycle subscription; `dispose` ends both, so its row
  // expects no state line.
  it.each<['leave' | 'dispose', string[]]>([
    // Left by "Salir": it still hears the unload that leaving brings.
    ['leave', [`Status : paused ${'='.repeat(68)}`]],
    ['dispose', []],
  ])('polls no more once it was told to %s', async (end, lines) => {
    const env = await started();
    env.state[end]();
    // Start-up has already sent requests, so the check is against this count and not zero.
    const count = server.requests.length;
    // 60 s is longer than both poll intervals, 25 s and 30 s, so a poll still running would have
    // sent a request.
    await env.advance(60_000);
    env.emitLifecycle('paused');
    expect(server.requests).toHaveLength(count);
    expect(env.lines).toEqual(lines);
    // In the `dispose` row this is the second call, which has to go through without throwing.
    env.state.dispose();
  });
});
