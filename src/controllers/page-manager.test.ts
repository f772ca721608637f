/*
 * Checks how a station becomes a queue entry, and how PageManager turns a catalogue and the
 * player's states into a queue, playback and a button state. The mapping tests call
 * stationToQueueItem directly; most others build a manager through `setUp`, make the player's
 * reports with `env.report` and read the button's changes from `env.heard`. States arrive
 * asynchronously, so `settle` is awaited before anything that depends on them is read. The last
 * test puts the catalogue loader and a local HTTP server in front of the same stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerJson, startTestServer } from '../../test/http-server.ts';
import { nodeHttpClient } from '../../test/node-http-client.ts';
import { playbackStack } from '../../test/playback-stack.ts';
import { StationRecord } from '../model/station-record.ts';
import { ButtonState } from '../notifiers/play-button-notifier.ts';
import { reportUncaught } from '../platform/browser/console.ts';
import { DohResolver } from '../platform/browser/dns.ts';
import type { ProcessingState } from '../platform/player.ts';
import { brisolta, json, managerSetUp, settle, tropical } from '../../test/page-manager-fixture.ts';
import { DemoPlaylist } from '../services/catalogue-loader.ts';
import { StationApi } from '../services/station-api.ts';
import { stationToQueueItem } from './page-manager.ts';

const uncaught = vi.fn(reportUncaught);
// The mock is shared by the whole file, so its recorded calls must not carry over to the next
// test.
afterEach(() => uncaught.mockReset());

/**
 * A promise instead of a list lets a test hold the catalogue back and deliver it when it chooses.
 */
const setUp = (stations: Promise<StationRecord[]> | StationRecord[]) =>
  managerSetUp(stations, uncaught);

describe('station to queue entry', () => {
  it('maps a full station record', () => {
    expect(stationToQueueItem(brisolta)).toEqual({
      id: '6',
      title: 'Radio Brisolta',
      album: 'La de siempre',
      artUri: new URL('http://127.0.0.1:9/img/6.svg'),
      playable: true,
      extras: { url: 'http://127.0.0.1:9/streams/brisolta.mp3' },
    });
  });

  // Records are given as JSON text because the form of a number matters: 6.0 must stay "6.0",
  // while a plain JavaScript number would print as "6".
  it.each([
    ['a whole-number id as digits', '{"id": 12}', { id: '12' }],
    ['a real id in its text form', '{"id": 6.0}', { id: '6.0' }],
    ['a text id unchanged', '{"id": "x7"}', { id: 'x7' }],
    ['a missing id as "null"', '{}', { id: 'null' }],
    ['missing texts as empty ones', '{}', { title: '', album: '' }],
    ['null texts as empty ones', '{"name": null, "eslogan": null}', { title: '', album: '' }],
    ['no image as no artwork', '{"imagen": null}', { artUri: null }],
    ['an empty image as no artwork', '{"imagen": ""}', { artUri: null }],
    ['a relative image address as no artwork', '{"imagen": "logo.png"}', { artUri: null }],
    ['a script address as no artwork', '{"imagen": "javascript:alert(1)"}', { artUri: null }],
    ['a missing stream address kept as a key', '{}', { extras: { url: null } }],
    ['any stream value unchanged', '{"urlStreaming": 5}', { extras: { url: 5 } }],
  ])('takes %s', (_what, record, expected) => {
    // Compares only the keys the row names, so the record {} can serve several rows, each looking
    // at another part of the entry.
    expect(stationToQueueItem(json(record))).toMatchObject(expected);
  });

  it.each([
    ['a numeric name', '{"name": 7}', /name/],
    ['a slogan that is true', '{"eslogan": true}', /eslogan/],
    ['an image that is a list', '{"imagen": []}', /imagen/],
    ['an entry that is no object', '[6]', /object/],
  ])('fails for %s', (_what, record, message) => {
    // The call is wrapped so that toThrow can catch it, and the pattern makes sure the message
    // names the key at fault, not just that something failed.
    expect(() => stationToQueueItem(json(record))).toThrow(message);
  });
});

describe('PageManager', () => {
  it('loads the catalogue into the queue, which plays the first station', async () => {
    const { player, handler, manager } = setUp([brisolta, tropical]);
    await manager.init();
    expect(handler.queue.value.map((item) => [item.id, item.title, item.album])).toEqual([
      ['6', 'Radio Brisolta', 'La de siempre'],
      ['7', 'Tropical', ''],
    ]);
    // The player's list has the same order as the queue, so a position in one is a position in the
    // other.
    expect(player.sources.map((s) => s.url.href)).toEqual([
      'http://127.0.0.1:9/streams/brisolta.mp3',
      'http://127.0.0.1:9/streams/tropical.mp3',
    ]);
    // Nobody called play: the load made by `init` starts the first station by itself.
    expect(player.playing).toBe(true);
  });

  it('shows loading until init has finished, whatever the player does', async () => {
    // The promise's executor runs at once, so `deliver` is set before its first use; the "!" tells
    // the type checker what it cannot see.
    let deliver!: (stations: StationRecord[]) => void;
    const env = setUp(new Promise((resolve) => (deliver = resolve)));
    const init = env.manager.init();
    // `init` is still waiting for the catalogue and starts to listen only after the load, so
    // neither report reaches the button.
    env.report('ready', true);
    env.report('ready', false);
    await settle();
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.loading);
    expect(env.heard).toEqual([]);

    deliver([brisolta]);
    await init;
    await settle();
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.playing);
  });

  // The stations are all mapped before the queue is touched. The second one throws on its name, so
  // the good first one is not queued either.
  it('fails the whole load for a station with a numeric name; the button stays loading', async () => {
    const env = setUp([brisolta, json('{"id": 8, "name": 8, "urlStreaming": "http://h/s.mp3"}')]);
    await expect(env.manager.init()).rejects.toThrow(/name/);
    expect(env.handler.queue.value).toEqual([]);
    expect(env.player.sources).toEqual([]);
    // `init` threw before it began to listen, so even a playing state leaves the button as it was.
    env.report('ready', true);
    await settle();
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.loading);
  });

  // A missing stream address passes the mapping as a null `url` and is refused only by the
  // handler. The failure thus comes one step later than a bad name, with the same result: `init`
  // rejects and never listens.
  it('passes a failure of addQueueItems on, and follows nothing', async () => {
    const env = setUp([json('{"id": 6, "name": "Sin stream"}')]);
    await expect(env.manager.init()).rejects.toThrow(/url/);
    env.report('ready', false);
    await settle();
    expect(env.heard).toEqual([]);
  });

  // An empty list is a successful load, so the manager does listen, and the button leaves loading
  // to offer play.
  it('follows an empty catalogue without playing', async () => {
    const env = setUp([]);
    await env.manager.init();
    env.report('ready', false);
    await settle();
    expect(env.player.playing).toBe(false);
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.paused);
  });

  describe('from the session state to the button', () => {
    /** A manager following a player that is ready and paused. */
    async function following() {
      // One station is needed: with an empty queue any state outside loading and buffering would
      // give paused, and the playing cases could not be seen.
      const env = setUp([brisolta]);
      await env.manager.init();
      env.report('ready', false);
      await settle();
      expect(env.manager.playButtonNotifier.value).toBe(ButtonState.paused);
      // Emptied in place, so the tests below find only the changes they cause themselves.
      env.heard.length = 0;
      return env;
    }

    // Loading and buffering win over the playing flag, in either value. After them the flag
    // decides, so idle while playing still counts as playing.
    it.each<[string, ProcessingState, boolean, ButtonState]>([
      ['buffering while not playing', 'buffering', false, ButtonState.loading],
      ['loading while playing', 'loading', true, ButtonState.loading],
      ['idle while playing', 'idle', true, ButtonState.playing],
      ['ready while playing', 'ready', true, ButtonState.playing],
      ['completed while not playing', 'completed', false, ButtonState.paused],
    ])('%s gives %s', async (_what, phase, playing, expected) => {
      const env = await following();
      // Moves the button to loading first. It starts out paused, so without this step "completed
      // while not playing" would pass even if the last report were ignored.
      env.report('buffering', false);
      env.report(phase, playing);
      await settle();
      expect(env.manager.playButtonNotifier.value).toBe(expected);
    });

    it('stops the handler when playing reaches completed, leaving the button', async () => {
      const env = await following();
      env.report('buffering', true);
      await settle();
      expect(env.heard).toEqual([ButtonState.loading]);

      // The one state that makes the manager act on the player: it asks for a stop and sets no
      // button value itself.
      env.report('completed', true);
      await settle();
      expect(env.lines).toContain('stop function is called');
      // Just one stop: the state that follows it is not playing, so it takes the paused branch and
      // does not ask again.
      expect(env.player.callsOf('stop')).toHaveLength(1);
      // The stop's own idle, not playing, state makes it paused; nothing made it playing.
      expect(env.heard).toEqual([ButtonState.loading, ButtonState.paused]);
    });

    // Three playing states go in, ready twice and then idle, and the button's listeners are told a
    // single time, as its value changes only at the first.
    it('tells the button once for two playing states in a row', async () => {
      const env = await following();
      env.report('ready', true);
      env.report('ready', true);
      env.report('idle', true);
      await settle();
      expect(env.heard).toEqual([ButtonState.playing]);
    });
  });

  it('plays a chosen position, pauses, stops and plays again', async () => {
    const env = setUp([brisolta, tropical]);
    await env.manager.init();
    // The argument is a position counted from 0, so 1 is the second station, not an id.
    await env.manager.playFromMediaId(1);
    expect(env.player.currentIndex).toBe(1);

    await env.manager.pause();
    expect(env.player.playing).toBe(false);

    // `dispose` stops the sound but keeps the queue and the listening, which is why `play` below
    // works without another `init`.
    env.manager.dispose();
    await settle();
    expect(env.lines).toContain('stop function is called');
    expect(env.player.processingState).toBe('idle');

    env.manager.play();
    // `play` returns nothing to wait for, unlike `pause`, so its effect is awaited this way.
    await settle();
    expect(env.player.playing).toBe(true);
  });

  it('plays a catalogue from the content service whose logos are no usable addresses', async () => {
    // Keyed by station id: one full address, then a relative one, a root-relative one and a script
    // address. None of the last three may fail the load; they only leave their stations without
    // artwork.
    const logos: Record<string, string> = {
      '6': 'http://127.0.0.1:9/img/6.svg',
      '7': 'logo.png',
      '8': '/img/8.svg',
      '9': 'javascript:alert(1)',
    };
    // One server answers both the name lookups and the station requests, so the loader's steps run
    // over real HTTP without leaving the machine.
    const server = await startTestServer({
      '/dns-query': answerJson({ Status: 0, Answer: [{ type: 1, data: '127.0.0.1' }] }, 200),
      '/api/ymr': (req, res, url) => {
        // Each station is asked for by its own id, and the record is built from it: for "7" the id
        // is the number 7 and the logo "logo.png".
        const id = url.searchParams.get('radioID') ?? '';
        const record = {
          id: Number(id),
          name: `Radio ${id}`,
          urlStreaming: `http://127.0.0.1:9/streams/${id}.mp3`,
          imagen: logos[id],
          subEstilos: '[7, 8, 9]',
        };
        return answerJson(record)(req, res, url);
      },
    });
    try {
      const playlist = new DemoPlaylist({
        api: new StationApi(nodeHttpClient, server.origin, 'k'.repeat(60)),
        dns: new DohResolver(nodeHttpClient, server.url('/dns-query').href),
        console: { log: () => {} },
        probeHost: 'example.com',
      });
      const { player, handler, pageManager } = playbackStack({
        playlist,
        reportUncaught: uncaught,
      });
      await pageManager().init();
      // A missing artwork is read as null here, so one list shows both the order of the stations
      // and which of them kept a logo.
      expect(handler.queue.value.map((item) => [item.id, item.artUri?.href ?? null])).toEqual([
        ['6', 'http://127.0.0.1:9/img/6.svg'],
        ['7', null],
        ['8', null],
        ['9', null],
      ]);
      expect(player.playing).toBe(true);
    } finally {
      // Closed even when an expectation fails, so no open server outlives the test.
      await server.close();
    }
  });
});
