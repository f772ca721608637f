import { useLayoutEffect } from 'preact/hooks';
import { BRAND_RED } from '../brand.ts';
import type { AppEnv } from './build-app.ts';
import { Screens } from './screens.tsx';
import { dialogConsumesBack } from '../platform/browser/dialogs.tsx';
import type { AppConsole } from '../platform/console.ts';

export const APP_TITLE = 'Radio Brisolta';
/** Opaque red 0xFFFB1C47: the app's colour in the system's list of recent apps. */
export const APP_COLOUR = BRAND_RED;

/** Marks the history entry the back guard stands on. */
export const BACK_GUARD_KEY = 'radioBrisoltaBackGuard';

function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && BACK_GUARD_KEY in state;
}

/**
 * Refuses every back request to the screens: the browser's back lands below our guard entry,
 * we print the line and stand on a new guard entry, and the screen stays as it is. A back step
 * that closes a dialog over the screen belongs to the dialog and is left alone.
 */
export function installBackGuard(
  win: Window,
  console: AppConsole,
  consumedByDialog: (event: PopStateEvent) => boolean = dialogConsumesBack,
): () => void {
  const guard = () => win.history.pushState({ [BACK_GUARD_KEY]: true }, '');
  // After a reload the browser still stands on our entry: one is enough.
  if (!isGuardEntry(win.history.state)) guard();

  const onPopState = (event: PopStateEvent) => {
    if (consumedByDialog(event)) return;
    // Landed on the guard entry itself: some entry above it was popped, not ours.
    if (isGuardEntry(event.state)) return;
    guard();
    console.log('The user tries to pop()');
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

/** The title and colour that the system shows for the app. */
export function applyAppFrame(doc: Document): void {
  doc.title = APP_TITLE;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = APP_COLOUR;
}

/** The root app: the back guard, then the inner app frame whose first page is the splash. */
export function MyApp({ env }: { env: AppEnv }) {
  useLayoutEffect(() => installBackGuard(window, env.console), [env.console]);
  useLayoutEffect(() => applyAppFrame(document), []);
  return <Screens env={env} />;
}
