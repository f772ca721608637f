import { Splash } from '../splash.tsx';
import { PageStack } from '../components/page-stack.tsx';
import { ScreensEnvContext } from '../components/screens-env.ts';
import type { AppEnv } from './build-app.ts';

/** The inner app frame: its stack of pages, starting at the splash. */
export function Screens({ env }: { env: AppEnv }) {
  return (
    <ScreensEnvContext.Provider value={env}>
      <PageStack first={() => <Splash />} />
    </ScreensEnvContext.Provider>
  );
}
