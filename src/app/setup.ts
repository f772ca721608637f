import { PageManager, type PageManagerDeps } from '../controllers/page-manager.ts';
import { SessionHandler } from '../platform/media-session.ts';
import { initAudioService, type AudioServiceDeps } from '../services/audio-handler.ts';
import { PlaylistRepository } from '../services/playlist-repository.ts';
import { ServiceLocator } from '../services/service-locator.ts';

export interface StartupDeps extends AudioServiceDeps {
  /**
   * Builds the DemoPlaylist at its first lookup, which the home screen's start makes: its code
   * comes with the home screen's, not in the first load.
   */
  readonly createPlaylist: () => PlaylistRepository;
  /** What the PageManager takes besides the handler and the catalogue source. */
  readonly playback: Omit<PageManagerDeps, 'handler' | 'playlist'>;
  /** The registry to fill; the process-wide one unless a test brings its own. */
  readonly locator?: ServiceLocator;
}

/** Starts the media session and fills the registry; a failed start passes through uncaught. */
export async function setupServiceLocator(deps: StartupDeps): Promise<void> {
  const locator = deps.locator ?? ServiceLocator.instance;
  const handler = await initAudioService(deps);
  // The handler first: the PageManager is built with it.
  locator.registerInstance(SessionHandler, handler);
  locator.registerLazy(PlaylistRepository, deps.createPlaylist);
  locator.registerLazy(
    PageManager,
    () =>
      new PageManager({
        ...deps.playback,
        handler,
        // Looked up at the first load, which builds it, as the registry promises.
        playlist: () => locator.lookup(PlaylistRepository),
      }),
  );
}
