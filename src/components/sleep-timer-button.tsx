import { faMoon } from '@fortawesome/free-solid-svg-icons';
import { useLayoutEffect, useState } from 'preact/hooks';
import { brandGlyph, Icon } from './icons.tsx';
import './extras.css';

const moonGlyph = brandGlyph(faMoon);

/** What the button shows of the sleep timer. */
export interface SleepTimerState {
  /** Rounded up; null while no timer runs. */
  readonly minutesLeft: number | null;
  onChange(listener: () => void): () => void;
}

export function sleepTimerLabel(minutesLeft: number | null): string {
  if (minutesLeft === null) return 'Temporizador de apagado';
  return minutesLeft === 1
    ? 'Temporizador de apagado, queda 1 minuto'
    : `Temporizador de apagado, quedan ${minutesLeft} minutos`;
}

/** The round button at the header's top right: a moon, or the minutes left while it runs. */
export function SleepTimerButton({
  timer,
  onOpen,
}: {
  timer: SleepTimerState;
  onOpen: () => void;
}) {
  const [minutes, setMinutes] = useState(timer.minutesLeft);
  useLayoutEffect(() => {
    setMinutes(timer.minutesLeft);
    return timer.onChange(() => setMinutes(timer.minutesLeft));
  }, [timer]);
  return (
    <button
      type="button"
      class="rb-round-button rb-sleep-button"
      aria-label={sleepTimerLabel(minutes)}
      onClick={onOpen}
    >
      {minutes === null ? (
        <Icon glyph={moonGlyph} size={20} />
      ) : (
        <span class="rb-sleep-minutes" aria-hidden="true">
          {minutes}
          <span class="rb-sleep-unit">min</span>
        </span>
      )}
    </button>
  );
}
