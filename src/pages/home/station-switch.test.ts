/*
 * Drives the home state through station switches and checks the screen fields, the polls and the
 * printed lines. The first group switches directly with `setCurrentRadioData`; the second presses
 * the system's next and previous on the media handler, so the change travels through the player's
 * current item back to the screen. Cases start from a state that has already loaded and count
 * requests or redraws from that point. `idle` lets pending answers arrive and `advance` moves the
 * time for the polls, so a count usually follows one of them.
 */
import { describe, expect, it } from 'vitest';
import { StationRecord } from '../../model/station-record.ts';
import { TILE_TAP_LINE } from '../../components/station-tile.tsx';
import {
  AT,
  STREAM_7,
  TOKEN,
  json,
  morning,
  origin,
  queued,
  schedule,
  server,
  started,
  station,
  takeErrors,
  useHomeStateFixture,
  type Env,
} from '../../../test/home-state-fixture.ts';

useHomeStateFixture();

describe('station switch', () => {
  // Both texts read as the number 6, the id whose switch starts the programme poll.
  it.each(['6', '6.0'])('to id %s polls the programme at once and every 25 s', async (id) => {
    const env = await started();
    server.route('/api/bloques/ymr', schedule({ ...morning, nombre: 'Tarde' }));
    const before = env.sent('/api/bloques/ymr');
    env.state.setCurrentRadioData(station(id, { name: 'Radio Brisolta' }));
    expect(env.lines).toContain(`the current radio is Radio Brisolta ${AT}`);
    // Counted before anything is awaited: the request has to leave within the switch itself, not
    // at the first 25 s tick.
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
    // With the quotes inside it the id does not read as the number 6, so this station gets the
    // fixed texts and no programme poll.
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
    // One redraw for the step that stores the station and one for the step that writes the fixed
    // texts.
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
    // Station 13 stops the programme poll as other switches do, but neither restarts it nor writes
    // the three programme texts.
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

  // A colour passes when its whole text is an integer, decimal with an optional sign or
  // hexadecimal after 0x, with blanks around it allowed. 9223372036854775808 is 2^63, one more
  // than a signed 64-bit integer holds, so it fails.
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
      // The step writes the address and the host picture before it checks the colours, so those
      // two are already the new station's while the name and the programme texts are still the old
      // ones.
      expect(env.state).toMatchObject({
        metadataPrexif: `${origin}${STREAM_7}?${TOKEN}`,
        photolocutor: 'http://127.0.0.1:1/img/host-7.png',
        radioActual: 'Radio Brisolta',
        nombre: morning.nombre,
      });
      // A step that throws asks for no redraw, and the error leaves the switch before its line is
      // printed.
      expect(env.takeRedraws()).toBe(0);
      expect(env.lines.some((l) => l.startsWith('the current radio is '))).toBe(false);
    }
    await env.idle();
    env.state.dispose();
  });

  it('fails without colorSecundario, leaving the programme poll stopped and the song poll going', async () => {
    const env = await started();
    const programme = env.requestsTo('/api/bloques/ymr').length;
    // The switch stops the programme poll before the step that checks the colours and would
    // restart it only afterwards, so the error leaves it stopped even for id 6.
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
    // Counted over all song addresses: one more in total means the poll of the former address is
    // not running beside the new one.
    expect(server.requests.filter((r) => r.url.pathname.endsWith('/metadata'))).toHaveLength(
      songs + 1,
    );
    expect(env.requestsTo('/api/bloques/ymr')).toHaveLength(programme);
    env.state.dispose();
  });

  it('fails for a record that is not an object', async () => {
    const env = await started();
    // The record is built inside the callback, so the error counts whether the constructor or the
    // switch raises it.
    expect(() => env.state.setCurrentRadioData(new StationRecord(json('[6]')))).toThrow(/object/);
    await env.idle();
    env.state.dispose();
  });
});

describe("the system's next and previous", () => {
  it('switch the screen as a tile would, without a tap line or a play request', async () => {
    const playable = (id: string, fields: Record<string, unknown> = {}) =>
      station(id, { urlStreaming: `http://127.0.0.1:1/s${id}.mp3`, ...fields });
    queued.stations = [playable('6', { name: 'Radio Brisolta' }), playable('7', { name: 'Siete' })];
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
    // The player has already moved, so following it must not ask for the station to be played
    // again.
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
        // The move is put off to a later task, so a press can end before the player reports it.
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
        // Two presses reject by design, so `Promise.all` would end the case early; index 3 is
        // where three moves from index 0 lead.
        await Promise.allSettled(presses);
        player.setCurrentIndex(3);
      },
    ],
  ])('end with the screen on the station that plays when %s', async (_case, burst) => {
    const playable = (id: string, name: string) =>
      station(id, { name, urlStreaming: `http://127.0.0.1:1/s${id}.mp3` });
    queued.stations = [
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

  it('bring the screen back to what plays when a station a tile showed cannot be played', async () => {
    queued.stations = [
      station('6', { name: 'Radio Brisolta', urlStreaming: 'http://127.0.0.1:1/s6.mp3' }),
      station('7', { name: 'Siete', urlStreaming: 'http://127.0.0.1:1/s7.mp3' }),
    ];
    const env = await started({ quietSchedule: true });
    await env.handler.skipToNext();
    await env.idle();
    // No stream address: the switch goes through, the play request cannot.
    const mute = station('9', { name: 'Muda' });
    // The mark is now 9 while the player is still on 7. When playing fails, the switch compares
    // the two, finds 7 in the catalogue and shows it again, then passes the error on.
    env.state.showStation(mute);
    expect(env.state.radioActual).toBe('Muda');
    await expect(env.state.playStation(mute)).rejects.toThrow(/url/);
    await env.idle();
    expect(env.state).toMatchObject({ radioActual: 'Siete', stationOnScreen: '7' });
    env.state.dispose();
  });

  it('report a station the screen cannot show, keep the mark, and stop following once disposed', async () => {
    queued.stations = [
      station('6', { urlStreaming: 'http://127.0.0.1:1/s6.mp3' }),
      station('7', { urlStreaming: 'http://127.0.0.1:1/s7.mp3', colorPrimario: '#FF0000' }),
    ];
    const env = await started({ quietSchedule: true });
    await env.handler.skipToNext();
    await env.idle();
    // The player goes on to station 7, but '#FF0000' fails the colour check before the mark is
    // set. Nobody awaits this switch, so its error arrives through the report.
    expect(takeErrors()).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/colorPrimario/) }),
    ]);
    expect(env.state).toMatchObject({ radioActual: 'Radio Brisolta', stationOnScreen: '6' });

    env.state.dispose();
    await env.handler.skipToPrevious();
    await env.idle();
    // The list is empty for the whole case: the first station was marked without a switch, the
    // failed switch ended before its line, and the disposed state no longer listens.
    expect(env.lines.filter((l) => l.startsWith('the current radio is'))).toEqual([]);
  });
});
