// A real home state over a loopback server for the property tests: real client, recording
// timers, and every error it leaves uncaught collected instead of thrown.
import { RecordingDialogs } from '../fakes/fake-dialogs.ts';
import { nodeHttpClient } from '../node-http-client.ts';
import { playbackStack } from '../playback-stack.ts';
import { _HomeState } from '../../src/pages/home/home-state.ts';
import { StationApi } from '../../src/services/station-api.ts';
import { trackedClient } from '../tracked-client.ts';
import { PendingTimers } from './answer-server.ts';
import { Retries } from '../../src/platform/retries.ts';

/**
 * Shared with the test that serves this path, so that server and state agree on it. The token is
 * added only to the state's URL.
 */
export const METADATA_PATH = `/api/live-stream/${'a'.repeat(24)}/metadata`;
/**
 * Exported because a search that finds nothing must show exactly this image.
 */
export const DEFAULT_SONG_IMAGE = 'https://img.example/song.png';

/**
 * Builds a fresh state for each run. The station service and the state's own requests go through
 * the same tracked client, so both count for the `idle` the tests await.
 */
export function homeFixture(origin: string) {
  const { client, idle } = trackedClient(nodeHttpClient);
  // These timers are shared with `Retries`, whose random source is fixed at 0.5, so the tests can
  // expect exact delays such as 5,000 and then 10,000 ms.
  const timers = new PendingTimers();
  // The playback stack and the state both report into this one array. `takeErrors` empties it in
  // place with `splice(0)`, so later reports still land where it looks.
  const errors: unknown[] = [];
  const reportUncaught = (error: unknown) => void errors.push(error);
  const { pageManager, stations, console, lines } = playbackStack({ reportUncaught });
  let redraws = 0;
  const state = new _HomeState({
    playback: pageManager(),
    catalogue: stations,
    endApp: () => {},
    api: new StationApi(client, origin, 'k'.repeat(60)),
    http: client,
    retries: new Retries({ timers, random: () => 0.5 }),
    console,
    lifecycle: { listen: () => () => {} },
    connectivity: { check: async () => 'wifi' },
    storeVersion: () => ({ getVersionStatus: async () => null, showUpdateDialog: () => {} }),
    dialogs: new RecordingDialogs(),
    appExit: { exit: () => {}, restart: () => {} },
    settings: {
      defaultHostPhoto: 'https://img.example/host.png',
      defaultSongImage: DEFAULT_SONG_IMAGE,
      defaultBackground: 'https://img.example/background.png',
      webUrl: 'https://brisolta.example/',
      whatsappNumber: '34600111222',
      facebookUrl: 'https://facebook.example/brisolta',
      youtubeUrl: 'https://youtube.example/brisolta',
      instagramUrl: 'https://instagram.example/brisolta',
      tiktokUrl: 'https://tiktok.example/brisolta',
      metadataUrl: `${origin}${METADATA_PATH}?token=${'b'.repeat(32)}`,
      searchUrl: `${origin}/search`,
    },
    // Only counted, nothing is drawn.
    requestRedraw: () => void redraws++,
    reportUncaught,
  });
  /** Redraws asked for since the last call. */
  const takeRedraws = () => {
    // The count is copied before it is cleared, so each round sees its own redraws alone.
    const n = redraws;
    redraws = 0;
    return n;
  };
  /** Errors reported since the last call. */
  const takeErrors = () => errors.splice(0);
  return { state, timers, lines, idle, takeRedraws, takeErrors };
}
