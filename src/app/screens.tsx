import { Splash } from '../splash.tsx';
import { PageStack } from '../components/page-stack.tsx';
import { ScreensEnvContext } from '../components/screens-env.ts';
import { HomeEnvContext, type HomeEnv } from '../pages/home/home-env.ts';

/** The inner app frame: its stack of pages, starting at the splash. */
export function Screens({ env }: { env: HomeEnv }) {
  return (
    <ScreensEnvContext.Provider value={env}>
      <HomeEnvContext.Provider value={env}>
        <PageStack first={() => <Splash />} />
      </HomeEnvContext.Provider>
    </ScreensEnvContext.Provider>
  );
}
