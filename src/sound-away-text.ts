// The words for sound that is away: the bottom bar's line, the live region and the system's
// media controls say the same.
import type { SoundAway } from './platform/player.ts';

export const RECONNECTING = 'Reconectando...';
export const UNREACHABLE = 'No se pudo conectar';
export const RETRY = 'Reintentar';

export function soundAwayText(away: SoundAway): string {
  return away.unreachable ? UNREACHABLE : RECONNECTING;
}
