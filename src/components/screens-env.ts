import { createContext, type ComponentType } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppConsole, ReportUncaught } from '../platform/console.ts';
import type { Timers } from '../platform/timers.ts';

/** What the screens need from the rest of the app; provided once, above the page stack. */
export interface ScreensEnv {
  readonly timers: Timers;
  readonly console: AppConsole;
  /** Where errors of taps, presses and unwaited work go: the console, as uncaught errors. */
  readonly reportUncaught: ReportUncaught;
  /**
   * How long the page's own splash, drawn before any script, has been on the screen: the
   * splash's 1.5 s count from that paint. None given: from the splash's set-up.
   */
  readonly splashShownMs?: () => number;
  /**
   * Starts fetching the home screen's code, which comes apart from the splash's; asked for once
   * the splash has painted, so that it is there when the splash ends.
   */
  prefetchHomePage(): void;
  /**
   * Opens the home screen's page, once its code has come: its state and start-up steps at the
   * call, its first build when the page is shown. Until the code comes a failed fetch is tried
   * again, and the no-connection dialog stands over the splash.
   */
  loadHomePage(): Promise<() => ComponentType>;
}

export const ScreensEnvContext = createContext<ScreensEnv | null>(null);

export function useScreensEnv(): ScreensEnv {
  const env = useContext(ScreensEnvContext);
  if (!env) throw new Error('The screens need a ScreensEnvContext provider above them');
  return env;
}
