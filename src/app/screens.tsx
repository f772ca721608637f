import { Splash } from '../splash.tsx';
import { PageStack } from '../components/page-stack.tsx';
import { ScreensEnvContext, type ScreensEnv } from '../components/screens-env.ts';
import './screens.css';

/** The inner app frame: its stack of pages, starting at the splash. */
export function Screens({ env }: { env: ScreensEnv }) {
  return (
    <ScreensEnvContext.Provider value={env}>
      <PageStack first={() => <Splash />} />
    </ScreensEnvContext.Provider>
  );
}
