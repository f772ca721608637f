import { useEffect, useState } from 'preact/hooks';
import { usePageRoute, type PageRoute } from './components/page-stack.tsx';
import { useScreensEnv, type ScreensEnv } from './components/screens-env.ts';

export const SPLASH_DELAY_MS = 1500;

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;

/** The splash's state: no fields, only the wait before the home screen. */
class _SplashState {
  mounted = true;

  constructor(
    private readonly env: ScreensEnv,
    private readonly route: PageRoute,
  ) {}

  async _navigateToHome(): Promise<void> {
    // The branding has been on the screen since the page painted it, before the script came.
    const shown = Math.min(SPLASH_DELAY_MS, Math.max(0, this.env.splashShownMs?.() ?? 0));
    await new Promise<void>((resolve) => this.env.timers.start(SPLASH_DELAY_MS - shown, resolve));
    // Asked for when the splash painted: long there by now, unless the network went with the load.
    const openHomePage = await this.env.loadHomePage();
    this._checkMounted();
    // The home screen's state and start-up steps now, its first build in a task of its own.
    const Home = openHomePage();
    await new Promise<void>((resolve) => this.env.timers.start(0, resolve));
    this._checkMounted();
    this.route.replace(() => <Home />);
  }

  private _checkMounted(): void {
    if (!this.mounted) throw new Error('The splash was torn down: there is no page to replace');
  }
}

/** The station's branding for 1.5 s, then the home screen in its place. */
export function Splash() {
  const env = useScreensEnv();
  const route = usePageRoute();
  // Set up before the first drawing, as the wait starts there.
  const [state] = useState(() => {
    const created = new _SplashState(env, route);
    created._navigateToHome().catch(env.reportUncaught);
    return created;
  });
  useEffect(() => {
    // Effects run once the splash has painted.
    env.prefetchHomePage();
    return () => {
      state.mounted = false;
    };
  }, [env, state]);

  return (
    <div class="rb-splash">
      <img class="rb-splash-background" src={asset('fondoplata.png')} alt="" />
      <img class="rb-splash-logo" src={asset('logo.png')} alt="Radio Brisolta" />
    </div>
  );
}
