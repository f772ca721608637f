// The home screen's code and what only it uses: the chunk that the splash fetches once it has
// painted, so the first load carries only the splash and the start-up registry.
import type { ComponentType } from 'preact';
import type { AppConfig } from '../config.ts';
import { Home } from '../pages/home/home.tsx';
import { preloadImage } from '../platform/browser/preload.ts';
import type { AppPlatform } from './browser-platform.ts';
import { createHomePlatform } from './home-platform.ts';
import { wireHome, type HomeWired, type HomeWiring } from './home-wiring.ts';
// The page fade and the dialogs, which open over the home screen only; the splash's styles are
// in index.html, so that nothing holds back its first paint.
import './screens.css';
import './wide-window.css';
import '../platform/browser/dialogs.css';
// The player's stream engines, which it asks for at its first play, after the home screen's start.
import '../platform/browser/stream-engines.ts';

export interface HomeCode extends HomeWired {
  readonly Home: ComponentType;
}

/** What the start-up hands the home screen's code; the home's own adapters are made here. */
export type HomeCodeParts = Omit<HomeWiring, 'home' | 'platform' | 'config'> & {
  readonly config: AppConfig;
  readonly platform: AppPlatform;
};

export function homeCode(parts: HomeCodeParts): HomeCode {
  // The header's first background is the home screen's largest paint. Asked for here, while
  // the splash shows and after it painted, it is there when the home screen draws.
  preloadImage(parts.config.defaultBackground);
  return {
    Home,
    ...wireHome({ ...parts, home: createHomePlatform(parts.config, parts.platform) }),
  };
}
