import { useLayoutEffect, useState } from 'preact/hooks';
import type { ObservableValue } from '../platform/observable.ts';
import type { SoundAway } from '../platform/player.ts';
import { RETRY, soundAwayText } from '../sound-away-text.ts';
import './extras.css';

/** What the line needs of playback: the player's word that the sound is away, a try at once. */
export interface AwayPlayback {
  readonly soundAway: ObservableValue<SoundAway | null>;
  reconnect(): void;
}

/**
 * A line over the bottom bar while the sound is away, and with "Reintentar" once the stream
 * cannot be had. It is a polite live region that is always there, so a screen reader hears each
 * of its words once as they come, and nothing as they go. A change follows by itself.
 */
export function SoundAwayLine({ playback }: { playback: AwayPlayback }) {
  const observed = playback.soundAway;
  const [away, setAway] = useState(observed.value);
  useLayoutEffect(() => {
    setAway(observed.value);
    return observed.listen(setAway);
  }, [observed]);
  return (
    <div class="rb-sound-away" data-away={away ? 'true' : undefined}>
      <span class="rb-sound-away-text" role="status" aria-live="polite">
        {away && soundAwayText(away)}
      </span>
      {away?.unreachable && (
        <button type="button" class="rb-sound-away-retry" onClick={() => playback.reconnect()}>
          {RETRY}
        </button>
      )}
    </div>
  );
}
