// A browser whose Media Source takes no MP3 (as an iPhone before ManagedMediaSource): the player
// then has the element play a progressive stream itself. Runs in the page before its scripts.
export function refuseMp3MediaSource(): void {
  for (const name of ['MediaSource', 'ManagedMediaSource'] as const) {
    const source = (window as unknown as Record<string, typeof MediaSource | undefined>)[name];
    if (!source) continue;
    const takes = source.isTypeSupported.bind(source);
    source.isTypeSupported = (type: string) =>
      !/^audio\/mpeg|codecs="?mp3/i.test(type) && takes(type);
  }
}
