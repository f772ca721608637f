import { useLayoutEffect, useState } from 'preact/hooks';
import type { Cast } from '../platform/cast.ts';
import { castConnectedGlyph, castGlyph, Icon } from './icons.tsx';
import './extras.css';

type CastView = 'hidden' | 'idle' | 'connecting' | 'connected';

function castView(cast: Cast): CastView {
  if (cast.state !== 'disconnected') return cast.state;
  return cast.available ? 'idle' : 'hidden';
}

/**
 * Beside the sleep timer's moon, only while the browser knows of a device (or casts): a press
 * opens the browser's chooser. `onPress` must ask for it at once, inside the tap's gesture.
 */
export function CastButton({ cast, onPress }: { cast: Cast; onPress: () => void }) {
  const [view, setView] = useState(() => castView(cast));
  useLayoutEffect(() => {
    setView(castView(cast));
    return cast.onChange(() => setView(castView(cast)));
  }, [cast]);
  if (view === 'hidden') return null;
  const connected = view === 'connected';
  return (
    <button
      type="button"
      class="rb-round-button rb-cast-button"
      data-state={view}
      aria-label={connected ? 'Transmitiendo' : 'Transmitir'}
      aria-pressed={connected ? 'true' : 'false'}
      onClick={onPress}
    >
      <Icon glyph={connected ? castConnectedGlyph : castGlyph} size={22} />
    </button>
  );
}
