import type { SongParts } from './now-playing.ts';

/** A song the bottom bar shows, with where the now-playing poll found it. */
export interface SongShown extends SongParts {
  /** The bar's artwork: the 300x300 cover, or the default image when the search found none. */
  readonly artwork: string;
  /** The same cover at 600x600; the default image when the search found none. */
  readonly largeArtwork: string;
  /** The metadata address the poll asked, and the name of the station it belongs to. */
  readonly metadataAddress: string;
  readonly station: string;
}
