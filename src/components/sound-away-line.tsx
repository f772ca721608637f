import type { ObservableValue } from '../platform/observable.ts';
import type { SoundAway } from '../platform/player.ts';
import { RETRY, soundAwayText } from '../sound-away-text.ts';
import { useObserved } from './use-observed.ts';
import './extras.css';

/** What the line needs of playback: the player's word that the sound is away, a try at once. */
export interface AwayPlayback {
  readonly soundAway: ObservableValue<SoundAway | null>;
  reconnect(): void;
}

/**
 * A line over the bottom bar while the sound is away, with "Reintentar" once the stream cannot
 * be had; nothing, and no room, otherwise. The bar's live region tells a screen reader.
 */
export function SoundAwayLine({ playback }: { playback: AwayPlayback }) {
  const away = useObserved(playback.soundAway);
  return (
    <div class="rb-sound-away" data-away={away ? 'true' : undefined}>
      <span class="rb-sound-away-text">{away && soundAwayText(away)}</span>
      {away?.unreachable && (
        <button type="button" class="rb-sound-away-retry" onClick={() => playback.reconnect()}>
          {RETRY}
        </button>
      )}
    </div>
  );
}
