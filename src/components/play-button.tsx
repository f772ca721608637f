import './components.css';
import { useLayoutEffect, useState } from 'preact/hooks';
import { ButtonState, type PlayButtonNotifier } from '../notifiers/play-button-notifier.ts';
import { Icon, pauseGlyph, playGlyph } from './icons.tsx';
import { Spinner } from './progress.tsx';
import { useScreensEnv, type ScreensEnv } from './screens-env.ts';
import { ACCENT_RED } from '../brand.ts';

// Natural sizes: an icon button is its 32 glyph with 8 around it; the indicator 28 + 2 x 8.
const BUTTON_SIZE = 48;
const INDICATOR_SIZE = 44;

/** What the button needs of the playback controller. */
export interface ButtonPlayback {
  readonly playButtonNotifier: PlayButtonNotifier;
  play(): void;
  pause(): Promise<void>;
}

/**
 * A press on the button in `state`: pause while playing, play while paused, nothing while
 * loading. The console line names what the press asks for; the disc turns at once.
 */
export function pressPlayButton(
  state: ButtonState,
  playback: ButtonPlayback,
  colorCallback: (color: string) => void,
  env: Pick<ScreensEnv, 'console' | 'reportUncaught'>,
): void {
  if (state === ButtonState.playing) {
    env.console.log('paused');
    colorCallback('red');
    playback.pause().catch(env.reportUncaught);
  } else if (state === ButtonState.paused) {
    env.console.log('playing');
    colorCallback('black');
    playback.play();
  }
}

interface PlayButtonProps {
  readonly playback: ButtonPlayback;
  /** Told "red" when pause is pressed and "black" when play is pressed. */
  colorCallback: (color: string) => void;
  /** The square this button is scaled up to fill; natural size without it. */
  fit?: number;
}

/** Follows the page manager's button state; a change redraws this button alone. */
export function PlayButton({ playback, colorCallback, fit }: PlayButtonProps) {
  const env = useScreensEnv();
  const notifier = playback.playButtonNotifier;
  const [state, setState] = useState(notifier.value);
  useLayoutEffect(() => {
    // Anything published between the first build and now counts too.
    setState(notifier.value);
    return notifier.addListener(setState);
  }, [notifier]);

  const scale = (natural: number) =>
    fit === undefined ? undefined : { transform: `scale(${fit / natural})` };

  if (state === ButtonState.loading) {
    return (
      <div class="rb-play-button rb-play-button--loading" style={scale(INDICATOR_SIZE)}>
        <Spinner size={28} label="Cargando" track="#FFFFFF" />
      </div>
    );
  }

  const playing = state === ButtonState.playing;
  const press = () => pressPlayButton(state, playback, colorCallback, env);
  return (
    <button
      type="button"
      class="rb-play-button"
      aria-label={playing ? 'Pausar' : 'Reproducir'}
      style={scale(BUTTON_SIZE)}
      onClick={() => {
        try {
          press();
        } catch (error) {
          env.reportUncaught(error);
        }
      }}
    >
      {playing ? (
        <Icon glyph={pauseGlyph} size={32} color={ACCENT_RED} />
      ) : (
        <Icon glyph={playGlyph} size={32} color="#FFFFFF" />
      )}
    </button>
  );
}
