import type { Sharing } from '../../../platform/sharing.ts';

export type ShareOutcome = 'shared' | 'copied' | 'none';

/** A cancelled or refused share or copy: the listener's own choice, nothing to report. */
function declined(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : null;
  return name === 'AbortError' || name === 'NotAllowedError';
}

/**
 * Shares "<song line>, sonando en <station>" with the web address through the share sheet, or
 * copies the text where there is none. Fails only for what is neither a cancel nor a refusal.
 */
export async function shareSong(
  sharing: Sharing,
  song: { readonly line: string; readonly station: string },
  webUrl: string,
): Promise<ShareOutcome> {
  const text = `${song.line}, sonando en ${song.station}`;
  try {
    if (sharing.canShare) {
      await sharing.share({ text, url: webUrl });
      return 'shared';
    }
    await sharing.copy(text);
    return 'copied';
  } catch (error) {
    if (declined(error)) return 'none';
    throw error;
  }
}
