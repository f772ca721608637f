// What the page's media session shows (the lock screen, the notification), read in the page
// itself: the same function serves Chromium's and Firefox's drivers.
export interface LockScreen {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; sizes: string | undefined; type: string | undefined }[];
}

/** Passed to a driver's `page.evaluate`; runs in the page, so it closes over nothing. */
export const readLockScreen = (): LockScreen | null => {
  const metadata = navigator.mediaSession.metadata;
  return metadata
    ? {
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album,
        artwork: metadata.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })),
      }
    : null;
};
