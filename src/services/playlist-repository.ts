// The key the playback controller looks its catalogue up by; the loader behind it, DemoPlaylist,
// comes with the home screen's code (catalogue-loader.ts).
import type { StationRecord } from '../model/station-record.ts';

/** Where the playback controller gets its station list. */
export abstract class PlaylistRepository {
  /** `onGaveUp` hears of a load that stopped on a connection failure. */
  abstract fetchInitialPlaylist(onGaveUp?: () => void): Promise<StationRecord[]>;
}
