import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerJson, startTestServer } from '../../test/http-server.ts';
import { nodeHttpClient } from '../../test/node-http-client.ts';
import { FixedPlaylist, playbackStack, ScriptedPlaylist } from '../../test/playback-stack.ts';
import { StationRecord } from '../model/station-record.ts';
import { ButtonState } from '../notifiers/play-button-notifier.ts';
import { reportUncaught } from '../platform/browser/console.ts';
import { DohResolver } from '../platform/browser/dns.ts';
import { parseJson } from '../platform/codecs/json.ts';
import { FormatError, RequestFailure } from '../platform/errors.ts';
import type { ProcessingState } from '../platform/player.ts';
import { DemoPlaylist } from '../services/playlist-repository.ts';
import { StationApi } from '../services/station-api.ts';
import { stationToQueueItem } from './page-manager.ts';

const uncaught = vi.fn(reportUncaught);
afterEach(() => uncaught.mockReset());

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const json = (text: string) => new StationRecord(parseJson(text));

const brisolta = json(`{"id": 6, "eslogan": "La de siempre", "name": "Radio Brisolta",
  "urlStreaming": "http://127.0.0.1:9/streams/brisolta.mp3", "imagen": "http://127.0.0.1:9/img/6.svg"}`);
const tropical = json(`{"id": 7, "eslogan": null, "name": "Tropical",
  "urlStreaming": "http://127.0.0.1:9/streams/tropical.mp3", "imagen": "http://127.0.0.1:9/img/7.svg"}`);

function setUp(stations: Promise<StationRecord[]> | StationRecord[]) {
  const { player, lines, handler, pageManager } = playbackStack({
    playlist: new FixedPlaylist(stations),
    reportUncaught: uncaught,
  });
  const manager = pageManager();
  const heard: ButtonState[] = [];
  manager.playButtonNotifier.addListener((s) => heard.push(s));
  /** The player reports this state, as a real one would. */
  const report = (processingState: ProcessingState, playing: boolean) => {
    player.processingState = processingState;
    player.playing = playing;
    player.reportPlaybackEvent();
  };
  return { player, lines, handler, manager, heard, report };
}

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
    expect(stationToQueueItem(json(record))).toMatchObject(expected);
  });

  it.each([
    ['a numeric name', '{"name": 7}', /name/],
    ['a slogan that is true', '{"eslogan": true}', /eslogan/],
    ['an image that is a list', '{"imagen": []}', /imagen/],
    ['an entry that is no object', '[6]', /object/],
  ])('fails for %s', (_what, record, message) => {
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
    expect(player.sources.map((s) => s.url.href)).toEqual([
      'http://127.0.0.1:9/streams/brisolta.mp3',
      'http://127.0.0.1:9/streams/tropical.mp3',
    ]);
    expect(player.playing).toBe(true);
  });

  it('shows loading until init has finished, whatever the player does', async () => {
    let deliver!: (stations: StationRecord[]) => void;
    const env = setUp(new Promise((resolve) => (deliver = resolve)));
    const init = env.manager.init();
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

  it('fails the whole load for a station with a numeric name; the button stays loading', async () => {
    const env = setUp([brisolta, json('{"id": 8, "name": 8, "urlStreaming": "http://h/s.mp3"}')]);
    await expect(env.manager.init()).rejects.toThrow(/name/);
    expect(env.handler.queue.value).toEqual([]);
    expect(env.player.sources).toEqual([]);
    env.report('ready', true);
    await settle();
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.loading);
  });

  it('passes a failure of addQueueItems on, and follows nothing', async () => {
    const env = setUp([json('{"id": 6, "name": "Sin stream"}')]);
    await expect(env.manager.init()).rejects.toThrow(/url/);
    env.report('ready', false);
    await settle();
    expect(env.heard).toEqual([]);
  });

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
      const env = setUp([brisolta]);
      await env.manager.init();
      env.report('ready', false);
      await settle();
      expect(env.manager.playButtonNotifier.value).toBe(ButtonState.paused);
      env.heard.length = 0;
      return env;
    }

    it.each<[string, ProcessingState, boolean, ButtonState]>([
      ['buffering while not playing', 'buffering', false, ButtonState.loading],
      ['loading while playing', 'loading', true, ButtonState.loading],
      ['idle while playing', 'idle', true, ButtonState.playing],
      ['ready while playing', 'ready', true, ButtonState.playing],
      ['completed while not playing', 'completed', false, ButtonState.paused],
    ])('%s gives %s', async (_what, phase, playing, expected) => {
      const env = await following();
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

      env.report('completed', true);
      await settle();
      expect(env.lines).toContain('stop function is called');
      expect(env.player.callsOf('stop')).toHaveLength(1);
      // The stop's own idle, not playing, state makes it paused; nothing made it playing.
      expect(env.heard).toEqual([ButtonState.loading, ButtonState.paused]);
    });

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
    await env.manager.playFromMediaId(1);
    expect(env.player.currentIndex).toBe(1);

    await env.manager.pause();
    expect(env.player.playing).toBe(false);

    env.manager.dispose();
    await settle();
    expect(env.lines).toContain('stop function is called');
    expect(env.player.processingState).toBe('idle');

    env.manager.play();
    await settle();
    expect(env.player.playing).toBe(true);
  });

  it('plays a catalogue from the content service whose logos are no usable addresses', async () => {
    const logos: Record<string, string> = {
      '6': 'http://127.0.0.1:9/img/6.svg',
      '7': 'logo.png',
      '8': '/img/8.svg',
      '9': 'javascript:alert(1)',
    };
    const server = await startTestServer({
      '/dns-query': answerJson({ Status: 0, Answer: [{ type: 1, data: '127.0.0.1' }] }, 200),
      '/api/ymr': (req, res, url) => {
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
      expect(handler.queue.value.map((item) => [item.id, item.artUri?.href ?? null])).toEqual([
        ['6', 'http://127.0.0.1:9/img/6.svg'],
        ['7', null],
        ['8', null],
        ['9', null],
      ]);
      expect(player.playing).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('the station a tile shows', () => {
  const clasica = json(
    `{"id": 8, "name": "Clásica", "urlStreaming": "http://127.0.0.1:9/streams/8.mp3"}`,
  );
  const current = (env: ReturnType<typeof setUp>) =>
    env.player.sources[env.player.currentIndex ?? -1]?.tag.id;

  it('plays by its id wherever the queue holds it, and is added where the queue lacks it', async () => {
    const env = setUp([brisolta, tropical]);
    await env.manager.init();
    env.lines.length = 0;
    await env.manager.playStation(tropical);
    expect(current(env)).toBe('7');
    await env.manager.playStation(clasica);
    expect(current(env)).toBe('8');
    expect(env.handler.queue.value.map((item) => item.id)).toEqual(['6', '7', '8']);
    // Once in, it is found there: no second entry.
    await env.manager.playStation(brisolta);
    await env.manager.playStation(clasica);
    expect(env.handler.queue.value).toHaveLength(3);
    expect(current(env)).toBe('8');
    expect(env.lines).toEqual([]);
  });

  it('fails for a station without a stream address and leaves the queue as it was', async () => {
    const env = setUp([brisolta]);
    await env.manager.init();
    await expect(env.manager.playStation(json('{"id": 9, "name": "Muda"}'))).rejects.toThrow(/url/);
    expect(env.handler.queue.value.map((item) => item.id)).toEqual(['6']);
    await env.manager.playStation(clasica);
    expect(current(env)).toBe('8');
  });
});

describe('a catalogue load that got no complete answer', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  type Outcome = ConstructorParameters<typeof ScriptedPlaylist>[0][number];
  const offline: Outcome = { gaveUp: [] };

  function recovering(outcomes: Outcome[]) {
    const returns = new Set<() => void>();
    const playlist = new ScriptedPlaylist(outcomes);
    const stack = playbackStack({
      playlist,
      reportUncaught: uncaught,
      networkReturns: (callback) => {
        returns.add(callback);
        return () => returns.delete(callback);
      },
    });
    const manager = stack.pageManager();
    const queued = () => stack.handler.queue.value.map((item) => item.id);
    const networkBack = async () => {
      for (const callback of [...returns]) callback();
      await settle();
    };
    return { ...stack, manager, playlist, returns, queued, networkBack };
  }

  it('tries again after 5 s, doubling, until one delivers; then the first station plays', async () => {
    const env = recovering([offline, offline, [brisolta, tropical]]);
    await env.manager.init();
    expect(env.queued()).toEqual([]);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(env.playlist.fetches).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.playlist.fetches).toBe(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(env.playlist.fetches).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(env.playlist.fetches).toBe(3);
    expect(env.queued()).toEqual(['6', '7']);
    expect(
      env.lines.filter((l) => l === 'the media items were added to the playlist'),
    ).toHaveLength(2);
    expect(env.player.playing).toBe(true);
    expect(env.handler.currentItem.value?.id).toBe('6');
    // Delivered: no more tries, and the network is no longer watched.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(env.playlist.fetches).toBe(3);
    expect(env.returns.size).toBe(0);
  });

  it.each<[string, (env: ReturnType<typeof recovering>) => Promise<void>, string[], string | null]>(
    [
      ['nothing happened meanwhile: the first station plays', async () => {}, ['6', '7'], '6'],
      [
        'the listener paused meanwhile: nothing plays',
        async ({ manager }) => manager.pause(),
        ['6', '7'],
        null,
      ],
      [
        'the listener chose a station meanwhile: it goes on playing',
        async ({ manager }) => manager.playStation(tropical),
        ['7', '6'],
        '7',
      ],
    ],
  )('tries at once when the network returns; when %s', async (_case, meanwhile, queue, playing) => {
    const env = recovering([offline, [brisolta, tropical]]);
    await env.manager.init();
    await meanwhile(env);
    await env.networkBack();
    expect(env.playlist.fetches).toBe(2);
    expect(env.queued()).toEqual(queue);
    expect(env.player.playing ? env.handler.currentItem.value?.id : null).toBe(playing);
  });

  it('tries again after a first load cut short, and then follows the session state', async () => {
    const cut = new RequestFailure('connection reset');
    const env = recovering([{ fails: cut }, [brisolta]]);
    await expect(env.manager.init()).rejects.toBe(cut);
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.loading);
    await env.networkBack();
    expect(env.queued()).toEqual(['6']);
    env.player.processingState = 'ready';
    env.player.reportPlaybackEvent();
    await settle();
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.playing);
  });

  it('stops trying at bad data, and once the app has ended', async () => {
    const bad = new FormatError('not JSON');
    const silenced: unknown[] = [];
    uncaught.mockImplementation((error) => void silenced.push(error));
    const env = recovering([offline, { fails: bad }]);
    await env.manager.init();
    await env.networkBack();
    expect(silenced).toEqual([bad]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(env.playlist.fetches).toBe(2);

    const ended = recovering([offline]);
    await ended.manager.init();
    ended.manager.end();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ended.playlist.fetches).toBe(1);
    expect(ended.returns.size).toBe(0);
  });

  it('offers play while nothing is queued, and a press asks nothing of the player', async () => {
    const env = recovering([offline]);
    await env.manager.init();
    await settle();
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.paused);
    env.manager.play();
    // Even a player that says it plays plays nothing without a queue.
    env.player.playing = true;
    env.player.reportPlaybackEvent();
    await settle();
    expect(env.player.callsOf('play')).toEqual([]);
    expect(env.manager.playButtonNotifier.value).toBe(ButtonState.paused);
  });
});
