import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { reportUncaught } from '../platform/browser/console.ts';
import type { AppConsole } from '../platform/console.ts';
import type { JsonValue } from '../platform/codecs/json.ts';
import type { Launcher } from '../platform/launcher.ts';
import type { Timers } from '../platform/timers.ts';
import { _HomeState, type HomeDeps } from '../pages/home/home-state.ts';
import { getRadios, type CatalogueDeps } from '../services/playlist-repository.ts';
import type { ServiceLocator } from '../services/service-locator.ts';

/** What the screens need from the rest of the app; provided once, above the page stack. */
export interface ScreensEnv {
  readonly locator: ServiceLocator;
  readonly timers: Timers;
  readonly console: AppConsole;
  readonly launcher: Launcher;
  /** The chat service's send-message address, scheme and host. */
  readonly chatBaseUrl: string;
  /** Where errors of taps, presses and unwaited work go: the console, as uncaught errors. */
  readonly reportUncaught: (error: unknown) => void;
  /** The home screen's state; called once, when the splash gives way to the home screen. */
  createHomeState(requestRedraw: () => void): _HomeState;
  /** One catalogue load for the station strip; called at every redraw of the home screen. */
  loadStations(): Promise<JsonValue[]>;
}

export interface ScreensParts {
  /** Everything the home state takes but its redraw request, which the view supplies. */
  readonly homeDeps: Omit<HomeDeps, 'requestRedraw'>;
  readonly catalogue: CatalogueDeps;
  readonly launcher: Launcher;
  readonly chatBaseUrl: string;
  readonly reportUncaught?: (error: unknown) => void;
}

export function screensEnv(parts: ScreensParts): ScreensEnv {
  const { homeDeps, catalogue } = parts;
  return {
    locator: homeDeps.locator,
    timers: homeDeps.timers,
    console: homeDeps.console,
    launcher: parts.launcher,
    chatBaseUrl: parts.chatBaseUrl,
    reportUncaught: parts.reportUncaught ?? reportUncaught,
    createHomeState: (requestRedraw) => new _HomeState({ ...homeDeps, requestRedraw }),
    loadStations: () => getRadios(catalogue),
  };
}

export const ScreensEnvContext = createContext<ScreensEnv | null>(null);

export function useScreensEnv(): ScreensEnv {
  const env = useContext(ScreensEnvContext);
  if (!env) throw new Error('The screens need a ScreensEnvContext provider above them');
  return env;
}
