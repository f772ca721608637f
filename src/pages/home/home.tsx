import { Component, type ComponentChildren, type ComponentType } from 'preact';
import type { Timer, Timers } from '../../platform/timers.ts';
import { CastButton } from '../../components/cast-button.tsx';
import { PlayButton, type ButtonPlayback } from '../../components/play-button.tsx';
import { SongAnnouncer, SongLine } from '../../components/marquee.tsx';
import { SleepTimerButton } from '../../components/sleep-timer-button.tsx';
import { SongsHeardButton } from '../../components/songs-heard-list.tsx';
import { SoundAwayLine, type AwayPlayback } from '../../components/sound-away-line.tsx';
import { imageSource } from '../../components/safe-url.ts';
import type { BlockRecord } from '../../model/block-record.ts';
import type { StationRecord } from '../../model/station-record.ts';
import { HomeEnvContext, type HomeEnv, type HomeParts } from './home-env.ts';
import type { HomeFeatures } from './features/home-features.ts';
import type { _HomeState } from './home-state.ts';
import { NavigationBar, onLinkTap, type LinkFields } from './home-links.tsx';
import { BlockStrip, StationStrip, type StationCallbacks } from './home-strips.tsx';
import { ACCENT_RED } from '../../brand.ts';
import './home.css';

/** What the layout reads from the home state; every build reads it anew. */
export type HomeFields = LinkFields &
  StationCallbacks &
  Pick<
    _HomeState,
    | 'imagenFondo'
    | 'photolocutor'
    | 'nombre'
    | 'locutor'
    | 'horaprogramacion'
    | 'btnColor'
    | 'nowPlaying'
    | 'artworkUrl'
    | 'radioActual'
    | 'setBtnColor'
  >;

export const LIGHT_GREY = '#F2F3F3';

/** An image that shows nothing for an address that is not http or https. */
function NetworkImage({
  address,
  class: className,
  high = false,
  size,
}: {
  address: string;
  class: string;
  /** The layout's size of a square image, said on the element. */
  size?: number;
  /** The screen's largest paint: fetched first, and drawn in the frame that shows it. */
  high?: boolean;
}) {
  const src = imageSource(address);
  return src ? (
    <img
      class={className}
      src={src}
      alt=""
      decoding={high ? undefined : 'async'}
      width={size}
      height={size}
      fetchpriority={high ? 'high' : undefined}
    />
  ) : (
    <span class={className} />
  );
}

/**
 * Its children drawn a task after its own first build when `later` is given: on a slow phone the
 * screen's first build and layout are then two tasks, not one long one.
 */
class NextTask extends Component<
  { later: Timers | undefined; children: ComponentChildren },
  { shown: boolean }
> {
  private _timer: Timer | null = null;
  override state = { shown: this.props.later === undefined };

  override componentDidMount() {
    if (!this.state.shown) {
      this._timer = this.props.later!.start(0, () => this.setState({ shown: true }));
    }
  }

  override componentWillUnmount() {
    this._timer?.cancel();
  }

  override render() {
    return this.state.shown ? this.props.children : null;
  }
}

interface HomeViewProps {
  state: HomeFields;
  playback: ButtonPlayback;
  /** The word that the sound is away, over the bottom bar; none in a view of the fields alone. */
  away?: AwayPlayback;
  /** This build's catalogue load; a new one at every build. */
  stations: Promise<StationRecord[]>;
  /** This build's block load; a new one at every build. */
  blocks: Promise<BlockRecord[]>;
  onLinkTap: (index: number) => void;
  /** The additions over the layout's free space; none in a view of the fields alone. */
  features?: HomeFeatures;
  /** Hears every press on the screen before its control does. */
  onPress?: () => void;
  /** The first build shows the header, and what is below it a task later. */
  split?: Timers;
}

/** The whole home screen, built from the state's fields as they stand. */
export function HomeView({
  state,
  playback,
  away,
  stations,
  blocks,
  onLinkTap: tap,
  features,
  onPress,
  split,
}: HomeViewProps) {
  return (
    <div class="rb-home" onClickCapture={onPress} onKeyDownCapture={onPress}>
      <main class="rb-home-body">
        <h1 class="rb-visually-hidden">Radio Brisolta</h1>
        <header class="rb-header">
          <NetworkImage class="rb-header-background" address={state.imagenFondo} high />
          <NetworkImage class="rb-header-host" address={state.photolocutor} />
          <div class="rb-header-gradient" />
          <div class="rb-header-strip">
            <h2 class="rb-heading">RECOMENDADO:</h2>
          </div>
          <div class="rb-programme">
            <span class="rb-live-badge">EN VIVO</span>
            <span class="rb-programme-name">{state.nombre}</span>
            <span class="rb-programme-host">{state.locutor}</span>
            <span class="rb-programme-hours">{state.horaprogramacion}</span>
          </div>
          <div class="rb-disc-base">
            <div
              class="rb-disc"
              data-color={state.btnColor === 'black' ? 'grey' : 'red'}
              style={{ backgroundColor: state.btnColor === 'black' ? LIGHT_GREY : ACCENT_RED }}
            >
              <PlayButton
                playback={playback}
                colorCallback={(c) => state.setBtnColor(c)}
                fit={100}
              />
            </div>
          </div>
          {features && (
            <SleepTimerButton
              timer={features.sleepTimer}
              onOpen={() => features.openSleepTimer()}
            />
          )}
          {features?.cast && (
            <CastButton cast={features.cast} onPress={() => features.promptCast()} />
          )}
        </header>
        <NextTask later={split}>
          <StationStrip load={stations} home={state} />
          <div class="rb-programmes-heading">
            <h2 class="rb-heading">NUESTROS PROGRAMAS: </h2>
          </div>
          <BlockStrip load={blocks} />
          <div class="rb-home-spacer" />
        </NextTask>
      </main>
      <NextTask later={split}>
        <footer class="rb-bottom-bar">
          {away && <SoundAwayLine playback={away} />}
          <div class="rb-now-playing">
            <NetworkImage class="rb-artwork" address={state.artworkUrl} size={46} />
            <div class="rb-now-playing-text">
              <div class="rb-song-line">
                <SongLine text={state.nowPlaying} />
              </div>
              <SongAnnouncer text={state.nowPlaying} away={away?.soundAway} />
              <span class="rb-station-line">{state.radioActual}</span>
            </div>
            {features && <SongsHeardButton onOpen={() => features.openSongsHeard()} />}
          </div>
          <NavigationBar onTap={tap} />
        </footer>
      </NextTask>
    </div>
  );
}

/**
 * The home screen. Its parts come into being with it, made and started by the app's owner, which
 * also ends them. Every build starts a new catalogue load and a new block load.
 */
export class Home extends Component<{ opened?: OpenedHome }> {
  static override contextType = HomeEnvContext;
  private readonly _env: HomeEnv;
  private readonly _parts: HomeParts;
  /** From a press (a tap, a click, a key) until the task that handles it has ended. */
  private _pressed = false;
  private _held = false;

  // A redraw asked for while a press is handled is drawn after the frame that shows the press,
  // where the platform can say when that is: the press's own work (the stream asked for) comes
  // first, and the redraw of the whole screen does not hold back the press's next paint.
  private readonly _requestRedraw = () => {
    const afterNextPaint = this._env.afterNextPaint;
    if (!this._pressed || !afterNextPaint) return this.forceUpdate();
    if (this._held) return;
    this._held = true;
    afterNextPaint(() => {
      this._held = false;
      this.forceUpdate();
    });
  };

  private readonly _onPress = () => {
    if (this._pressed) return;
    this._pressed = true;
    this._env.timers.start(0, () => (this._pressed = false));
  };

  constructor(props: { opened?: OpenedHome }, context: HomeEnv | null) {
    super(props, context);
    if (!context) throw new Error('Home needs a HomeEnvContext provider above it');
    this._env = context;
    const { opened } = props;
    if (opened) opened.redraw = this._requestRedraw;
    this._parts = opened?.parts ?? context.openHome(this._requestRedraw);
  }

  override render() {
    const env = this._env;
    const { state, features, playback, stationsRecovery, blocksRecovery } = this._parts;
    return (
      <HomeView
        state={state}
        playback={features.playButton}
        away={playback}
        stations={stationsRecovery.follow((gaveUp) => this._parts.loadStations(gaveUp))}
        blocks={blocksRecovery.follow(() => state._getBloques())}
        features={features}
        onLinkTap={(index) =>
          void onLinkTap(index, state, env.launcher, env.chatBaseUrl).catch(env.reportUncaught)
        }
        onPress={this._onPress}
        // The splash's home screen only: one opened for a test is drawn whole at once.
        split={this.props.opened ? env.timers : undefined}
      />
    );
  }
}

interface OpenedHome {
  readonly parts: HomeParts;
  /** The page's own once it exists; a redraw asked before that is its first build. */
  redraw: (() => void) | null;
}

/**
 * Opens the home screen's parts now (its state and start-up steps) and gives the page that
 * builds them: the splash opens it a task before it shows it, so that on a slow phone the
 * start-up and the first build are two tasks, not one that holds back every answer.
 */
export function openHomePage(env: HomeEnv): ComponentType {
  const opened: OpenedHome = { parts: env.openHome(() => opened.redraw?.()), redraw: null };
  return () => (
    <HomeEnvContext.Provider value={env}>
      <Home opened={opened} />
    </HomeEnvContext.Provider>
  );
}
